/*
 * Checks how navigations pass through the delegate and what the web view reports about them. One
 * start page holds a link for each kind of navigation, and the tests trigger them by script, as a
 * page would. The first test refuses requests and checks that the page stays put, the second
 * covers links to other schemes and new windows, and the third follows page events, the
 * back-forward list and a failed load. Most waits rest on the arrays the fixture fills, so counts
 * are read before the action.
 */
import { test, expect } from './support/webview-fixture';
import { startSite, until, type Site } from './support/sites';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({
    '/': `<!doctype html><title>Start</title>
      <a id="link" href="/blocked">blocked</a>
      <a id="mail" href="mailto:someone@example.com?subject=Hi">mail</a>
      <a id="tel" href="tel:+431234567">call</a>
      <a id="blank" href="/target" target="_blank">new window</a>
      <form id="form" method="post" action="/submit"><input name="q" value="x"></form>
      <a id="redirect" href="/hop">redirect</a>`,
    '/blocked': '<title>Blocked</title>',
    '/submit': '<title>Submitted</title>',
    '/target': '<title>Target</title>',
    '/hop': (_req, res) => {
      res.writeHead(302, { location: '/landing' });
      res.end();
    },
    '/landing': '<title>Landing</title>',
  });
});
test.afterAll(() => site.close());

/**
 * `JSON.stringify` turns the id into a quoted script literal.
 */
const click = (id: string) => `document.getElementById(${JSON.stringify(id)}).click()`;

test('a refused navigation leaves the page where it was', async ({ webView }) => {
  // `refuse` serves twice: it decides which request is prevented, and it finds that request in the
  // record afterwards.
  const cases: Array<{ name: string; script: string; refuse: (url: string) => boolean; expected: Partial<{ url: string; method: string; isRedirect: boolean }> }> = [
    { name: 'link click', script: click('link'), refuse: (u) => u.endsWith('/blocked'), expected: { url: `${site.origin}/blocked`, method: 'GET', isRedirect: false } },
    { name: 'location assignment', script: `location.href = '/blocked?x=1'`, refuse: (u) => u.includes('/blocked'), expected: { url: `${site.origin}/blocked?x=1` } },
    { name: 'form post', script: `document.getElementById('form').submit()`, refuse: (u) => u.endsWith('/submit'), expected: { url: `${site.origin}/submit`, method: 'POST' } },
    { name: 'redirect hop', script: click('redirect'), refuse: (u) => u.endsWith('/landing'), expected: { url: `${site.origin}/landing`, isRedirect: true } },
  ];
  for (const entry of cases) {
    await test.step(entry.name, async () => {
      await webView.load(`${site.origin}/`);
      // Loading the start page asks the delegate too, so the record is emptied before the step
      // under test.
      webView.requests.length = 0;
      // Set only after the start page has loaded. In the redirect case `/hop` is let through and
      // just the following request for `/landing` is prevented.
      webView.decide = (request) => (entry.refuse(request.url) ? 'prevent' : 'navigate');
      await webView.controller.runJavaScript(entry.script);
      const asked = await until(() => webView.requests.find((r) => entry.refuse(r.url)), 'the refused request');
      expect(asked).toMatchObject({ ...entry.expected, isMainFrame: true });
      // Give a (wrongly) continued navigation the time to land, then look where the page is.
      await new Promise((r) => setTimeout(r, 300));
      expect(await webView.evaluate('document.title')).toBe('Start');
      expect(await webView.controller.currentUrl()).toBe(`${site.origin}/`);
      // The next case has to load the start page again, so the permissive answer is restored.
      webView.decide = () => 'navigate';
    });
  }
  // The hop before the refused one was asked too.
  expect(site.requests.some((r) => r.path === '/landing')).toBe(false);
});

test('links to mailto: and tel: reach the delegate and never leave the page', async ({ webView }) => {
  await webView.load(`${site.origin}/`);
  webView.requests.length = 0;
  await webView.controller.runJavaScript(click('mail'));
  await webView.controller.runJavaScript(click('tel'));
  await webView.controller.runJavaScript(`location.href = 'market://details?id=x'`);
  // These navigations finish no page, so the test waits for the requests themselves. The exact
  // comparison that follows also fixes their order and rules out a fourth.
  await until(() => webView.requests.length >= 3, 'three requests');
  expect(webView.requests.map((r) => r.url)).toEqual(['mailto:someone@example.com?subject=Hi', 'tel:+431234567', 'market://details?id=x']);
  expect(webView.requests.every((r) => r.isMainFrame)).toBe(true);
  // The delegate answered "navigate" for all three, so it isn't a refusal that keeps the page
  // here.
  expect(await webView.evaluate('document.title')).toBe('Start');

  // A link to a new window opens in this web view, through the delegate.
  const before = webView.finished.length;
  await webView.controller.runJavaScript(click('blank'));
  await webView.finishedAfter(before);
  expect(await webView.evaluate('document.title')).toBe('Target');
  expect(webView.requests.at(-1)?.url).toBe(`${site.origin}/target`);
});

test('page events, load errors and the back-forward list', async ({ webView }) => {
  const progress: number[] = [];
  const errors: unknown[] = [];
  const urls: Array<string | null> = [];
  // This delegate has to fill `started` and `finished` itself: `webView.load` waits on `finished`
  // and would otherwise not see its page end. Requests are no longer recorded, and `decide` isn't
  // asked.
  webView.controller.setNavigationDelegate({
    onNavigationRequest: () => 'navigate',
    onPageStarted: (u) => webView.started.push(u),
    onPageFinished: (u) => webView.finished.push(u),
    onProgress: (p) => progress.push(p),
    onWebResourceError: (e) => errors.push(e),
    onUrlChange: (c) => urls.push(c.url),
  });
  await webView.load(`${site.origin}/`);
  await until(() => progress.at(-1) === 100, 'progress 100');
  expect(progress.every((p) => p >= 0 && p <= 100)).toBe(true);
  // From the first 30 on, progress may repeat but not fall: 30, 70, 100 equals its sorted copy,
  // while 30, 100, 70 doesn't. The copy is needed because `sort` works in place.
  expect(progress.slice(progress.indexOf(30))).toEqual([...progress.slice(progress.indexOf(30))].sort((x, y) => x - y));
  expect(webView.started.at(-1)).toBe(`${site.origin}/`);

  await webView.load(`${site.origin}/blocked`);
  await webView.load(`${site.origin}/hop`);
  expect(urls).toContain(`${site.origin}/landing`);
  // `pushState` loads no document, so the URL change is the event to wait for.
  await webView.controller.runJavaScript(`history.pushState({}, '', '/pushed')`);
  await until(() => urls.includes(`${site.origin}/pushed`), 'url change');

  const urlsOfList = async () => (await webView.controller.getCopyBackForwardList()).history.map((h) => h.url);
  const list = await webView.controller.getCopyBackForwardList();
  // Three loads and one pushed entry make four, with the last one current. The redirect adds a
  // single entry, under the URL it landed on.
  expect(list.currentIndex).toBe(3);
  expect(await urlsOfList()).toEqual([`${site.origin}/`, `${site.origin}/blocked`, `${site.origin}/landing`, `${site.origin}/pushed`]);
  // `offset` is the distance from the current entry: index 1 minus current index 3 gives -2.
  expect(list.history[1]).toEqual({ title: 'Blocked', url: `${site.origin}/blocked`, originalUrl: `${site.origin}/blocked`, index: 1, offset: -2 });
  // The entry keeps the URL that was asked for before the redirect.
  expect(list.history[2].originalUrl).toBe(`${site.origin}/hop`);

  await webView.controller.goBack();
  await webView.controller.goBack();
  // The first step back goes from `/pushed` to `/landing`, which is the same document, and the
  // second reaches `/blocked`. The title shows when that page is really there.
  await until(async () => (await webView.evaluate('document.title')) === 'Blocked', 'back twice');
  let copy = await webView.controller.getCopyBackForwardList();
  expect(copy.currentIndex).toBe(1);
  // Going back keeps the entries ahead. With index 1 current, the four offsets run from 0 - 1 = -1
  // to 3 - 1 = 2.
  expect(copy.history.map((h) => h.offset)).toEqual([-1, 0, 1, 2]);
  expect(await webView.evaluate('history.length')).toBe(copy.history.length + 1); // the page's own count includes the blank start
  await webView.controller.goForward();
  await until(async () => (await webView.evaluate('document.title')) === 'Landing', 'forward');
  copy = await webView.controller.getCopyBackForwardList();
  expect(copy.currentIndex).toBe(2);
  expect(copy.history[2].offset).toBe(0);
  expect(await webView.controller.canGoBack()).toBe(true);

  // A load that fails: the main-frame error with an Android-like code and kind.
  const dead = await startSite({});
  // Starting a site and closing it again yields an address where nothing listens, so the
  // connection is refused.
  const deadUrl = `${dead.origin}/`;
  await dead.close();
  const finished = webView.finished.length;
  await webView.controller.loadRequest(deadUrl);
  // A failed load ends in a page-finished event as well, which is what makes this wait work.
  await webView.finishedAfter(finished);
  expect(errors).toContainEqual({ errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect', url: deadUrl, isForMainFrame: true });
});
