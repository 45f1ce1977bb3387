/*
 * Checks what the root view puts on the screen: the app alone, the app above a debug console, or
 * the password page with no web view behind it. Each test makes its own build from settings() plus
 * its overrides, while the site is shared. The first test compares measured heights as debug mode
 * is switched at run time; the second relies on the site's request log to show that nothing was
 * loaded.
 */
import { test, expect, type Frame } from '@playwright/test';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';
import { startTestHost } from './support/host';
import { startSite, until, type Site } from './support/sites';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ '/': '<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Start</title><h1>Start</h1>' });
});
test.afterAll(() => site.close());

/**
 * A function, because site is only assigned in beforeAll. The overrides are spread last, so they
 * win over the defaults.
 */
const settings = (more: Record<string, unknown> = {}) => ({
  '2': `${site.origin}/`,
  '17': false,
  '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }),
  ...more,
});

/**
 * Takes a single reading without retrying, so callers first wait for the layout to change.
 */
const heightOf = (frame: Frame, selector: string) => frame.locator(selector).evaluate((element) => element.getBoundingClientRect().height);

test('debug mode splits the screen two thirds app, one third console, and switching it off gives the app the whole screen', async ({ page }) => {
  const app = await startFixtureApp(page, await fixtureBuild(settings({ '31': false })), dataFolder('Drawer'));
  try {
    await app.until("document.title === 'Start'", 'the start page');
    const whole = await heightOf(app.frame, '.app-root');
    await expect(app.frame.locator('.developer-console-area')).toHaveCount(0);
    // Zero digits means a difference below half a pixel. With a whole height of 900, debug mode
    // must give about 600 for the app and 300 for the console.
    expect(await heightOf(app.frame, '.app-view')).toBeCloseTo(whole, 0);

    await app.frame.evaluate(() => window.korvalenSetDebugMode!(true));
    await expect(app.frame.locator('.developer-console-area')).toBeVisible();
    expect(await heightOf(app.frame, '.app-view')).toBeCloseTo((whole * 2) / 3, 0);
    expect(await heightOf(app.frame, '.developer-console-area')).toBeCloseTo(whole / 3, 0);
    // The web view's surface follows its smaller slot, and the page still answers.
    await until(async () => Math.abs((await heightOf(app.frame, '[data-webview]')) - (await heightOf(app.frame, '.web-view-slot'))) < 1, 'the surface in its slot');
    // The slot is strictly smaller than the app's two thirds, as it fills only part of that area.
    expect(await heightOf(app.frame, '.web-view-slot')).toBeLessThan((whole * 2) / 3);
    expect(await app.run('document.title')).toBe('Start');

    await app.frame.evaluate(() => window.korvalenSetDebugMode!(false));
    await expect(app.frame.locator('.developer-console-area')).toHaveCount(0);
    expect(await heightOf(app.frame, '.app-view')).toBeCloseTo(whole, 0);
    const lines = await app.frame.evaluate(() => window.korvalenAppLog!());
    // Exactly two lines, in this order: starting with debug mode off logs none.
    expect(lines.filter((line) => line.startsWith('Debug mode enabled: '))).toEqual(['Debug mode enabled: true', 'Debug mode enabled: false']);
  } finally {
    await app.close();
  }
});

test('with the app password on (key "31") the password page stands in front: the main page stays hidden and the site is not loaded', async ({ page }) => {
  // Published (key "72" off), so the page asks the maker's server, which this build cannot reach.
  const host = await startTestHost({ buildDir: await fixtureBuild(settings({ '31': true, '72': false })), dataDir: dataFolder('Drawer') });
  try {
    // Counted just before the app opens, since the shared site may already hold requests from the
    // other test.
    const before = site.requests.length;
    await page.goto(host.devicePageUrl);
    const frame = page.frame({ url: /\/src\/index\.html/ }) as Frame;
    await expect(frame.locator('.password-page')).toBeVisible({ timeout: 20_000 });
    // This line shows that the password check has run and failed, so the absence checks below do
    // not pass merely because the app was still starting.
    await until(
      () => frame.evaluate(() => window.korvalenAppLog!().some((line) => line.startsWith('Error while checking cached password (most likely no connection). '))),
      'the log line',
    );
    // Nothing marks a web view that is not made: a bounded wait for one that must not come.
    await page.waitForTimeout(1000);
    await expect(frame.locator('[data-webview]')).toHaveCount(0);
    expect(await frame.evaluate(() => window.korvalenWebView === undefined)).toBe(true);
    expect(site.requests.length).toBe(before);
  } finally {
    // Leaves the device page first, so that it is no longer running when its host closes.
    await page.goto('about:blank');
    await host.close();
  }
});
