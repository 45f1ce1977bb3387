/*
 * Checks the page that lists past push notifications, in both platform looks and with two kinds of
 * server. The look tests share one build prepared before all of them and open the page from the
 * navigation bar. The last test serves the start page and the list from a site of its own and
 * opens the page from the menu. It loads that list twice, changing the served time and the device
 * language in between, so its steps depend on their order.
 */
import { test, expect, type Frame } from '@playwright/test';
import { deviceStateOf } from '../../emulator/host/device-state';
import type { DevicePlatform } from '../../src/platform/device';
import { openDemoApp, type DemoApp } from './support/demo-app';
import { dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';
import { keepScreenshot } from './support/screenshot';
import { animationsDone } from './support/settled';
import { startSite, until } from './support/sites';
import { editBuildFile, startTestBuild } from './support/test-build';

// The past-notifications page ("82") with the demo maker server's notifications, and with a
// server whose list holds a time with an offset.

type Build = Awaited<ReturnType<typeof startTestBuild>>;
let build: Build;
test.beforeAll(async () => {
  build = await startTestBuild();
  // The change must be in the file before any test opens the app, because both look tests start
  // from this same build folder.
  editBuildFile(build.buildDir, 'configuration.json', (configuration) => ({ ...configuration, '82': true }));
});
test.afterAll(() => build.demo.close());

const page_ = (app: Frame) => app.locator('.past-notifications-page');
/**
 * The message sits in the toast's shadow root, so it is read there. While the toast has not
 * rendered its text this gives '', which lets a polling expectation try again; `last()` picks the
 * newest toast if an older one is still leaving.
 */
const snackBarText = (app: Frame) => app.locator('ion-toast.snack-bar').last().evaluate((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');

/** The date line as the tile should write it in English: local time, month/day/year and 24-hour time. */
const englishLine = (iso: string) => {
  // The getters use the time zone of the test process, so the app's browser has to run in the same
  // zone. In UTC, '2026-03-05T09:30:00Z' gives "3/5/2026 09:30": month, day and hour as they are,
  // only hour and minute padded.
  const d = new Date(iso);
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test.describe(`${platform} look`, () => {
    let demoApp: DemoApp | undefined;
    // Runs after a failed test too. `demoApp` is still undefined if opening failed, and clearing
    // it keeps a later test from closing the same app again.
    test.afterEach(async () => {
      await demoApp?.close();
      demoApp = undefined;
    });

    test('the page lists the notifications newest first; one without a link says so, one with a link opens it and closes the page', async ({ page }) => {
      demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform });
      const { app, run } = demoApp;
      await app.locator('.app-navigation-bar ion-tab-button', { hasText: 'Notifications' }).click();
      const list = page_(app);
      await expect(list.locator('[data-key="AppBarTitle"]')).toHaveText('Past Push Notifications');
      const tiles = list.locator('.past-notification');
      // An array makes the expectation cover the number of tiles and their order as well as their
      // texts.
      await expect(tiles.locator('.past-notification-title')).toHaveText(['Spring opening hours', 'A new stall in the market hall', 'Welcome to the app']);
      // The first was written without a zone: it counts as UTC.
      await expect(tiles.locator('.past-notification-date')).toHaveText([englishLine('2026-03-05T09:30:00Z'), englishLine('2026-02-14T17:00:00Z'), englishLine('2026-01-02T08:00:00Z')]);
      // A natural width of 40 shows that the picture was loaded and decoded; a broken image would
      // have 0.
      await expect(tiles.nth(0).locator('.past-notification-image img')).toHaveJSProperty('naturalWidth', 40);
      await expect(tiles.nth(2).locator('.past-notification-body')).toHaveCount(0);
      await animationsDone(app);
      await keepScreenshot(page, `past-notifications-${platform}`);

      // The tile without a link comes first because it leaves the page open; the next one closes
      // it.
      await tiles.nth(2).click();
      await expect.poll(() => snackBarText(app)).toBe("This notification doesn't contain a link to open.");
      await expect(list).toBeVisible();

      await tiles.nth(1).click();
      await expect(app.locator('.past-notifications-page')).toHaveCount(0);
      await until(async () => String(await run('location.pathname')) === '/news.html', 'the notification\'s page in the web view');
    });
  });
}

test('a list with an offset time fails as a whole with the message; the tile dates follow the device language', async ({ page }) => {
  const token = 'tok.en';
  // The route below reads this variable at each request, so assigning it later changes the list
  // without a new server.
  let sentAt = '2024-05-01T10:00:00+02:00';
  const site = await startSite({
    '/': '<!doctype html><title>Start</title><h1>Start</h1>',
    [`/apps/get_past_notifications/${token}`]: (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ notifications: [{ sentAt: '2024-04-01T08:00:00Z', title: 'Fine' }, { sentAt, title: 'Offset' }] }));
    },
  });
  const buildDir = await fixtureBuild({ '2': `${site.origin}/`, '82': true, c3: token });
  // The build's start page and its maker server are the same site here, so one server answers
  // both.
  editBuildFile(buildDir, 'build.json', (settings) => ({ ...settings, makerServerUrl: `${site.origin}/` }));
  const app = await startFixtureApp(page, buildDir, dataFolder('Drawer'));
  try {
    await app.until('document.title === "Start" || null', 'the start page');
    const openPage = async () => {
      await app.frame.evaluate(() => document.querySelector('ion-menu')!.open(false));
      await app.frame.locator('[data-key="pastNotificationsMenuItemKey"]').click();
    };
    await openPage();
    await expect(page_(app.frame).locator('.info-card').getByText("Couldn't load past notifications.", { exact: true })).toBeVisible();
    // The entry 'Fine' has a valid time, yet it gets no tile either: one bad time drops the whole
    // list.
    await expect(page_(app.frame).locator('.past-notification')).toHaveCount(0);
    await page_(app.frame).locator('.app-bar-back').click();
    await expect(page_(app.frame)).toHaveCount(0);

    // Without the offset the same list loads; in German the date is day.month.year.
    sentAt = '2024-05-01T10:00:00';
    deviceStateOf(app.host).update({ locales: ['de'] });
    await openPage();
    await expect(page_(app.frame).locator('[data-key="AppBarTitle"]')).toHaveText('Frühere Push-Benachrichtigungen');
    const d = new Date('2024-05-01T10:00:00Z');
    await expect(page_(app.frame).locator('.past-notification-date').first()).toHaveText(`${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()} ${String(d.getHours()).padStart(2, '0')}:00`);
    // The server sends 'Fine' (April) before 'Offset' (May); the page turns them round, so the
    // first date line above is the May one.
    await expect(page_(app.frame).locator('.past-notification-title')).toHaveText(['Offset', 'Fine']);
  } finally {
    await app.close();
    await site.close();
  }
});
