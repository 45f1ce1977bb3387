/*
 * Calls the functions that the app puts into a site's pages and checks both the answers and what
 * the app and the device show. The start page stores each outcome under a name in window.out;
 * call() starts a function there and polls for that entry, which lets a test await a promise
 * living in the page. Each test opens its own host on the shared site and build, and the last one
 * adds a second site whose origin the customization leaves out.
 */
import { test, expect, type Frame, type Page } from '@playwright/test';
import type { EmulatorHost } from '../../emulator/host/server';
import { startTestHost } from './support/host';
import { startSite, until, type Site } from './support/sites';
import { customizationFor, dataFolder, fixtureBuild } from './support/fixture-app';

// The site calls the app through the bridge the app put into it; record() keeps each outcome.
const START = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Bridge start</title><script>
window.out = {};
window.events = [];
window.record = function (name, run) {
  Promise.resolve().then(run).then(function (value) { out[name] = { value: value }; }, function (error) { out[name] = { error: String(error) }; });
};
['appPaused', 'appResumed'].forEach(function (name) { document.addEventListener(name, function (event) { events.push([name, event.detail]); }); });
</script><h1>Bridge start</h1><nav><a href="/about">About us</a></nav>`;

let site: Site;
let buildDir: string;

test.beforeAll(async () => {
  // The About page has no recorder, so call() works only while the start page is on screen.
  site = await startSite({ '/': START, '/about': '<!doctype html><title>About</title><h1>About</h1>' });
  // The customization covers the fixture's origin, so the bridge answers its pages.
  const customization = customizationFor(`${site.origin}/`, {
    menuItemSelector: { selectors: ['nav'], menuItemChildrenSelectors: [] },
    staticMenuItems: [{ name: 'Home', action: { urlToRedirectTo: `${site.origin}/` }, icon: null, children: [] }],
  });
  buildDir = await fixtureBuild({ '2': `${site.origin}/`, '17': true, '37': JSON.stringify({ urlCustomizations: [customization] }) });
});
test.afterAll(() => site.close());

interface App {
  host: EmulatorHost;
  device: Page;
  frame: Frame;
  /**
   * T is only a cast of the script's result; nothing checks it at run time.
   */
  run<T = unknown>(script: string): Promise<T>;
  /** Starts a call in the page and answers its outcome once it has one. */
  call(name: string, body: string): Promise<{ value?: unknown; error?: string }>;
}

async function startApp(device: Page): Promise<App> {
  // The drawer layout, chosen as the preview service's file does.
  const dataDir = dataFolder('Drawer');
  const host = await startTestHost({ buildDir, dataDir });
  await device.setViewportSize({ width: 1280, height: 1040 });
  await device.goto(host.devicePageUrl);
  const frame = device.frame({ url: /\/src\/index\.html/ }) as Frame;
  await until(() => frame.evaluate(() => Boolean(window.korvalenWebView)), 'the web view', 20_000);
  const run = <T,>(script: string) => frame.evaluate((s) => window.korvalenWebView!.runJavaScriptReturningResult(s), script) as Promise<T>;
  // The bridge script is in the start page once the injection has run.
  await until(async () => (await run('typeof window.getMenuItems').catch(() => null)) === 'function', 'the bridge in the start page', 20_000);
  const call = async (name: string, body: string) => {
    // The name goes in as a quoted literal, the body as code. The body runs inside record's
    // promise chain, so a throw becomes an error outcome too. The final true gives the script a
    // plain result at once, as the real outcome comes later.
    await run(`record(${JSON.stringify(name)}, function () { return ${body}; }); true`);
    // While there is no entry the page gives "null", which becomes undefined and keeps the polling
    // going; an outcome such as {"value":{}} ends it and is returned. A name must be new to the
    // document, or an earlier outcome would come back at once.
    return until(async () => JSON.parse(await run<string>(`JSON.stringify(window.out[${JSON.stringify(name)}] || null)`)) ?? undefined, `outcome of ${name}`);
  };
  return { host, device, frame, run, call };
}

test('the page reads and replaces the drawer menu, titles the app bar, shares and authenticates', async ({ page: device }) => {
  const app = await startApp(device);
  try {
    // The page chrome read from the page (its nav link and the static item) is what the page gets.
    const names = await until(async () => {
      // A new name for each attempt: under a fixed one the first answer, perhaps taken before the
      // link was read, could come back again.
      const outcome = await app.call(`menu-${Date.now()}`, 'getMenuItems()');
      const items = (outcome.value as { menuItems: Array<{ name: string }> }).menuItems.map((item) => item.name);
      // False means try again; the list of names ends the wait and becomes its result.
      return items.includes('About us') && items;
    }, 'the menu read from the page');
    expect(names).toContain('Home');

    const item = { name: 'From the page', action: { urlToRedirectTo: `${site.origin}/about` }, icon: null, children: [] };
    expect(await app.call('set', `setMenuItems([${JSON.stringify(item)}])`)).toEqual({ value: {} });
    const answer = (await app.call('get', 'getMenuItems()')).value as { menuItems: Array<{ name: string; action: { urlToRedirectTo: string } }> };
    // The complete list is compared because the call replaces the menu: "Home" and "About us" must
    // be gone, not just joined by a third item.
    expect(answer.menuItems.map((each) => [each.name, each.action.urlToRedirectTo])).toEqual([['From the page', `${site.origin}/about`]]);
    await app.frame.locator('.drawer-menu-button').click();
    const tiles = app.frame.locator('[data-key="menuItemListViewKey"] .drawer-tile-title');
    await expect(tiles.filter({ hasText: 'From the page' })).toBeVisible();
    await expect(tiles.filter({ hasText: 'About us' })).toHaveCount(0);
    // The new entry works: it sends the page to its address.
    await tiles.filter({ hasText: 'From the page' }).click();
    await until(async () => (await app.run('document.title').catch(() => null)) === 'About', 'the page of the new entry');
    await app.run(`window.location.href = ${JSON.stringify(`${site.origin}/`)}; true`);
    // The title call needs the recorder, which comes with the page, and the bridge, which the app
    // injects separately, so the wait asks for a function of each.
    await until(async () => (await app.run('typeof window.record').catch(() => null)) === 'function' && (await app.run('typeof window.setSpecialTitle').catch(() => null)) === 'function', 'the start page again');

    expect(await app.call('title', `setSpecialTitle('Chosen by the page')`)).toEqual({ value: {} });
    await expect(app.frame.locator('[data-key="AppBarTitle"]')).toHaveText('Chosen by the page');

    // Called without record(), because the test looks for the sheet on the device and not for an
    // answer.
    expect(await app.run(`shareText('Shared by the page'); true`)).toBe(true);
    const sheet = device.locator('#share-sheet');
    await expect(sheet.locator('.dv-share-text')).toHaveText('Shared by the page', { useInnerText: false });
    await sheet.locator('[data-action=share]').click();
    await expect(sheet).toBeHidden();

    // run and not call: call would wait for the outcome, which comes only after the prompt below
    // has been answered.
    await app.run(`record('auth', function () { return requestLocalAuthentication('Confirm the order'); }); true`);
    const prompt = device.locator('#biometric-prompt');
    await expect(prompt.locator('.dv-biometric-reason')).toHaveText('Confirm the order');
    await prompt.locator('[data-action=authenticate]').click();
    await expect(prompt).toBeHidden();
    expect(await until(async () => JSON.parse(await app.run<string>('JSON.stringify(window.out.auth || null)')) ?? undefined, 'the authentication answer')).toEqual({ value: { result: true } });
  } finally {
    await app.host.close();
  }
});

test('the home button sends appPaused, and the return appResumed, to the page on screen', async ({ page: device }) => {
  const app = await startApp(device);
  try {
    await device.locator('#home-button').click();
    await expect(device.locator('#home-screen')).toBeVisible();
    // Waiting for the first event before reopening the app keeps the two from overlapping.
    await until(async () => (await app.run<number>('events.length')) === 1, 'appPaused');
    await device.locator('#app-icon').click();
    await until(async () => (await app.run<number>('events.length')) === 2, 'appResumed');
    // Comparing the whole list also rules out doubled events and events in the wrong order.
    expect(JSON.parse(await app.run<string>('JSON.stringify(events)'))).toEqual([
      ['appPaused', {}],
      ['appResumed', {}],
    ]);
  } finally {
    await app.host.close();
  }
});

test('a page on an origin the customizations do not cover is told it may not call the app; a nested frame gets no answer', async ({ page: device }) => {
  // The same fixture, under a host name that no customization covers, with a nested frame that calls the channel itself.
  const NESTED = `<!doctype html><script>
    if (typeof korvalenBridgeChannelmain !== 'undefined') korvalenBridgeChannelmain.postMessage(JSON.stringify({ functionName: 'getMenuItems', callUUID: 'nested-1' }));
  </script>`;
  // The start page is reused with a frame added, so the recorder is there as well; the localhost
  // origin is what puts it outside the customization.
  const uncovered = await startSite({ '/': START.replace('<h1>Bridge start</h1>', '<h1>Bridge start</h1><iframe id="nested" src="/nested"></iframe>'), '/nested': NESTED }, 'localhost');
  const app = await startApp(device);
  try {
    // startApp needs the covered start page to get going, so the move to the other origin comes
    // afterwards.
    await app.run(`window.location.href = ${JSON.stringify(`${uncovered.origin}/`)}; true`);
    // The start page has getMenuItems too. Without the host check the wait could end before the
    // page has changed.
    await until(async () => (await app.run('location.host').catch(() => null)) === new URL(uncovered.origin).host && (await app.run('typeof window.getMenuItems').catch(() => null)) === 'function', 'the uncovered page with the bridge', 20_000);
    // The call settles: it fails with the refusal.
    expect(await app.call('refused', 'getMenuItems()')).toEqual({ error: 'This page may not call the app.' });
    // The nested frame has no answer to show, so the log is the evidence that its call reached the
    // app.
    await until(() => app.frame.evaluate(() => window.korvalenAppLog!().some((line) => line.includes('(not the main frame)'))), 'the nested call');
    // Checked after the log line, as before it the id would be missing simply because the call had
    // not been handled yet.
    expect(await app.run('JSON.stringify(Object.keys(window.korvalenResultMapmain || {}))')).not.toContain('nested-1');
  } finally {
    await app.host.close();
    await uncovered.close();
  }
});
