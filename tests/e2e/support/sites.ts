/*
 * Runs small HTTP sites for tests and polls for conditions. A request is read to its end, logged
 * in the site's requests array, then answered from the route table. Callers hold that same array,
 * so they see new entries as requests arrive.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (request: IncomingMessage, response: ServerResponse, body: string) => void;

export interface Site {
  /** e.g. "http://127.0.0.1:1234" */
  origin: string;
  /** Requests seen, in order: method, path and headers. */
  requests: Array<{ method: string; path: string; headers: IncomingMessage['headers'] }>;
  close(): Promise<void>;
}

/** A fixture site on loopback; `hostName` picks the origin's host ("127.0.0.1" or "localhost"). */
export async function startSite(routes: Record<string, Handler | string>, hostName = '127.0.0.1'): Promise<Site> {
  const requests: Site['requests'] = [];
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      requests.push({ method: request.method ?? 'GET', path, headers: request.headers });
      // Routes match on the path alone, so /a?x=1 finds the entry for /a, and the log omits the
      // query too.
      const route = routes[path];
      if (route === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
      } else if (typeof route === 'string') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        response.end(route);
      } else route(request, response, body);
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${hostName}:${port}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        // close() calls back only after open connections end, so a kept-alive one could delay it.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Waits until `check` yields a value other than undefined/false. */
export async function until<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what = 'condition', timeout = 10_000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    // Null, 0 and an empty string end the wait as results. The deadline is tested after this, so
    // check runs at least once and a late value still counts.
    if (value !== undefined && value !== false) return value as T;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
