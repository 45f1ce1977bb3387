/*
 * Drives a custom tab from opening to closing, using a start page and a checkout page served by
 * one local site. The start page opens a tab with data, which reaches the checkout page in its
 * query; that page returns to the app by going to /close on port 1523, and the app hands the
 * result to the start page as a customTabClosed event. Tests read the outcome back from the
 * window.answer and window.closings globals. The site and the build are made once and shared,
 * while each test starts its own app, which the hook after it closes.
 */
import { request as httpRequest } from 'node:http';
import { test, expect, type Page } from '@playwright/test';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { keepScreenshot } from './support/screenshot';
import { startSite, until, type Site } from './support/sites';

// The site opens a tab and records what the app tells it about the tab's end.
const START = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Shop</title>
<script>
window.closings = [];
document.addEventListener('customTabClosed', function (event) { closings.push(event.detail); });
window.open_ = function (path, data) {
  window.answer = undefined;
  openCustomTab(location.origin + path, data).then(function (value) { window.answer = value; }, function (error) { window.answer = { thrown: String(error) }; });
  return true;
};
</script><h1>Shop</h1><p>The cart is ready.</p>`;

/** The tab's page: one big button that returns to the app through the loopback server. */
const TAB = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Pay securely</title>
<body style="margin:0;font:20px sans-serif;background:#e8f0fe">
<button id="pay" style="position:fixed;inset:0;width:100%;height:100%;border:0;background:#e8f0fe;font-size:28px">Pay now</button>
<script>
var given = new URLSearchParams(location.search).get('custom_tab_data');
var back = new URLSearchParams(location.search).get('back');
function close(text) { location.href = 'http://127.0.0.1:1523/close?custom_tab_return_data=' + encodeURIComponent(text); }
document.getElementById('pay').addEventListener('click', function () { close(JSON.stringify({ paid: true, given: JSON.parse(given) })); });
if (back !== null) close(back);
</script>`;

let site: Site;
/**
 * Holds path and query as requested, so a test can compare the exact order and encoding of the
 * parameters. It lives as long as the site does, so a test that compares the whole list has to
 * empty it first.
 */
const tabRequests: string[] = [];
let buildFor: string;

test.beforeAll(async () => {
  site = await startSite({
    '/': START,
    '/checkout': (request, response) => {
      tabRequests.push(request.url ?? '');
      // With no-store the browser keeps no copy, so opening the same address again still reaches
      // this handler.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(TAB);
    },
  });
  const customization = customizationFor(`${site.origin}/`);
  // A toolbar colour of the app's own (key "4"), so that the tab shows it.
  buildFor = await fixtureBuild({ '2': `${site.origin}/`, '4': '#6a1b9a', '17': true, '37': JSON.stringify({ urlCustomizations: [customization] }) });
});
test.afterAll(() => site.close());

let app: FixtureApp | undefined;
test.afterEach(async () => {
  // The app is still undefined when its start failed. Clearing it afterwards keeps a later failed
  // start from closing the same app a second time.
  await app?.close();
  app = undefined;
});

async function start(page: Page, platform: 'android' | 'ios' = 'android', warnings: string[] = []): Promise<FixtureApp> {
  // Assigned to the shared variable before the wait below, so that the hook can close the app even
  // if the bridge never appears. Warnings land in the caller's array; info lines are dropped.
  app = await startFixtureApp(page, buildFor, dataFolder('Drawer'), { platform, log: { info: () => {}, warn: (line) => warnings.push(line) } });
  await app.until("typeof window.openCustomTab === 'function'", 'the bridge in the start page');
  return app;
}

/** Whether something answers on the return server's port. */
function returnServerAnswers(): Promise<boolean> {
  // Never rejects: a response of whatever status counts as an answer, while a refused connection
  // or two seconds of silence gives false.
  return new Promise((resolve) => {
    const request = httpRequest({ host: '127.0.0.1', port: 1523, path: '/ping', timeout: 2000 }, (response) => {
      // An unread body would hold on to the socket, so it is drained and discarded.
      response.resume();
      resolve(true);
    });
    request.on('error', () => resolve(false));
    request.on('timeout', () => {
      // Node's timeout event only reports the silence and leaves the request open, so it has to be
      // destroyed here. An error event that follows finds false as the result too.
      request.destroy();
      resolve(false);
    });
    request.end();
  });
}

/**
 * The list crosses from the page as JSON text and is parsed again here.
 */
const closings = (running: FixtureApp) => running.run('JSON.stringify(window.closings)').then((text) => JSON.parse(String(text)) as unknown[]);

test('a tab opens over the app with the page data in its query; the site closes it through /close with its data', async ({ page }) => {
  const running = await start(page);
  // Earlier tests may have left requests in the list, and the comparison below is with the whole
  // of it.
  tabRequests.length = 0;
  await running.run(`open_('/checkout?y=1', { k: 2 })`);
  const tab = page.locator('#custom-tab');
  await expect(tab).toBeVisible();
  // The call is answered while the tab is still open; the data the tab returns comes later,
  // through the closing event.
  expect(await running.until('window.answer && JSON.stringify(window.answer)', 'the answer')).toBe('{}');
  // The page's own parameter follows the data; the tab asked the site for exactly that.
  expect(tabRequests).toEqual(['/checkout?custom_tab_data=%7B%22k%22%3A2%7D&y=1']);
  await expect(page.locator('#custom-tab-title')).toHaveText('Pay securely');
  await expect(page.locator('#custom-tab-address')).toHaveText(new URL(site.origin).host);
  // The build's #6a1b9a in decimal: 6a is 106, 1b is 27, 9a is 154.
  await expect(page.locator('#custom-tab-toolbar')).toHaveCSS('background-color', 'rgb(106, 27, 154)');
  // The tab covers the app: it is paused.
  await expect(page.locator('#app-state')).toHaveText('In the background (paused)');
  expect(await returnServerAnswers()).toBe(true);

  // A tap on the tab's page reaches its button, which returns through the loopback server.
  await until(async () => (await tab.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width)) > 0, 'the tab page drawn');
  // Playwright clicks the middle of the canvas, and the page's button fills its whole window, so
  // no exact position is needed.
  await tab.locator('canvas').click();
  await expect(tab).toBeHidden();
  await expect(page.locator('#app-state')).toHaveText('In front (resumed)');
  await until(async () => (await closings(running)).length > 0, 'the closing event');
  // The resume that followed the tab's end sends nothing more (nothing marks that: a bounded wait).
  await page.waitForTimeout(500);
  // The value under "given" went all the way round: from open_ into the query, parsed by the tab's
  // page, and back inside its return data.
  expect(await closings(running)).toEqual([{ paid: true, given: { k: 2 } }]);
  expect(await returnServerAnswers()).toBe(false);
});

test.describe('return data that is no JSON object', () => {
  // The first is valid JSON of the wrong shape, the second does not parse; both have to end as an
  // empty object.
  for (const [what, back] of [
    ['a list', '[1,2]'],
    ['no JSON at all', 'paid'],
  ] as const) {
    test(`(${what}) closes the tab with {} and stops the server`, async ({ page }) => {
      const running = await start(page);
      // The back parameter makes the tab's page go to /close while it loads, so no tap is needed.
      // Encoding keeps the brackets and comma intact: [1,2] travels as %5B1%2C2%5D.
      await running.run(`open_('/checkout?back=${encodeURIComponent(back)}', null)`);
      await until(async () => (await closings(running)).length > 0, 'the closing event');
      await expect(page.locator('#custom-tab')).toHaveCount(0);
      expect(await closings(running)).toEqual([{}]);
      expect(await returnServerAnswers()).toBe(false);
      const log = (await running.frame.evaluate(() => window.korvalenAppLog!())) as string[];
      expect(log.some((line) => line.startsWith("The custom tab's return data is not"))).toBe(true);
    });
  }
});

for (const platform of ['android', 'ios'] as const) {
  test(`closed by hand (${platform}: ${platform === 'android' ? 'the back key' : 'the close control'}), the tab reports {"reason": "closed manually"} once`, async ({ page }) => {
    const running = await start(page, platform);
    await running.run(`open_('/checkout', { order: 7 })`);
    const tab = page.locator('#custom-tab');
    await expect(tab).toBeVisible();
    await expect(page.locator('#custom-tab-title')).toHaveText('Pay securely');
    await until(async () => (await tab.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width)) > 0, 'the tab page drawn');
    // Until a picture of the page has been drawn (more than one colour) before the picture is taken.
    await until(
      () =>
        tab.locator('canvas').evaluate((c: HTMLCanvasElement) => {
          // getImageData throws for a canvas of zero width, so the wait for a width has to come
          // first.
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          // Four bytes make a pixel, so the scan starts at the second one and compares red, green
          // and blue with the first. A canvas of a single colour gives false and the wait goes on.
          for (let i = 4; i < data.length; i += 4) if (data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2]) return true;
          return false;
        }),
      'the tab page painted',
    );
    await keepScreenshot(page, `custom-tab-${platform}`);
    if (platform === 'android') await page.locator('#back-button').click();
    else await tab.locator('[data-action=close]').click();
    await expect(tab).toBeHidden();
    await until(async () => (await closings(running)).length > 0, 'the closing event');
    // Nothing marks a second closing event that does not come: a bounded wait.
    await page.waitForTimeout(500);
    // The whole list is compared, so a second event would fail here, as would the order data given
    // at opening if it came back.
    expect(await closings(running)).toEqual([{ reason: 'closed manually' }]);
    expect(await returnServerAnswers()).toBe(false);
  });
}

test('an address that is no http(s) URL is refused and opens nothing', async ({ page }) => {
  // Calls openCustomTab directly, because open_ puts the site's origin in front of its path and
  // would turn this into an http address.
  const running = await start(page);
  // The page's function throws the error the app answers with.
  await running.run(`window.answer = undefined; openCustomTab('mailto:shop@example.com', {}).catch(function (error) { window.answer = { thrown: error }; }); true`);
  // Also shows that the error is a plain string: an Error object would be serialised as {} and
  // lose its text.
  expect(await running.until('window.answer && JSON.stringify(window.answer)', 'the answer')).toBe(
    JSON.stringify({ thrown: 'Invalid URL. Please pass a full URL starting with https://' }),
  );
  await expect(page.locator('#custom-tab')).toHaveCount(0);
  expect(await returnServerAnswers()).toBe(false);
});

test('tabs one after another: each returns through /close with its own data, and the next one opens', async ({ page }) => {
  const warnings: string[] = [];
  const running = await start(page, 'android', warnings);
  const tab = page.locator('#custom-tab');
  // The index counts from 0 and the data from 1: in the first pass round is 0 and the tab gets {
  // round: 1 }.
  for (const [round, data] of [{ round: 1 }, { round: 2 }, { round: 3 }].entries()) {
    await running.run(`open_('/checkout', ${JSON.stringify(data)})`);
    await expect(tab).toBeVisible();
    // The tab opened: its call answered {} (not the taken port's error).
    expect(await running.until('window.answer && JSON.stringify(window.answer)', `the answer of tab ${round + 1}`)).toBe('{}');
    await until(async () => (await tab.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width)) > 0, `tab ${round + 1} drawn`);
    await tab.locator('canvas').click();
    await expect(tab).toBeHidden();
    // The page stays loaded and its list grows, so pass 0 waits for one event, pass 1 for two and
    // pass 2 for three.
    await until(async () => (await closings(running)).length > round, `the closing event of tab ${round + 1}`);
  }
  expect(await closings(running)).toEqual([1, 2, 3].map((round) => ({ paid: true, given: { round } })));
  expect(warnings.filter((line) => line.startsWith('Loopback'))).toEqual([]);
  expect(await returnServerAnswers()).toBe(false);
});
