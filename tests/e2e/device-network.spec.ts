/*
 * Switches the emulated device's connectivity from the host side and checks that the page in the
 * web view loses its network and gets it back. A local site serves the start page and a ping
 * route, and the test compares navigator.onLine, a fetch made by the page, and the site's own
 * count of pings.
 */
import { test, expect } from '@playwright/test';
import { deviceStateOf } from '../../emulator/host/device-state';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { startSite, type Site } from './support/sites';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({
    '/': '<!doctype html><title>Start</title><h1>Start</h1>',
    '/ping': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
      // With no-store above, a "pong" cannot be replayed from the HTTP cache.
      response.end('pong');
    },
  });
});
test.afterAll(() => site.close());

/** What a fetch from the page answers: the body, or "failed". */
async function fetchFromPage(app: FixtureApp): Promise<unknown> {
  // The global is cleared first so an earlier answer is not taken for this one; the trailing 0
  // makes the script's value a number instead of the promise.
  await app.run(
    "window.korvalenTestFetch = null; fetch('/ping', { cache: 'no-store' }).then((r) => r.text()).then((t) => { window.korvalenTestFetch = t; }, () => { window.korvalenTestFetch = 'failed'; }); 0",
  );
  return app.until('window.korvalenTestFetch', 'the fetch to settle');
}

test("the device's network switch cuts the web view's network and gives it back", async ({ page }) => {
  const buildDir = await fixtureBuild({
    '2': `${site.origin}/`,
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }),
  });
  const app = await startFixtureApp(page, buildDir, dataFolder());
  try {
    await app.until("document.title === 'Start'", 'the start page');
    expect(await app.run('navigator.onLine')).toBe(true);
    expect(await fetchFromPage(app)).toBe('pong');

    const pings = () => site.requests.filter((request) => request.path === '/ping').length;
    const before = pings();
    deviceStateOf(app.host).update({ connectivity: ['none'] });
    await app.until('navigator.onLine === false', 'the page offline');
    expect(await fetchFromPage(app)).toBe('failed');
    // An unchanged count shows that the failed fetch did not even reach the site.
    expect(pings()).toBe(before);

    deviceStateOf(app.host).update({ connectivity: ['mobile'] });
    await app.until('navigator.onLine === true', 'the page online again');
    expect(await fetchFromPage(app)).toBe('pong');
    expect(pings()).toBe(before + 1);
  } finally {
    await app.close();
  }
});
