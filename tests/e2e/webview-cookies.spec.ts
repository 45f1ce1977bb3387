/*
 * Checks what passes between the app, the web view and a server: cookies, the user agent and local
 * files. The site's `/echo` and `/agent` pages make the received headers visible, and its request
 * log lets the tests compare what was sent with what the app had set. The cookie test uses a
 * second host with its own profile, so that whatever arrives there was put in through the cookie
 * manager. The file test writes pages to disk and checks which of them may be opened.
 */
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test, expect } from './support/webview-fixture';
import { startTestHost } from './support/host';
import { connectAsApp } from './support/node-app';
import { startSite, until, type Site } from './support/sites';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({
    '/set': (_req, res) => {
      res.writeHead(200, {
        'content-type': 'text/html',
        'set-cookie': ['lax=1; SameSite=Lax; Path=/', 'strict=2; SameSite=Strict; Path=/', 'secret=3; HttpOnly; Path=/; Max-Age=3600'],
      });
      res.end('<title>set</title>');
    },
    '/echo': (req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<title>echo</title><pre>${req.headers.cookie ?? ''}</pre>`);
    },
    '/agent': (req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><script>testChannel.postMessage(navigator.userAgent)</script><title>${req.headers['user-agent']}</title>`);
    },
  });
});
test.afterAll(() => site.close());

/**
 * Gives the Cookie header of the latest `/echo` request, or undefined while there is none, so it
 * can serve as a wait condition.
 */
const cookieHeader = (s: Site) => s.requests.filter((r) => r.path === '/echo').at(-1)?.headers.cookie;

test('cookies the site sets (Lax, Strict, HttpOnly) are read back and carried into a fresh profile', async ({ webView }) => {
  await webView.load(`${site.origin}/set`);
  const read = await webView.platform.cookieManager().getCookies(`${site.origin}/`);
  const byName = Object.fromEntries(read.map((c) => [c.name, c]));
  expect(byName.lax).toMatchObject({ value: '1', domain: '127.0.0.1', path: '/', sameSite: 'Lax', httpOnly: false, secure: false });
  expect(byName.strict).toMatchObject({ value: '2', sameSite: 'Strict' });
  expect(byName.secret).toMatchObject({ value: '3', httpOnly: true });
  // `expires` is in milliseconds. Max-Age=3600 puts it 3,600,000 ms after the response, and the
  // bound of 3,500,000 leaves 100 seconds for the load and the read.
  expect(byName.secret.expires).toBeGreaterThan(Date.now() + 3500_000);
  expect(byName.lax.expires).toBeUndefined();

  // A fresh device: one cookie as a list entry, the others from Set-Cookie texts.
  const fresh = await startTestHost();
  const app = await connectAsApp(fresh);
  try {
    const manager = app.platform.cookieManager();
    const controller = await app.platform.createController();
    // The cookie goes back in just as it was read, which checks that the output of `getCookies` is
    // accepted as input. The spread only satisfies the type, where `domain` is optional on
    // reading.
    await manager.setCookies([{ ...byName.lax, domain: byName.lax.domain! }]);
    await manager.setCookie('127.0.0.1', 'strict=2; SameSite=Strict; path=/');
    // The expiry is given as an ISO timestamp, not in the usual HTTP date form, and lies a minute
    // ahead so the cookie outlives the test.
    await manager.setCookie('127.0.0.1', `secret=3; HttpOnly; Expires=${new Date(Date.now() + 60_000).toISOString()}; path=/`);
    const again = await manager.getCookies(`${site.origin}/`);
    // A cookie without SameSite ends in an empty field, hence `secret=3:true:`.
    expect(again.map((c) => `${c.name}=${c.value}:${c.httpOnly}:${c.sameSite ?? ''}`).sort()).toEqual([
      'lax=1:false:Lax',
      'secret=3:true:',
      'strict=2:false:Strict',
    ]);
    await controller.loadRequest(`${site.origin}/echo`);
    await until(() => cookieHeader(site), 'the echo request');
    // The header must hold the HttpOnly and Strict cookies too; sorting keeps the order in which
    // the browser sends them out of the check.
    expect(cookieHeader(site)!.split('; ').sort()).toEqual(['lax=1', 'secret=3', 'strict=2']);

    expect(await manager.clearCookies()).toBe(true);
    expect(await manager.getCookies(`${site.origin}/`)).toEqual([]);
    // The result tells whether there was anything to clear: true with three cookies in the jar,
    // false once it is empty.
    expect(await manager.clearCookies()).toBe(false);

    await manager.setAcceptThirdPartyCookies(controller, true);
    expect(await manager.acceptsThirdPartyCookies(controller)).toBe(true);
  } finally {
    app.close();
    await fresh.close();
  }
});

test('a user agent set at run time reaches the server and the page from its first script', async ({ webView }) => {
  const standard = await webView.controller.getDefaultUserAgent();
  expect(standard).toContain(' Chrome/');
  expect(standard).not.toContain('Headless');
  await webView.load(`${site.origin}/agent`);
  expect(site.requests.at(-1)?.headers['user-agent']).toBe(standard);

  const agent = `${standard} KorvalenTest/1.0`;
  await webView.controller.setUserAgent(agent);
  // Earlier loads have posted already, so the index of the next message is noted before loading.
  const from = webView.messages.length;
  await webView.load(`${site.origin}/agent`);
  expect(site.requests.at(-1)?.headers['user-agent']).toBe(agent);
  // The header and `navigator.userAgent` are checked separately, since a page could see a
  // different value from the one the server got.
  expect((await until(() => webView.messages[from], 'first script')).message).toBe(agent);
  expect(await webView.evaluate('navigator.userAgentData.brands.length')).toBeGreaterThan(0);

  // Null goes back to the standard user agent, as the next request shows.
  await webView.controller.setUserAgent(null);
  await webView.load(`${site.origin}/agent`);
  expect(site.requests.at(-1)?.headers['user-agent']).toBe(standard);
});

test('a file: page of the data folder loads through load-file; no file outside the data folder does', async ({ webView }) => {
  // The space in the name matters: the file URL has `launch%20screen.html`, and both the finished
  // event and `location.href` must match that encoded form.
  const file = join(webView.host.options.dataDir, 'support', 'launch screen.html');
  writeFileSync(file, '<!doctype html><title>Local</title><script>testChannel.postMessage(location.href)</script>');
  const from = webView.messages.length;
  const finished = webView.finished.length;
  await webView.controller.loadFile(file);
  expect(await webView.finishedAfter(finished)).toBe(pathToFileURL(file).href);
  expect(await webView.evaluate('document.title')).toBe('Local');
  expect((await until(() => webView.messages[from], 'message')).message).toBe(pathToFileURL(file).href);
  await expect(webView.controller.loadFile('relative.html')).rejects.toThrow(/absolute/);

  const outside = join(mkdtempSync(join(tmpdir(), 'page-')), 'secret.html');
  writeFileSync(outside, '<!doctype html><title>Secret</title>');
  // The link's own path lies inside the data folder while its target doesn't, so comparing path
  // text alone would let it through.
  symlinkSync(outside, join(webView.host.options.dataDir, 'support', 'linked.html'));
  // `join` resolves the dots in the last path at once, so `loadFile` gets a plain path to a
  // `secret.html` beside the data folder.
  for (const path of [
    outside,
    '/etc/passwd',
    join(webView.host.options.dataDir, 'support', 'linked.html'),
    join(webView.host.options.dataDir, 'support', '..', '..', 'secret.html'),
  ]) {
    await expect(webView.controller.loadFile(path), path).rejects.toThrow(/data folder/);
  }
  // After four refusals the local page is still on screen, so none of them navigated before
  // failing.
  expect(await webView.evaluate('document.title')).toBe('Local');
});
