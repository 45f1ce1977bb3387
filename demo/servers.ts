/*
 * Runs two loopback HTTP servers for the demo: one serves the site's files and contact form, the
 * other plays the maker's backend. The maker side tries its routes in a fixed order and hands most
 * of them to the sibling handlers, ending in a 404 when none takes the path. It reads the build's
 * configuration.json again for each request that needs it, so an edited build shows without a
 * restart. Account requests are collected in one MakerAccounts object that the caller of startDemo
 * also holds.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serveFile } from '../emulator/host/static-files';
import { handleAccountRequest, MakerAccounts } from './maker-accounts';
import { handleBlogRequest } from './blog';
import { handleMakerTestPage } from './maker-test-page';
import { handlePastNotificationsRequest } from './past-notifications';
import { answerPurchaseVerification, PURCHASE_VERIFICATION_PATH } from './purchase-verification';

/** The demo site's files, beside this module (the prebuilt host names them itself). */
const SITE_DIR = resolve(import.meta.dirname, 'site');

/** What the demo maker server changes in the build's configuration, so its answer is visible. */
export const SERVER_CONFIGURATION_CHANGES: Record<string, unknown> = {
  '1': 'Pixel Makers Plaza (live)',
  '4': '#3949ab',
  '9': '#3949ab',
  '18': '#3949ab',
  '21': '#3949ab',
};

/**
 * The handle startDemo resolves with once both servers listen; the URLs carry the ports really
 * bound, also when 0 was asked for.
 */
export interface DemoServers {
  siteUrl: string;
  makerUrl: string;
  /** The password checks and deletion requests the maker server received. */
  accounts: MakerAccounts;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    // Registered before listen so that a failed bind, such as a port in use, rejects the promise.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done((server.address() as AddressInfo).port));
  });
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Chunks are joined before decoding, because a multi-byte UTF-8 character may be split between
    // two of them.
    request.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
  });
}

function escapeHtml(text: string): string {
  // A single pass, so the ampersands it inserts are not escaped again: "a<b" becomes "a&#60;b".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function handleSite(siteDir: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  // The base only lets URL parse a bare request path; just the pathname is used, so a query string
  // does not affect the routing.
  const path = new URL(request.url ?? '/', 'http://demo.invalid').pathname;
  if (request.method === 'POST' && path === '/contact.html') {
    const form = new URLSearchParams(await readBody(request));
    const page = await readFile(join(siteDir, 'contact.html'), 'utf8');
    // With || an empty name field falls back to "friend" just as a missing one does.
    const thanks = `<p id="sent">Thank you, ${escapeHtml(form.get('name') || 'friend')}. Your message arrived.</p>`;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The page must contain this exact empty paragraph; otherwise replace changes nothing and the
    // form comes back without the thanks.
    response.end(page.replace('<p id="sent"></p>', thanks));
    return;
  }
  // Answered before the static lookup, so a file of this name in the site directory would not be
  // used. The attachment header makes a browser download it.
  if (path === '/files/price-list.pdf') {
    response.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="price-list.pdf"' });
    response.end('%PDF-1.4\n% demo price list\n%%EOF\n');
    return;
  }
  // The leading slash is cut so the name is relative to the site directory; the 404 below is
  // written only when serveFile reports that it did not answer.
  if (await serveFile(siteDir, path === '/' ? 'index.html' : path.slice(1), response)) return;
  response.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
  response.end('<!doctype html><title>Not found</title><h1>Not found</h1>');
}

async function builtInAccessToken(buildDir: string): Promise<unknown> {
  return (JSON.parse(await readFile(join(buildDir, 'configuration.json'), 'utf8')) as Record<string, unknown>)['c3'];
}

/** The demo site's origin (from the build's start URL) and the maker server's own, as the request reached it. */
async function demoOrigins(buildDir: string, request: IncomingMessage): Promise<{ site: string; maker: string }> {
  const startUrl = (JSON.parse(await readFile(join(buildDir, 'configuration.json'), 'utf8')) as Record<string, unknown>)['2'];
  // A missing start URL turns into the string "undefined", which does not parse, so the fixed
  // local origin is used instead.
  const site = URL.canParse(String(startUrl)) ? new URL(String(startUrl)).origin : 'http://127.0.0.1:8765';
  return { site, maker: `http://${request.headers.host ?? '127.0.0.1'}` };
}

async function handleMaker(buildDir: string, accounts: MakerAccounts, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const path = new URL(request.url ?? '/', 'http://demo.invalid').pathname;
  if (request.method === 'POST' && path === PURCHASE_VERIFICATION_PATH) {
    answerPurchaseVerification(await readBody(request), response);
    return;
  }
  // The sample build's crash reports (its endpoint names this server): taken and let go, as the app
  // posts them from its own origin.
  if (/^\/api\/\d+\/envelope\/$/.test(path) && (request.method === 'POST' || request.method === 'OPTIONS')) {
    // The body is read to its end and dropped. OPTIONS gets the same answer, since a browser sends
    // a preflight before some cross-origin posts and needs these headers on it.
    await readBody(request);
    response.writeHead(200, { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'content-type': 'application/json' });
    response.end('{}');
    return;
  }
  if (request.method === 'POST' && path.startsWith('/apps/')) {
    const builtIn = JSON.parse(await readFile(join(buildDir, 'configuration.json'), 'utf8')) as Record<string, unknown>;
    // The password digest includes the app title, and an app may still hold the built-in title or
    // already the served one, so both are accepted.
    const configuration = { appId: builtIn['0'], appNames: [String(builtIn['1']), String(SERVER_CONFIGURATION_CHANGES['1'])] };
    // The body can be read only once. That is enough here: if the handler declines the path, the
    // branches below want GET and the request ends in the 404.
    if (handleAccountRequest(accounts, { method: request.method, path, body: await readBody(request) }, configuration, response)) return;
  }
  const match = /^\/apps\/app_configuration\/([^/]+)$/.exec(path);
  if (request.method === 'GET' && match) {
    const builtIn = JSON.parse(await readFile(join(buildDir, 'configuration.json'), 'utf8')) as Record<string, unknown>;
    if (decodeURIComponent(match[1]) !== builtIn['c3']) {
      // Not a JSON object: the app takes any JSON object it is answered for its configuration.
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('unknown app');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    const verification = { '46': `http://${request.headers.host ?? '127.0.0.1'}${PURCHASE_VERIFICATION_PATH}` };
    // Later spreads win: key "1" of the build is replaced by the live title, and key "46" points
    // back at the host the request came in on.
    response.end(JSON.stringify({ ...builtIn, ...SERVER_CONFIGURATION_CHANGES, ...verification }));
    return;
  }
  // The test page is tried only when the blog handler returned false, so just one of them writes
  // the response.
  if (request.method === 'GET' && (handleBlogRequest(path, await builtInAccessToken(buildDir), response) || handleMakerTestPage(path, response))) return;
  if (request.method === 'GET' && handlePastNotificationsRequest(path, await builtInAccessToken(buildDir), await demoOrigins(buildDir, request), response)) return;
  response.writeHead(404, { 'content-type': 'application/json' });
  response.end('{"error":"not found"}');
}

/** Starts the demo site and the demo maker server on loopback (port 0 picks free ports). */
export async function startDemo(options: { buildDir: string; sitePort: number; makerPort: number; siteDir?: string }): Promise<DemoServers> {
  const siteDir = options.siteDir ?? SITE_DIR;
  const site = createServer((req, res) => void handleSite(siteDir, req, res));
  // The same object goes to the request handler and to the caller, who therefore sees new entries
  // as they arrive.
  const accounts = new MakerAccounts();
  const maker = createServer((req, res) => void handleMaker(options.buildDir, accounts, req, res));
  const sitePort = await listen(site, options.sitePort);
  let makerPort: number;
  try {
    makerPort = await listen(maker, options.makerPort);
  } catch (error) {
    // The site server is already listening when the maker's port fails; without this it would keep
    // its port after startDemo has rejected.
    site.close();
    throw error;
  }
  return {
    siteUrl: `http://127.0.0.1:${sitePort}/`,
    makerUrl: `http://127.0.0.1:${makerPort}/`,
    accounts,
    close: async () => {
      // Open connections are cut first, because close calls back only once the remaining ones have
      // ended. An error passed to that callback is ignored, so a repeated close still resolves.
      await Promise.all([site, maker].map((s) => new Promise<void>((done) => { s.closeAllConnections(); s.close(() => done()); })));
    },
  };
}
