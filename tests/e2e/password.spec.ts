import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import { DEMO_APP_PASSWORD, demoPasswordDigest } from '../../demo/maker-accounts';
import { SERVER_CONFIGURATION_CHANGES } from '../../demo/servers';
import type { EmulatorHost } from '../../emulator/host/server';
import type { DevicePlatform } from '../../src/platform/device';
import { startTestHost } from './support/host';
import { keepScreenshot } from './support/screenshot';
import { animationsDone } from './support/settled';
import { until } from './support/sites';
import { editBuildFile, startTestBuild } from './support/test-build';

// The app password in the running app, against the demo maker server: the page in front of the
// main page, the check of the stored digest, Login, and the build that is not published.

type Build = Awaited<ReturnType<typeof startTestBuild>>;

/** The sample build with the password on ("31"), published ("72" off; "76" holds the store date). */
async function startBuild(configuration: Record<string, unknown>): Promise<Build> {
  const build = await startTestBuild();
  // The caller's keys are spread last and win: startBuild({ '72': true }) ends with '72' true in
  // spite of the false written here.
  editBuildFile(build.buildDir, 'configuration.json', (current) => ({ ...current, '31': true, '72': false, ...configuration }));
  return build;
}

interface RunningApp {
  host: EmulatorHost;
  app: Frame;
  close(): Promise<void>;
}

/**
 * Can be called again with the same build and dataDir to restart the app, but only after the
 * earlier host is closed, as the first test does.
 */
async function startApp(page: Page, build: Build, dataDir: string, platform: DevicePlatform = 'android'): Promise<RunningApp> {
  const host = await startTestHost({ buildDir: build.buildDir, dataDir, platform });
  await page.setViewportSize({ width: 1280, height: 1040 });
  await page.goto(host.devicePageUrl);
  await page.locator('body[data-ready="true"]').waitFor();
  // page.frame looks once and gives null when no frame matches, which the cast hides, so the wait
  // for data-ready has to come first.
  const app = page.frame({ url: /\/src\/index\.html/ }) as Frame;
  return { host, app, close: () => host.close() };
}

/** The main page is on show: its web view exists and has loaded the demo's start page. */
async function mainPageShown(app: Frame): Promise<void> {
  // The second wait reads korvalenWebView with a non-null assertion, so its existence is settled
  // here.
  await until(() => app.evaluate(() => Boolean(window.korvalenWebView)), 'the main web view', 20_000);
  // A script call that rejects while the page is still loading becomes '' through the catch, which
  // counts as "not yet" and leads to another try instead of a failed test.
  await until(
    async () => (await app.evaluate(() => window.korvalenWebView!.runJavaScriptReturningResult('document.getElementById("visits") ? "yes" : "no"')).catch(() => '')) === 'yes',
    'the demo start page',
    20_000,
  );
}

const secureFile = (dataDir: string) => join(dataDir, 'secure', 'secure-storage.json');

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test(`${platform} look: a first start asks with the empty digest and stays; a wrong password is refused, the right one kept; the next start passes by itself`, async ({ page }) => {
    const build = await startBuild({});
    const dataDir = mkdtempSync(join(tmpdir(), 'korvalen-password-'));
    let running = await startApp(page, build, dataDir, platform);
    try {
      const { app } = running;
      const passwordPage = app.locator('.password-page');
      await expect(passwordPage).toBeVisible({ timeout: 20_000 });
      await until(async () => build.demo.accounts.passwordChecks.length === 1, 'the check of the stored digest');
      expect(build.demo.accounts.passwordChecks).toEqual([{ app_id: 24680, app_password: '' }]);
      await expect(passwordPage.locator('.app-bar-back')).toHaveCount(0);
      await expect(app.locator('.password-form')).toHaveAttribute('data-face', 'form');
      await animationsDone(app);
      await keepScreenshot(page, `password-page-${platform}`);

      // Trailing blanks are part of the password: this one is wrong.
      await passwordPage.locator('.password-field input').fill(`${DEMO_APP_PASSWORD} `);
      await passwordPage.locator('ion-button', { hasText: 'Login' }).click();
      const dialog = app.locator('.password-dialog');
      await expect(dialog).toContainText('Error');
      await expect(dialog).toContainText('Password is incorrect.');
      await dialog.locator('ion-button', { hasText: 'Ok' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(passwordPage.locator('.password-field input')).toHaveValue(`${DEMO_APP_PASSWORD} `);

      await passwordPage.locator('.password-field input').fill(DEMO_APP_PASSWORD);
      await passwordPage.locator('ion-button', { hasText: 'Login' }).click();
      await mainPageShown(app);
      await expect(passwordPage).toHaveCount(0);

      // The accepted digest is kept in the secure storage, readable by the user only, not in the preferences.
      const served = SERVER_CONFIGURATION_CHANGES['1'] as string;
      await until(async () => {
        try {
          return JSON.parse(readFileSync(secureFile(dataDir), 'utf8')).kvl_password === demoPasswordDigest(DEMO_APP_PASSWORD, served);
        } catch {
          return false;
        }
      }, 'the kept digest');
      expect(statSync(secureFile(dataDir)).mode & 0o777).toBe(0o600);
      expect(readFileSync(join(dataDir, 'preferences.json'), 'utf8')).not.toContain('kvl_password');

      // The next start leaves the page by itself; back from the main page does not bring it back.
      await running.close();
      const checksBefore = build.demo.accounts.passwordChecks.length;
      running = await startApp(page, build, dataDir, platform);
      await mainPageShown(running.app);
      expect(build.demo.accounts.passwordChecks.slice(checksBefore)).toEqual([{ app_id: 24680, app_password: demoPasswordDigest(DEMO_APP_PASSWORD, served) }]);
      // The phone's back key is the Android look's; the iOS device has none.
      if (platform === 'android') {
        await page.locator('#back-button').click();
        // Nothing marks a back press that changed nothing: a bounded wait for a page that must not come back.
        await page.waitForTimeout(500);
      }
      await expect(running.app.locator('.password-page')).toHaveCount(0);
    } finally {
      await running.close();
      await build.demo.close();
    }
  });
}

test('a build that is not published here never shows the form and asks nothing', async ({ page }) => {
  // Key "72" makes the build count as not published.
  const build = await startBuild({ '72': true });
  const running = await startApp(page, build, mkdtempSync(join(tmpdir(), 'korvalen-password-')));
  try {
    // Reaching the start page comes first: before that, a missing password page and an empty list
    // of checks could just mean that the app had not got so far.
    await mainPageShown(running.app);
    await expect(running.app.locator('.password-page')).toHaveCount(0);
    expect(build.demo.accounts.passwordChecks).toEqual([]);
  } finally {
    await running.close();
    await build.demo.close();
  }
});

test('without the maker server the page stays and Login says the password could not be checked', async ({ page }) => {
  const build = await startBuild({});
  // Closed after the build is written and before the app starts, so both the check at start and
  // the one behind Login meet a server that is gone. The finally block therefore closes the host
  // alone.
  await build.demo.close();
  const running = await startApp(page, build, mkdtempSync(join(tmpdir(), 'korvalen-password-')));
  try {
    const passwordPage = running.app.locator('.password-page');
    await expect(passwordPage).toBeVisible({ timeout: 20_000 });
    await passwordPage.locator('.password-field input').fill(DEMO_APP_PASSWORD);
    await passwordPage.locator('ion-button', { hasText: 'Login' }).click();
    const dialog = running.app.locator('.password-dialog');
    await expect(dialog).toContainText("Couldn't check password.");
    await expect(dialog).toContainText("Please make sure you're connected to the internet.");
    // A check that could not be made leaves the form in place, ready for another try, and does not
    // let the user through.
    await expect(running.app.locator('.password-form')).toHaveAttribute('data-face', 'form');
  } finally {
    await running.close();
  }
});
