/*
 * Checks what a user sees when the app cannot start as built: a failure card in the app's look
 * when a built-in setting is broken or the build data is refused, and the ordinary start page when
 * just the assets folder is gone. Each test makes its own fixture build, whose key 2 points at one
 * small site shared by the tests, then starts a host or an app on it and closes that in a finally
 * block. The failure tests read the card through one helper, given either the app's frame inside
 * the device page or the page's main frame.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import { dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';
import { startTestHost } from './support/host';
import { startSite, type Site } from './support/sites';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ '/': '<!doctype html><title>Start</title><h1>Start page</h1>' });
});
test.afterAll(() => site.close());

/**
 * The cast hides the null that page.frame gives when no frame matches, so the device page must
 * have loaded its app frame before this is called.
 */
function appFrame(page: Page): Frame {
  return page.frame({ url: /\/src\/index\.html/ }) as Frame;
}

/** The failure page's title and text once the app shows it. */
async function failurePage(frame: Frame): Promise<{ title: string; text: string; look: boolean }> {
  // The count() below answers at once without waiting, so the card has to be visible before the
  // look is read.
  await frame.locator('ion-app.app-failure .info-card').waitFor({ timeout: 20_000 });
  return {
    title: (await frame.locator('ion-app.app-failure ion-title').innerText()).trim(),
    text: await frame.locator('ion-app.app-failure .info-card').innerText(),
    look: (await frame.locator('ion-app.app-failure.look-android ion-header ion-toolbar').count()) === 1,
  };
}

for (const [name, values, shown] of [
  ['key "3" of the wrong kind', { '3': 42 }, 'lacks a valid value of key 3: the value is not a colour: 42'],
  ['key "3" that is no colour', { '3': 'blue' }, 'lacks a valid value of key 3: the value is malformed'],
  ['key "37" that is not JSON', { '37': 'not json' }, 'lacks a valid value of key 37: the value is malformed'],
  ['key "37" of the wrong shape', { '37': '{"a": 1}' }, '"urlCustomizations" must be an array'],
] as const) {
  test(`with ${name} built in, the app shows what failed in its look instead of a blank screen`, async ({ page }) => {
    // The row's values are spread after key 2, so the start address stays good beside the bad
    // value: the first row builds in the site's address as key 2 and the number 42 as key 3.
    const buildDir = await fixtureBuild({ '2': `${site.origin}/`, ...values });
    const host = await startTestHost({ buildDir });
    try {
      await page.goto(host.devicePageUrl);
      const failure = await failurePage(appFrame(page));
      expect(failure.title).toBe('The app stopped');
      expect(failure.text).toContain(shown);
      expect(failure.look).toBe(true);
      // The launch screen does not stay over what failed.
      await expect(appFrame(page).locator('.launch-cover')).toHaveCount(0, { timeout: 2000 });
    } finally {
      await host.close();
    }
  });
}

test('a build without assets still shows its start page, and the app reads the build folder with the run token only', async ({ page }) => {
  const buildDir = await fixtureBuild({ '2': `${site.origin}/` });
  rmSync(join(buildDir, 'assets'), { recursive: true });
  const app = await startFixtureApp(page, buildDir, dataFolder('Drawer'));
  try {
    await app.until("document.title === 'Start'", 'the start page');
    expect(await app.frame.locator('ion-app.app-failure').count()).toBe(0);
    // Each of the app's requests to the build folder carried the token and was answered.
    const requests = await app.frame.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).pathname.startsWith('/build/'))
        .map((entry) => ({ url: entry.name, status: entry.responseStatus })),
    );
    // Expecting exactly two entries also keeps the loop below from passing on an empty list.
    const settings = requests.filter((request) => /\/build\/(build|configuration)\.json/.test(request.url));
    expect(settings).toHaveLength(2);
    for (const request of settings) {
      expect(new URL(request.url).searchParams.get('token')).toBe(app.host.token);
      expect(request.status).toBe(200);
    }
    // A page without the token (here: the device page's own fetch) gets nothing of it.
    expect(await page.evaluate(() => fetch('/build/configuration.json').then((response) => response.status))).toBe(403);
  } finally {
    await app.close();
  }
});

test('an app page that cannot load its build data shows why, in the look of the app', async ({ page }) => {
  const host = await startTestHost({ buildDir: await fixtureBuild({ '2': `${site.origin}/` }) });
  try {
    // The app page is opened directly, with no device page around it, so the card appears in the
    // main frame. The wrong token makes the host answer build.json with 403, which the card then
    // quotes.
    await page.goto(`${host.baseUrl}/src/index.html?token=not-the-token&role=app`);
    const failure = await failurePage(page.mainFrame());
    expect(failure.text).toContain("Couldn't load /build/build.json: HTTP 403");
  } finally {
    await host.close();
  }
});
