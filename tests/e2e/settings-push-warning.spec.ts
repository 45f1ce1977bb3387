import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import { deviceStateOf } from '../../emulator/host/device-state';
import type { DevicePlatform } from '../../src/platform/device';
import { customizationFor, dataFolder, fixtureBuild } from './support/fixture-app';
import { startTestHost } from './support/host';
import { keepScreenshot } from './support/screenshot';
import { animationsDone } from './support/settled';
import { startSite, until, type Site } from './support/sites';

// The push row's warning on the settings page while the device does not show the app's
// notifications: shown with push on, gone once the permission is granted (through the system
// dialog or the system's notification settings), hidden when push is switched off.

let site: Site;
let buildDir: string;

test.beforeAll(async () => {
  site = await startSite({ '/': '<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Start</title><h1>Start</h1>' });
  // Push offered ("52"); the launch rule asks only from the 3rd launch ("80"), so nothing asks at start.
  buildDir = await fixtureBuild({ '2': `${site.origin}/`, '52': true, '80': 3, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
});
test.afterAll(() => site.close());

type Host = Awaited<ReturnType<typeof startTestHost>>;

/** The app without the notification permission, on its settings page. */
async function openSettings(device: Page, platform: DevicePlatform): Promise<{ host: Host; app: Frame; close(): Promise<void> }> {
  const dataDir = dataFolder('Drawer');
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ version: 1, entries: {} }));
  const host = await startTestHost({ buildDir, dataDir, platform });
  await device.setViewportSize({ width: 1280, height: 1040 });
  await device.goto(host.devicePageUrl);
  const app = device.frame({ url: /\/src\/index\.html/ }) as Frame;
  const run = (script: string) => app.evaluate((text) => window.korvalenWebView!.runJavaScriptReturningResult(text), script).catch(() => null);
  await until(async () => (await run('typeof window.showSettingsPage')) === 'function', 'the bridge in the start page', 20_000);
  await run('window.showSettingsPage(); 1');
  await expect(app.locator('.settings-page')).toBeVisible();
  // The launch screen stays over the app until the web view has drawn a page (at most 10 s).
  await expect(app.locator('.launch-cover')).toHaveCount(0, { timeout: 15_000 });
  return {
    host,
    app,
    close: async () => {
      await device.goto('about:blank').catch(() => undefined);
      await host.close();
    },
  };
}

const warningOf = (app: Frame) => app.locator('.settings-page .settings-permission-warning');
const pushSwitch = (app: Frame) => app.locator('[data-key="PushNotificationSettingsWidget"] ion-toggle');

/** The device page's panel is taller than the window: the picture shows the phone from the top. */
async function keepPhoneScreenshot(device: Page, name: string): Promise<void> {
  await device.evaluate(() => window.scrollTo(0, 0));
  await animationsDone(device);
  await keepScreenshot(device, name);
}

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test(`${platform} look: push on without the permission shows the warning under the push row; switching push off hides it, on shows it again`, async ({ page: device }) => {
    const { app, close } = await openSettings(device, platform);
    try {
      const warning = warningOf(app);
      await expect(warning).toHaveText(/It looks like you don't allow our notifications yet\./);
      await expect(warning.locator('.platform-button')).toHaveText('Allow');
      // The warning follows the push row, before the other rows.
      await expect(app.locator('.settings-page ion-card').nth(1)).toHaveClass(/settings-permission-warning/);
      await keepPhoneScreenshot(device, `settings-push-warning-${platform}`);

      await pushSwitch(app).click();
      await expect(pushSwitch(app)).toHaveJSProperty('checked', false);
      await expect(warning).toHaveCount(0);
      await pushSwitch(app).click();
      await expect(warning).toBeVisible();
    } finally {
      await close();
    }
  });
}

test('android: Allow asks the system; granting there hides the warning', async ({ page: device }) => {
  const { host, app, close } = await openSettings(device, 'android');
  try {
    await warningOf(app).locator('.platform-button').click();
    const prompt = device.locator('#notification-permission');
    await expect(prompt).toBeVisible();
    // The warning stays while the question is open.
    await expect(warningOf(app)).toBeVisible();
    await prompt.locator('[data-action=allow]').click();
    await expect(warningOf(app)).toHaveCount(0);
    expect(deviceStateOf(host).snapshot.permissions.notifications).toBe(true);
  } finally {
    await close();
  }
});

test('android: refused, Allow opens the notification settings; granting there and going back hides the warning on the same page', async ({ page: device }) => {
  const { host, app, close } = await openSettings(device, 'android');
  try {
    await warningOf(app).locator('.platform-button').click();
    await device.locator('#notification-permission [data-action=deny]').click();
    const screen = device.locator('#notificationSettings-screen');
    await expect(screen).toBeVisible();
    // Going back without granting: the warning is still there.
    await screen.locator('[data-action=close]').click();
    await expect(screen).toHaveCount(0);
    // Nothing marks a return that changed nothing: a bounded wait for a hiding that must not come.
    await device.waitForTimeout(500);
    await expect(warningOf(app)).toBeVisible();

    await warningOf(app).locator('.platform-button').click();
    await device.locator('#notification-permission [data-action=deny]').click();
    await expect(screen).toBeVisible();
    await screen.locator('#permission-notifications').check();
    await until(async () => deviceStateOf(host).snapshot.permissions.notifications, 'the permission granted in the settings');
    await screen.locator('[data-action=close]').click();
    await expect(warningOf(app)).toHaveCount(0);
    await expect(app.locator('.settings-page')).toBeVisible();
    await expect(pushSwitch(app)).toHaveJSProperty('checked', true);
  } finally {
    await close();
  }
});
