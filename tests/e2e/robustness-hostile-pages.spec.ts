import { test, expect, type Frame, type Page } from '@playwright/test';
import { startTestHost } from './support/host';
import { startSite, until, type Site } from './support/sites';
import { customizationFor, dataFolder, fixtureBuild } from './support/fixture-app';

// Pages that misbehave on purpose. With each one in the web view, the frame around it still answers
// (the drawer opens and back closes it, each well within a generous bound), the host's memory stays
// bounded, and no bridge answer reaches a frame of an origin the configuration does not cover.

// Behaviour, not a benchmark: the bound is loose so a busy machine does not fail it.
const RESPONSIVE_MS = 2500;
const HEAP_GROWTH_MB = 256;

const HEAD = '<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><nav><a href="/">Start</a></nav>';

let site: Site;
let foreign: Site;
let buildDir: string;
const figures: string[] = [];

test.beforeAll(async () => {
  // Another origin, not covered by the configuration: its frame tries the bridge and reports back.
  foreign = await startSite(
    {
      '/frame': `<!doctype html><script>
        var outcome = typeof window.getMenuItems === 'function' ? 'a bridge' : 'no bridge';
        try { if (window.getMenuItems) window.getMenuItems().then(function () { parent.postMessage('answered', '*'); }, function () {}); } catch (e) {}
        parent.postMessage(outcome, '*');
      </script>`,
    },
    'localhost',
  );
  site = await startSite({
    '/': `${HEAD}<title>Start</title><h1>Start</h1>`,
    '/flood': `${HEAD}<title>Flood</title><script>
      window.settled = 0;
      window.floodDone = false;
      var calls = [];
      for (var i = 0; i < 10000; i++) calls.push(Promise.resolve().then(function () { return window.getMenuItems(); }).catch(function () {}).then(function () { window.settled++; }));
      Promise.all(calls).then(function () { window.floodDone = true; });
    </script>`,
    '/never-loads': (_request, response) => {
      // Headers and a start, then nothing: the load never ends until the site closes.
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write(`${HEAD}<title>Never loads</title><h1>Loading forever</h1>`);
    },
    // Takes the ready marker off again each time the app sets it.
    '/never-ready': `${HEAD}<title>Never ready</title><script>
      new MutationObserver(function () { document.documentElement.classList.remove('korvalen-ready'); }).observe(document.documentElement, { attributes: true });
    </script>`,
    '/alerts': `${HEAD}<title>Alerts</title><script>window.alerts = 0; setInterval(function () { window.alerts++; alert('Again ' + window.alerts); }, 100);</script>`,
    '/bust': `${HEAD}<title>Bust</title><script>try { top.location = 'http://127.0.0.1:9/busted'; } catch (e) {} try { window.parent.location.href = 'about:blank'; } catch (e) {}</script>`,
    '/self-loop': `${HEAD}<title>Loop</title><script>setTimeout(function () { location.replace(location.href); }, 10);</script>`,
    '/popups': `${HEAD}<title>Popups</title><script>for (var i = 0; i < 100; i++) { try { window.open('/?popup=' + i, '_blank'); } catch (e) {} }</script>`,
    '/foreign-frame': `${HEAD}<title>Foreign frame</title><script>
      window.heard = [];
      addEventListener('message', function (event) { window.heard.push(String(event.data)); });
    </script><iframe src="${foreign.origin}/frame"></iframe>`,
  });
  const customization = customizationFor(`${site.origin}/`, {
    menuItemSelector: { selectors: ['nav'], menuItemChildrenSelectors: [] },
    staticMenuItems: [{ name: 'Home', action: { urlToRedirectTo: `${site.origin}/` }, icon: null, children: [] }],
  });
  buildDir = await fixtureBuild({ '2': `${site.origin}/`, '17': true, '37': JSON.stringify({ urlCustomizations: [customization] }) });
});
test.afterAll(async () => {
  await site.close();
  await foreign.close();
  console.log(`hostile pages: ${PAGES.length} pages tried; ${figures.join('; ')}`);
});

async function openApp(device: Page) {
  const host = await startTestHost({ buildDir, dataDir: dataFolder('Drawer') });
  await device.setViewportSize({ width: 1280, height: 1040 });
  await device.goto(host.devicePageUrl);
  const frame = device.frame({ url: /\/src\/index\.html/ }) as Frame;
  await until(() => frame.evaluate(() => Boolean(window.korvalenWebView)), 'the web view', 20_000);
  const run = <T,>(script: string) => frame.evaluate((s) => window.korvalenWebView!.runJavaScriptReturningResult(s), script) as Promise<T>;
  await until(async () => (await run('typeof window.getMenuItems').catch(() => null)) === 'function', 'the bridge in the start page', 20_000);
  return { host, frame, run };
}

/** Opens the drawer and closes it with the device's back key; answers how long each took. */
async function drawerRoundTrip(device: Page, frame: Frame): Promise<{ open: number; back: number }> {
  const tiles = frame.locator('[data-key="menuItemListViewKey"] .drawer-tile-title');
  let start = Date.now();
  await frame.locator('.drawer-menu-button').click({ timeout: RESPONSIVE_MS });
  await expect(tiles.filter({ hasText: 'Home' })).toBeVisible({ timeout: RESPONSIVE_MS });
  const open = Date.now() - start;
  start = Date.now();
  await device.locator('#back-button').click({ timeout: RESPONSIVE_MS });
  await expect(tiles.filter({ hasText: 'Home' })).toBeHidden({ timeout: RESPONSIVE_MS });
  return { open, back: Date.now() - start };
}

/**
 * With a page that keeps calling alert, a dialog is always up and covers the drawer: its Ok closes
 * each dialog and the page's next one follows, each within the bound.
 */
async function dialogRoundTrip(_device: Page, frame: Frame): Promise<{ open: number; back: number }> {
  const title = frame.locator('.script-alert-dialog .message-dialog-title');
  await expect(title).toHaveText(/^Again \d+$/, { timeout: RESPONSIVE_MS });
  const shown = await title.innerText();
  const start = Date.now();
  await frame.locator('.script-alert-dialog .message-dialog-action').click({ timeout: RESPONSIVE_MS });
  await expect(frame.locator('.script-alert-dialog .message-dialog-title', { hasText: new RegExp(`^${shown}$`) })).toHaveCount(0, { timeout: RESPONSIVE_MS });
  const back = Date.now() - start;
  await expect(title).toHaveText(/^Again \d+$/, { timeout: RESPONSIVE_MS });
  return { open: Date.now() - start - back, back };
}

type Run = <T>(script: string) => Promise<T>;
const PAGES: {
  path: string;
  settle: (run: Run) => Promise<void>;
  after?: (run: Run) => Promise<void>;
  roundTrip?: typeof drawerRoundTrip;
}[] = [
  {
    path: '/flood',
    settle: async (run) => {
      await until(async () => (await run<number>('window.settled').catch(() => 0)) >= 100, 'the flood under way', 20_000);
    },
    after: async (run) => {
      // Every one of the 10,000 calls comes to an end: none is left waiting for ever.
      await until(async () => (await run<boolean>('window.floodDone').catch(() => false)) === true, 'all 10,000 calls settled', 60_000);
    },
  },
  { path: '/never-loads', settle: async (run) => void (await until(async () => (await run('document.title').catch(() => '')) === 'Never loads', 'the page started')) },
  { path: '/never-ready', settle: async (run) => void (await until(async () => (await run('document.title').catch(() => '')) === 'Never ready', 'the page started')) },
  { path: '/alerts', settle: async () => new Promise((done) => setTimeout(done, 500)), roundTrip: dialogRoundTrip },
  { path: '/bust', settle: async () => new Promise((done) => setTimeout(done, 300)) },
  { path: '/self-loop', settle: async () => new Promise((done) => setTimeout(done, 500)) },
  { path: '/popups', settle: async () => new Promise((done) => setTimeout(done, 500)) },
  {
    path: '/foreign-frame',
    settle: async (run) => void (await until(async () => ((await run<string>('JSON.stringify(window.heard)').catch(() => '[]')) !== '[]'), 'the foreign frame reported', 10_000)),
    after: async (run) => {
      await new Promise((done) => setTimeout(done, 500));
      // Whether or not the frame of another origin sees the bridge, no answer reaches it through it.
      const heard = JSON.parse(await run<string>('JSON.stringify(window.heard)')) as string[];
      expect(heard.length).toBeGreaterThan(0);
      expect(heard).not.toContain('answered');
      figures.push(`the foreign frame saw ${heard[0]}`);
    },
  },
];

for (const hostile of PAGES) {
  test(`the frame stays responsive with ${hostile.path} in the web view`, async ({ page: device }) => {
    test.setTimeout(120_000);
    const app = await openApp(device);
    try {
      const heapBefore = process.memoryUsage().heapUsed;
      await app.run(`window.location.href = ${JSON.stringify(`${site.origin}${hostile.path}`)}; true`);
      await hostile.settle(app.run);
      const roundTrip = hostile.roundTrip ?? drawerRoundTrip;
      const first = await roundTrip(device, app.frame);
      const second = await roundTrip(device, app.frame);
      const slowest = Math.max(first.open, first.back, second.open, second.back);
      expect(slowest).toBeLessThan(RESPONSIVE_MS);
      await hostile.after?.(app.run);
      const growthMb = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
      expect(growthMb).toBeLessThan(HEAP_GROWTH_MB);
      figures.push(`${hostile.path}: ${hostile.roundTrip ? 'next dialog' : 'drawer'} ${first.open}/${second.open} ms, ${hostile.roundTrip ? 'Ok' : 'back'} ${first.back}/${second.back} ms, host heap ${growthMb.toFixed(1)} MB`);
    } finally {
      await app.host.close();
    }
  });
}
