import { featureNotBuiltYet } from '../not-built';

/** Pushes the blog page. */
export async function openBlogPage(): Promise<void> {
  featureNotBuiltYet('openBlogPage');
}
