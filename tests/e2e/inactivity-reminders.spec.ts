/*
 * Runs the demo app against an emulated device and follows one configured reminder from scheduling
 * to display, tap and cancellation. The tests act through the page but read the outcome mostly
 * from the host's notification service, which lives in the test process and therefore outlasts a
 * page reload. One build, with the reminder written into its configuration, serves both tests,
 * while each opens its own app. Time passes by moving the device clock, so the order of advancing,
 * restarting and reading matters.
 */
import { test, expect, type Page } from '@playwright/test';
import { deviceClockOf } from '../../emulator/host/device-clock';
import { deviceStateOf } from '../../emulator/host/device-state';
import { localNotificationsOf } from '../../emulator/host/services/local-notifications';
import type { EmulatorHost } from '../../emulator/host/server';
import { openDemoApp, type DemoApp } from './support/demo-app';
import { until } from './support/sites';
import { editBuildFile, startTestBuild } from './support/test-build';

// The inactivity reminders of key "84" in the running app, on the device's scheduler and clock.

const HOUR = 3_600_000;
/**
 * Three days are the 72 hours that the expectations below count in.
 */
const REMINDER = { title: 'We miss you', message: 'New stalls opened in the market hall.', send_after_days: 3 };

type Build = Awaited<ReturnType<typeof startTestBuild>>;
let build: Build;
let demoApp: DemoApp | undefined;
test.beforeAll(async () => {
  build = await startTestBuild();
  // The value of key "84" is itself JSON text holding a list, hence the inner stringify. It is
  // written before any app opens, so that every start reads it.
  editBuildFile(build.buildDir, 'configuration.json', (configuration) => ({ ...configuration, '84': JSON.stringify([REMINDER]) }));
});
test.afterAll(() => build.demo.close());
test.afterEach(async () => {
  // If opening the app failed there is nothing to close. Clearing the variable keeps a later test
  // that fails early from closing the same app twice.
  await demoApp?.close();
  demoApp = undefined;
});

const scheduledOf = (host: EmulatorHost) => localNotificationsOf(host)!.state().scheduled;

/** Records the ids the app cancels. */
function recordCancels(host: EmulatorHost): number[] {
  // The service's cancel is replaced by a wrapper that notes the id and still performs the cancel
  // through the bound original. The returned array is live: it keeps filling after this function
  // returns, so callers start recording before the step they want to observe and then wait on its
  // length.
  const service = localNotificationsOf(host)!;
  const cancel = service.cancel.bind(service);
  const ids: number[] = [];
  service.cancel = (params) => {
    ids.push(params.id);
    cancel(params);
  };
  return ids;
}

/** Starts the app again in the same device: the device page is loaded anew. */
async function restartApp(page: Page): Promise<(script: string) => Promise<unknown>> {
  await page.reload();
  await page.locator('body[data-ready="true"]').waitFor();
  // The frame is looked up again after the reload, once the device page reports ready.
  const app = page.frame({ url: /\/src\/index\.html/ })!;
  // While the frame is still loading, evaluate can reject. That counts as "not yet", so the
  // polling goes on instead of failing.
  await until(() => app.evaluate(() => Boolean(window.korvalenWebView)).catch(() => false), 'the main web view after the restart', 20_000);
  return (script) => app.evaluate((s) => window.korvalenWebView!.runJavaScriptReturningResult(s), script);
}

test('a reminder is scheduled 72 hours ahead at start, pushed back by the next start, and shown once the clock passes it', async ({ page }) => {
  const startedAt = Date.now();
  demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform: 'android' });
  const { host } = demoApp;
  await until(() => scheduledOf(host).length === 1, 'the reminder in the schedule');
  const [first] = scheduledOf(host);
  expect(first).toMatchObject({ id: 13371, title: REMINDER.title, body: REMINDER.message, payload: '', channelId: 'INACTIVE_USER_CHANNEL', scheduleMode: 'inexact' });
  // The schedule time is bracketed: startedAt was taken before the app opened and Date.now() is
  // read after scheduling, so a reminder exactly 72 hours ahead lies between the two bounds.
  expect(first!.at - startedAt).toBeGreaterThanOrEqual(72 * HOUR);
  expect(first!.at - Date.now()).toBeLessThanOrEqual(72 * HOUR);
  // The reminders' channel, beside the general push channel that the push manager makes at every start.
  const channels = localNotificationsOf(host)!.state().channels;
  expect(channels.find((channel) => channel.id === 'INACTIVE_USER_CHANNEL')).toMatchObject({ name: 'Inactivity Notifications', importance: 'max' });
  expect(channels.map((channel) => channel.id).sort()).toEqual(['INACTIVE_USER_CHANNEL', 'KVLCHANNEL']);

  // Two days later the app starts again: the reminder moves to 72 hours after that start.
  const clock = deviceClockOf(host);
  // 48 hours is less than the 72 the reminder waits, so it is still pending when the app starts
  // again.
  clock.advance(48 * HOUR);
  const cancels = recordCancels(host);
  const run = await restartApp(page);
  await until(() => scheduledOf(host)[0]!.at !== first!.at, 'the new schedule');
  expect(scheduledOf(host)).toHaveLength(1);
  // The second start happens at least 48 hours later on the device clock, so the new time is later
  // by no less than that.
  expect(scheduledOf(host)[0]!.at - first!.at).toBeGreaterThanOrEqual(48 * HOUR);
  await until(() => cancels.length === 10, 'the cancelled rest of the range');
  // The range has 11 ids from 13371. The single reminder takes the first, and the start cancels
  // the ten left over.
  expect(cancels).toEqual([13372, 13373, 13374, 13375, 13376, 13377, 13378, 13379, 13380, 13381]);

  // Nothing shows before its time; 72 hours after the last start it does.
  deviceStateOf(host).update({ permissions: { ...deviceStateOf(host).snapshot.permissions, notifications: true } });
  // Two steps leave the reminder pending and the third reaches it, in line with three days of 24
  // hours counted from the last start.
  await page.locator('#clock-day').click();
  await page.locator('#clock-day').click();
  await expect(page.locator('#shade-count')).toHaveText('0');
  await page.locator('#clock-day').click();
  await expect(page.locator('#shade-count')).toHaveText('1');
  await page.locator('#open-shade').click();
  const card = page.locator('#notification-shade .dv-notification');
  await expect(card.locator('.dv-notification-title')).toHaveText(REMINDER.title);
  await expect(card.locator('.dv-notification-body')).toHaveText(REMINDER.message);
  await expect(card).toHaveAttribute('data-channel', 'Inactivity Notifications');
  // A reminder that has been shown leaves the schedule and is not repeated.
  expect(scheduledOf(host)).toEqual([]);

  // Its empty payload opens nothing: the web view stays on its page.
  await until(async () => String(await run('location.href')).startsWith(build.startUrl.split('?')[0]!), 'the start page after the restart');
  const before = await run('location.href');
  await card.click();
  await expect(page.locator('#shade-count')).toHaveText('0');
  // Nothing marks a tap that opens nothing: a bounded wait for a navigation that must not come.
  await page.waitForTimeout(500);
  expect(await run('location.href')).toBe(before);
});

test('switching the reminders off in the settings cancels all 11 ids', async ({ page }) => {
  demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform: 'android' });
  const { host, app } = demoApp;
  await until(() => scheduledOf(host).length === 1, 'the reminder in the schedule');
  const cancels = recordCancels(host);
  await app.locator('.app-navigation-bar ion-tab-button', { hasText: 'Settings' }).click();
  const toggle = app.locator('[data-key="InactivityNotificationSettingsWidget"] ion-toggle');
  // The switch must begin in the on position, otherwise the click would turn the reminders on.
  await expect(toggle).toHaveJSProperty('checked', true);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', false);
  await until(() => cancels.length === 11, 'the cancelled range');
  // Unlike a start, switching off keeps no reminder, so 13371 is cancelled along with the ten
  // unused ids.
  expect(cancels).toEqual([13371, 13372, 13373, 13374, 13375, 13376, 13377, 13378, 13379, 13380, 13381]);
  expect(scheduledOf(host)).toEqual([]);
});
