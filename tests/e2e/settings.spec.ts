/*
 * Each test starts its own demo build, opens it in the emulated phone and works the settings page
 * by tapping as a user would. Configuration values go into the build's configuration.json first,
 * so the app has them when openDemoApp loads it. Results are read in three places: the app's
 * frame, the preferences file in the host's data folder, and the list of deletion requests on the
 * demo server. The app is closed before the demo server it talks to.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Frame } from '@playwright/test';
import { SERVER_CONFIGURATION_CHANGES } from '../../demo/servers';
import type { DevicePlatform } from '../../src/platform/device';
import { openDemoApp, type DemoApp } from './support/demo-app';
import { keepScreenshot } from './support/screenshot';
import { animationsDone } from './support/settled';
import { until } from './support/sites';
import { editBuildFile, startTestBuild } from './support/test-build';

// The settings page in the running app: its rows by configuration, the switches kept in the
// device's preferences, the about box with debug mode and the licences, and Delete Data against
// the demo maker server.

type Build = Awaited<ReturnType<typeof startTestBuild>>;
/**
 * Taken from the same table of changes as the demo configuration, so the expected row and dialog
 * texts follow the demo's name. The cast does not check at run time that the entry exists.
 */
const appName = SERVER_CONFIGURATION_CHANGES['1'] as string;
/**
 * The configuration value is a string that holds JSON, not an array, hence the stringify.
 */
const REMINDERS = JSON.stringify([{ title: 'We miss you', message: 'New things in the shop', send_after_days: 3 }]);

/**
 * The given keys are laid over the build's own configuration one by one: { '64': false } changes
 * that key and leaves the others. A value that is itself an object or list is replaced whole, not
 * merged. The caller owns the build and has to close build.demo.
 */
async function startBuild(configuration: Record<string, unknown> = {}): Promise<Build> {
  const build = await startTestBuild();
  editBuildFile(build.buildDir, 'configuration.json', (current) => ({ ...current, ...configuration }));
  return build;
}

/** The settings page through the navigation bar's Settings entry. */
async function openSettingsFromBar(app: Frame): Promise<void> {
  // The entry is found by its label, so this works only in a layout whose navigation bar has a
  // Settings entry.
  await app.locator('.app-navigation-bar ion-tab-button', { hasText: 'Settings' }).click();
  await expect(app.locator('.settings-page')).toBeVisible();
}

/**
 * Compared against an array, toHaveText checks number and order as well, so an extra, missing or
 * moved row fails the test.
 */
const rowTitles = (app: Frame) => app.locator('.settings-page .settings-tile-title');

/**
 * Reads the file afresh on each call, so it can be polled while the app is writing. It throws when
 * the file is missing or does not hold complete JSON.
 */
function storedPreferences(demoApp: DemoApp): Record<string, { type: string; value: unknown }> {
  const file = JSON.parse(readFileSync(join(demoApp.host.options.dataDir, 'preferences.json'), 'utf8')) as { entries: Record<string, { type: string; value: unknown }> };
  return file.entries;
}

test.describe('rows by configuration', () => {
  test('push ("52") and one reminder ("84") on, Delete Data ("64") off', async ({ page }) => {
    const build = await startBuild({ '52': true, '84': REMINDERS, '64': false });
    const demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform: 'android' });
    try {
      await openSettingsFromBar(demoApp.app);
      // The missing Delete Data row is part of the check: with "64" off, the list has to end at
      // the about row.
      await expect(rowTitles(demoApp.app)).toHaveText(['Push Notifications', 'Inactivity Notifications', 'Crash Reporting', 'Keep Screen On', `About ${appName}`]);
      await expect(demoApp.app.locator('[data-key="PushNotificationSettingsWidget"] ion-toggle')).toHaveJSProperty('checked', true);
    } finally {
      // In the finally block, so that a failed expectation leaves no host or server running for
      // the next test.
      await demoApp.close();
      await build.demo.close();
    }
  });
});

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test.describe(`settings page, ${platform} look`, () => {
    let build: Build;
    let demoApp: DemoApp;
    // A new build and data folder for each test: a switch stored by one test, or a deletion
    // request sent by it, would otherwise spoil the exact comparisons of the next.
    test.beforeEach(async ({ page }) => {
      // The sample build: no push ("52"), no reminders ("84"), Delete Data on ("64").
      build = await startBuild();
      demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform });
    });
    test.afterEach(async () => {
      await demoApp.close();
      await build.demo.close();
    });

    test('rows of the sample build; a switch keeps its new value in the preferences', async ({ page }) => {
      const { app } = demoApp;
      await openSettingsFromBar(app);
      await expect(rowTitles(app)).toHaveText(['Crash Reporting', 'Keep Screen On', `About ${appName}`, 'Delete Data']);
      const crash = app.locator('[data-key="CrashReportingSettingsWidget"] ion-toggle');
      // The starting value matters, because the tap below only toggles: from off it would store
      // true.
      await expect(crash).toHaveJSProperty('checked', true);
      await animationsDone(app);
      await keepScreenshot(page, `settings-page-${platform}`);

      await crash.click();
      await expect(crash).toHaveJSProperty('checked', false);
      // The switch turns on screen before the file is sure to be written, so the file is polled.
      // The optional access covers the time when the entry does not exist yet.
      await until(async () => storedPreferences(demoApp)['kvl_setting_crash_reporting']?.value === false, 'the stored switch');
      expect(storedPreferences(demoApp)['kvl_setting_crash_reporting']).toEqual({ type: 'bool', value: false });
    });

    test('five double taps on the about icon leave debug mode on; the licences are those of the bundle', async ({ page }) => {
      const { app } = demoApp;
      await openSettingsFromBar(app);
      await app.locator('.settings-tile', { hasText: `About ${appName}` }).click();
      const dialog = app.locator('.about-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('.about-dialog-name')).toHaveText(appName);
      // Three numeric parts and then exactly +161, so 1.2.3+161 passes while 1.2+161 does not.
      await expect(dialog.locator('.about-dialog-version')).toHaveText(/^\d+\.\d+\.\d+\+161$/);
      await expect(dialog.locator('.about-dialog-legal')).toHaveText('Here you can view licenses of open source packages we used in this app.');
      await animationsDone(app);
      await keepScreenshot(page, `settings-about-${platform}`);

      // Within this test the name console is this locator, not the global logging object.
      const console = app.locator('.developer-console-area');
      // Each double tap toggles debug mode, so the expected count runs 1, 0, 1, 0, 1 and ends with
      // the console shown. Waiting for the count in each round keeps two toggles from running
      // together.
      for (let tap = 1; tap <= 5; tap++) {
        await dialog.locator('.about-dialog-icon').dblclick();
        await expect(console).toHaveCount(tap % 2);
      }
      // The root view rebuilt five times under the open dialog and the settings page.
      await expect(dialog).toBeVisible();

      await dialog.locator('.about-view-licences').click();
      const licences = app.locator('.licence-page');
      await expect(licences).toBeVisible();
      const entries = licences.locator('.licence-entry');
      await expect(entries.first()).toBeVisible();
      // allInnerTexts does not wait for entries to appear, which is why the first one is awaited
      // above.
      const names = await entries.allInnerTexts();
      // The space after the name ends the match: an entry starting with "react-dom " does not
      // count as "react".
      for (const name of ['react', 'react-dom', '@ionic/core', 'zod', 'async-mutex']) expect(names.some((text) => text.startsWith(`${name} `))).toBe(true);
      // Only what the app ships: no test or build tools.
      for (const name of ['vite', 'vitest', 'playwright', 'eslint', 'rollup-plugin-license']) expect(names.some((text) => text.startsWith(`${name} `))).toBe(false);
      // The pattern is anchored, so an entry that only mentions zod further on is not tapped.
      await licences.locator('.licence-entry', { hasText: /^zod / }).click();
      await expect(licences.locator('.licence-text').first()).toContainText('Permission is hereby granted');
      // The licence page's icon is the about box's: a double tap switches debug mode off and on.
      for (const shown of [0, 1]) {
        await licences.locator('.licence-page-icon').dblclick();
        await expect(console).toHaveCount(shown);
      }
      // Back to the settings page, which is still there with debug mode on.
      await licences.locator('.app-bar-back').click();
      await expect(app.locator('.settings-page')).toBeVisible();
      await expect(console).toHaveCount(1);
    });

    test('Delete Data with an empty field clears the web data, loads the start page and sends nothing', async () => {
      const { app, run } = demoApp;
      // The cookie gets a max-age so that it is not a mere session cookie. The closing 1 gives the
      // script a plain value to return.
      await run('localStorage.setItem("kept", "1"); document.cookie = "kept=1; max-age=3600"; 1');
      // Leaving the start page first makes the later return visible; otherwise the wait for the
      // start address would be met at once.
      await run('location.href = "/contact.html"; 1');
      // A script call can fail while the page is changing. The catch turns that into an empty
      // string, which does not match, and the polling goes on.
      await until(async () => String(await run('location.pathname').catch(() => '')) === '/contact.html', 'the contact page');

      await openSettingsFromBar(app);
      await app.locator('.settings-tile', { hasText: 'Delete Data' }).click();
      const deletePage = app.locator('.delete-data-page');
      await expect(deletePage).toBeVisible();
      await deletePage.locator('ion-button', { hasText: 'Delete Data' }).click();
      const sent = app.locator('.request-sent-dialog');
      await expect(sent).toContainText('Request sent.');
      // This dialog is no proof of a request: it also appears for an empty field, where the
      // server's list has to stay empty.
      await expect(sent).toContainText('Your request has been sent. Please keep in mind that it can take up to 7 days to process.');
      await sent.locator('ion-button', { hasText: 'Ok' }).click();
      await expect(deletePage).toHaveCount(0);

      await until(async () => String(await run('location.href').catch(() => '')) === build.startUrl, 'the start page again');
      // A missing key gives null, which String turns into 'null'. The check comes after the start
      // page has loaded, because the script reads the storage of the page shown at that moment.
      expect(await run('String(localStorage.getItem("kept"))')).toBe('null');
      expect(await run('document.cookie.includes("kept=")')).toBe(false);
      expect(build.demo.accounts.deletionRequests).toEqual([]);
    });

    test('Delete Data with a text sends exactly the app number and the text as typed', async () => {
      const { app } = demoApp;
      await openSettingsFromBar(app);
      await app.locator('.settings-tile', { hasText: 'Delete Data' }).click();
      const deletePage = app.locator('.delete-data-page');
      // Two spaces in front and one behind, to show that the text is not trimmed on its way to the
      // server.
      await deletePage.locator('.delete-data-field input').fill('  ann@example.com ');
      await deletePage.locator('ion-button', { hasText: 'Delete Data' }).click();
      // The server's list is compared once without retrying, so the dialog has to be awaited
      // first.
      await expect(app.locator('.request-sent-dialog')).toBeVisible();
      expect(build.demo.accounts.deletionRequests).toEqual([{ app_id: 24680, message: '  ann@example.com ' }]);
    });
  });
}

test('the page opens the settings page and the licence page through the bridge', async ({ page }) => {
  const build = await startBuild();
  const demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform: 'android' });
  try {
    const { app, run } = demoApp;
    await until(async () => (await run('typeof window.showSettingsPage').catch(() => null)) === 'function', 'the bridge in the start page', 20_000);
    // The script ends in 1 and returns before the promise settles, so the answer is parked in a
    // window variable and polled from there.
    await run('window.showSettingsPage().then((answer) => { window.settingsAnswer = JSON.stringify(answer); }); 1');
    await expect(app.locator('.settings-page')).toBeVisible();
    // Until the promise settles the variable reads 'undefined'. The answer is awaited with the
    // settings page still open, so it must not depend on the page being closed.
    await until(async () => (await run('String(window.settingsAnswer)')) === '{}', 'the answer of showSettingsPage');
    await app.locator('.settings-page .app-bar-back').click();
    await expect(app.locator('.settings-page')).toHaveCount(0);

    await run('window.showLicensePage().then((answer) => { window.licenceAnswer = JSON.stringify(answer); }); 1');
    await expect(app.locator('.licence-page')).toBeVisible();
    await expect(app.locator('.licence-page')).toContainText(appName);
    // Same as for the settings page: an empty object as the answer, while the licence page is
    // still showing.
    await until(async () => (await run('String(window.licenceAnswer)')) === '{}', 'the answer of showLicensePage');
  } finally {
    await demoApp.close();
    await build.demo.close();
  }
});

