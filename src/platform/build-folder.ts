/**
 * The build's files (build settings, built-in configuration, images) as the host serves them, at
 * /build/. They hold the build's keys, so the host gives them only to its own pages: each request
 * carries the run's token, which the page has in its own address.
 */

/** The run's token from the page's address ("" when it has none). */
export function pageToken(page: Pick<Location, 'search'> = location): string {
  return new URLSearchParams(page.search).get('token') ?? '';
}

/** The address of a file of the build folder ("assets/icon.png"), with the run's token. */
export function buildFolderUrl(path: string, page: Pick<Location, 'href' | 'search'> = location): URL {
  const url = new URL(`/build/${path.replace(/^\/+/, '')}`, page.href);
  url.searchParams.set('token', pageToken(page));
  return url;
}
