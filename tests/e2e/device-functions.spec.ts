/*
 * Checks how the app and the emulated device work together on app links, the internet check and
 * the keep-screen-on switch. A small local site with a start and an item page serves as the start
 * URL of one fixture build, and both are shared by the tests. Each test starts its own app from
 * that build, uses the controls of the device page and reads the outcome from the page in the web
 * view, the app's log or the device page. The variable app holds the app started last, so that the
 * hook after each test can close it.
 */
import { test, expect, type Page } from '@playwright/test';
import type { EmulatorHost } from '../../emulator/host/server';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { startSite, until, type Site } from './support/sites';

let site: Site;
let buildDir: string;

test.beforeAll(async () => {
  site = await startSite({
    '/': '<!doctype html><title>Start</title><h1>Start</h1>',
    '/item': '<!doctype html><title>Item</title><h1>Item</h1>',
  });
  // The site must be up first, as its origin goes into the build. Key "37" holds JSON as a string
  // within the settings, hence the stringify.
  buildDir = await fixtureBuild({ '2': `${site.origin}/`, '17': true, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
});
test.afterAll(() => site.close());

let app: FixtureApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

const appLog = (running: FixtureApp) => running.frame.evaluate(() => window.korvalenAppLog!()) as Promise<string[]>;

/** The web address the app was sent to last: where its web view was asked to navigate. */
async function navigatedTo(running: FixtureApp, url: string): Promise<void> {
  // The log shows the address asked for whether or not a page loads there, so the https addresses
  // can be checked this way without a page title.
  await until(async () => (await appLog(running)).includes(`Navigate to ${url}`), `a navigation to ${url}`, 20_000);
}

/** Counts the device's DNS lookups for the app, which the host still makes. */
function countLookups(host: EmulatorHost): { count: number } {
  const seen = { count: 0 };
  // Bound because it is called on its own below and would otherwise lose its this. The wrapper
  // hands each call on unchanged, so counting does not alter the answers.
  const invoke = host.registry.invoke.bind(host.registry);
  host.registry.invoke = (service, method, params, context) => {
    if (service === 'device' && method === 'lookupHost') seen.count++;
    return invoke(service, method, params, context);
  };
  return seen;
}

test.describe('links into the app', () => {
  test('a link of the app\'s scheme launches it at the same address as https; a web link opens as it is', async ({ page }) => {
    const port = new URL(site.origin).port;
    // Just the scheme may change: host, port, path, the query id=3 and the fragment top must all
    // arrive in the https address.
    app = await startFixtureApp(page, buildDir, dataFolder('Drawer'), { launchLink: `app24680://127.0.0.1:${port}/item?id=3#top` });
    await navigatedTo(app, `https://127.0.0.1:${port}/item?id=3#top`);
    expect((await appLog(app)).some((line) => line === `Navigate to ${site.origin}/`)).toBe(false);
    // Closed before the next app starts in the same browser page.
    await app.close();

    app = await startFixtureApp(page, buildDir, dataFolder('Drawer'), { launchLink: `${site.origin}/item?id=3` });
    await app.until("document.title === 'Item'", 'the linked page');
  });

  test('the panel opens links while the app runs, from the launcher too, and relaunches the app with one', async ({ page }) => {
    const port = new URL(site.origin).port;
    app = await startFixtureApp(page, buildDir, dataFolder('Drawer'));
    await app.until("document.title === 'Start'", 'the start page');
    const link = page.locator('#app-link');

    await link.fill(`${site.origin}/item?id=3`);
    await page.locator('#open-app-link').click();
    // The links of this test lead to the same Item page; the query tells them apart.
    await app.until("document.title === 'Item' && location.search === '?id=3'", 'the linked page');

    await page.locator('#home-button').click();
    await expect(page.locator('#home-screen')).toBeVisible();
    await link.fill(`app24680://127.0.0.1:${port}/item?id=4`);
    await page.locator('#open-app-link').click();
    await expect(page.locator('#home-screen')).toBeHidden();
    await expect(page.locator('#app-state')).toHaveText('In front (resumed)');
    await navigatedTo(app, `https://127.0.0.1:${port}/item?id=4`);

    // A link that is no URL is refused by the device.
    await link.fill('not a link');
    await page.locator('#open-app-link').click();
    await expect(page.locator('#opened-note')).toContainText('Not an absolute URL');

    await link.fill(`${site.origin}/item?id=5`);
    await page.locator('#launch-app-link').click();
    await until(async () => (await app!.run("document.title === 'Item' && location.search === '?id=5'")) === true, 'the relaunched app on the link', 30_000);
    // The relaunched app started over: its log has only its own run.
    expect((await appLog(app)).filter((line) => line.startsWith('Navigate to ')).map((line) => line.slice('Navigate to '.length))).toEqual([`${site.origin}/item?id=5`]);
  });
});

test('the internet check: a lookup of the start URL\'s host, reused for 5 s unless forced, none without a connection', async ({ page }: { page: Page }) => {
  // The device page's clocks (the app's among them) run on one the test moves on, so the cache's
  // 5 s take no real time.
  await page.clock.install();
  app = await startFixtureApp(page, buildDir, dataFolder('Drawer'));
  await app.until("document.title === 'Start'", 'the start page');
  // Counting starts once the start page is up, so lookups made during the launch are left out.
  const lookups = countLookups(app.host);
  const check = (force: boolean) => app!.frame.evaluate((f) => window.korvalenHasInternetConnection!(f), force);

  // Forced checks always look up.
  expect(await check(true)).toBe(true);
  expect(await check(true)).toBe(true);
  expect(lookups.count).toBe(2);
  // Two checks 3 s apart: the second reuses the first's answer.
  await page.clock.fastForward(5100);
  expect(await check(false)).toBe(true);
  await page.clock.fastForward(3000);
  expect(await check(false)).toBe(true);
  expect(lookups.count).toBe(3);

  await page.locator('#toggle-network').click();
  await expect(page.locator('#status-network')).toHaveAttribute('data-state', 'none');
  // The last answer was true and is still young enough to be reused, so false shows that a lost
  // connection outweighs it. The count stays at 3, even for the forced check.
  expect(await check(false)).toBe(false);
  expect(await check(true)).toBe(false);
  expect(lookups.count).toBe(3);
});

test('the screen is kept on at every page start by the switch of the settings page', async ({ page }) => {
  app = await startFixtureApp(page, buildDir, dataFolder('Drawer'));
  await app.until("document.title === 'Start'", 'the start page');
  const keptOn = page.locator('#screen-kept-on');
  // Key "69" (on in the sample) is the switch's default.
  await expect(keptOn).toHaveAttribute('data-kept-on', 'true');

  await app.until("typeof window.showSettingsPage === 'function'", 'the bridge');
  // The comma makes true the script's result, whatever showSettingsPage returns.
  await app.run('showSettingsPage(), true');
  const tile = app.frame.locator('.settings-page .settings-tile', { hasText: 'Keep Screen On' });
  await tile.locator('ion-toggle').click();
  await expect(keptOn).toHaveAttribute('data-kept-on', 'false');
  await expect(keptOn).toHaveText('Turns off when idle');
  // The next page keeps to the switch.
  await app.run(`location.href = ${JSON.stringify(`${site.origin}/item`)}; true`);
  await app.until("document.title === 'Item'", 'the next page');
  // If the new page had gone back to the default of key "69", this would be true again.
  await expect(keptOn).toHaveAttribute('data-kept-on', 'false');
});
