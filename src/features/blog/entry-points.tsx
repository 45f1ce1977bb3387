import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { pushPlatformPageRoute } from '../../shell/navigator';

/** What the blog brings to the frame: the drawer's Blog entry. Its pages load when first opened. */
export const blogEntryPoints: Pick<FeatureEntryPoints, 'openBlogPage'> = {
  openBlogPage: async () => {
    const { BlogPage } = await import('./blog-pages');
    return pushPlatformPageRoute(() => <BlogPage />);
  },
};
