/*
 * Answers the GET side of the demo blog from a fixed in-memory array, so the articles are the same
 * on each request. The handler tests the path against two patterns in turn and writes the response
 * itself. Its boolean tells the caller whether the path was taken, and a 404 for a wrong token or
 * id still counts as taken.
 */
import type { ServerResponse } from 'node:http';

/** The demo app's blog, as the maker's server serves it. */
export const DEMO_BLOG_ARTICLES = [
  {
    id: 3,
    title: 'Spring opening hours',
    dateCreated: '2026-03-05T09:30:00Z',
    content: 'From Monday on, the plaza opens at eight.\nThe market hall keeps its hours; the cafés stay open until ten in the evening.',
  },
  {
    id: 2,
    title: 'A new stall in the market hall',
    dateCreated: '2026-02-14T17:00:00+01:00',
    content: 'Fresh bread every morning, baked on the spot. Come early: the first loaves go fast.',
  },
  {
    id: 1,
    title: 'Welcome to the app',
    dateCreated: '2026-01-02',
    content: 'Everything the plaza offers, in your pocket. Tell us what you would like to read here.',
  },
];

/**
 * Answers the blog requests of the maker's server: the list for the build's access token at
 * "/apps/get_app_blog_articles/<token>" and one article at "/apps/get_app_blog_article/<id>".
 * False for any other path.
 */
export function handleBlogRequest(path: string, accessToken: unknown, response: ServerResponse): boolean {
  const json = (status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
  };
  const list = /^\/apps\/get_app_blog_articles\/([^/]+)$/.exec(path);
  if (list) {
    // The token is compared decoded and strictly, so a configured value that is not a string
    // matches no path.
    if (decodeURIComponent(list[1]!) !== accessToken) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('unknown app');
    } else json(200, { articles: DEMO_BLOG_ARTICLES.map(({ id, title, dateCreated }) => ({ id, title, dateCreated })) });
    return true;
  }
  const one = /^\/apps\/get_app_blog_article\/(\d+)$/.exec(path);
  if (one) {
    // The pattern admits digits only, so Number never yields NaN here; "3" and "03" both find
    // article 3.
    const article = DEMO_BLOG_ARTICLES.find((each) => each.id === Number(one[1]));
    if (article) json(200, article);
    else {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('no such article');
    }
    return true;
  }
  // The response is still untouched at this point, so the caller can offer the request to another
  // handler.
  return false;
}
