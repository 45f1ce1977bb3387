import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { pushPlatformPageRoute } from '../../shell/navigator';
import { BlogPage } from './blog-pages';

/** What the blog brings to the frame: the drawer's Blog entry. */
export const blogEntryPoints: Pick<FeatureEntryPoints, 'openBlogPage'> = {
  openBlogPage: () => pushPlatformPageRoute(() => <BlogPage />),
};
