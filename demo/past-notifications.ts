import type { ServerResponse } from 'node:http';

/**
 * The push notifications the demo app's users were sent, in the maker server's own order (not by
 * date): one written without a zone, one without a link, one with an image.
 */
export function demoPastNotifications(siteOrigin: string, makerOrigin: string): Array<Record<string, unknown>> {
  return [
    { sentAt: '2026-02-14T17:00:00Z', title: 'A new stall in the market hall', body: 'Fresh bread every morning.', urlToOpen: `${siteOrigin}/news.html` },
    { sentAt: '2026-03-05T09:30:00', title: 'Spring opening hours', body: 'From Monday on, the plaza opens at eight.', urlToOpen: `${siteOrigin}/info.html`, imageUrl: `${makerOrigin}/images/plaza.svg` },
    { sentAt: '2026-01-02T08:00:00Z', title: 'Welcome to the app', body: null, urlToOpen: null },
  ];
}

const PLAZA_IMAGE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40"><rect width="40" height="40" rx="6" fill="#3949ab"/><path d="M8 30h24v-3H8Zm3-5h4V15h-4Zm7 0h4V15h-4Zm7 0h4V15h-4ZM7 13l13-6 13 6Z" fill="#e8eaf6"/></svg>';

/**
 * Answers "/apps/get_past_notifications/<token>" for the build's access token (another token: 404
 * and "unknown app"), and the image one of them names. False for any other path.
 */
export function handlePastNotificationsRequest(path: string, accessToken: unknown, origins: { site: string; maker: string }, response: ServerResponse): boolean {
  if (path === '/images/plaza.svg') {
    response.writeHead(200, { 'content-type': 'image/svg+xml' });
    response.end(PLAZA_IMAGE);
    return true;
  }
  const match = /^\/apps\/get_past_notifications\/([^/]+)$/.exec(path);
  if (!match) return false;
  if (decodeURIComponent(match[1]!) !== accessToken) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('unknown app');
  } else {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify({ notifications: demoPastNotifications(origins.site, origins.maker) }));
  }
  return true;
}
