import { closeDrawer } from '../../shell/drawer-menu';
import type { FeatureContribution } from '../../shell/feature-contribution';
import { frameIcons } from '../../shell/icons';
import { blogMenuItemKey } from '../../shell/keys';
import { pushPlatformPageRoute } from '../../shell/navigator';

/** Pushes the blog page, which loads when first opened. */
async function openBlogPage(): Promise<void> {
  const { BlogPage } = await import('./blog-pages');
  return pushPlatformPageRoute(() => <BlogPage />);
}

/** What the blog brings to the frame: the drawer's Blog entry, above the page's items. */
export const blogContribution: FeatureContribution = {
  drawerEntries: [
    {
      name: 'blog',
      place: 'aboveItems',
      order: 20,
      isShown: (c) => c.blogEnabled,
      text: (t) => t.blog(),
      glyph: frameIcons.blog,
      viewKey: blogMenuItemKey,
      onTap: () => {
        closeDrawer();
        void openBlogPage();
      },
    },
  ],
  entryPoints: { openBlogPage },
};
