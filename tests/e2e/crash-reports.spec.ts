import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import type { DevicePlatform } from '../../src/platform/device';
import { startCrashReportReceiver, type CrashReportReceiver, type ReceivedEvent } from './support/crash-report-receiver';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { keepScreenshot } from './support/screenshot';
import { startSite, until, type Site } from './support/sites';
import { editBuildFile } from './support/test-build';

// Crash reports leave the running app through the reporting client to a receiver on loopback that
// speaks the envelope protocol; the device page's Shake button shakes the phone.
const START = '<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Crash start</title><h1>Crash start</h1>';
const APP_NAME = 'Brisolo - Pixel Makers Plaza';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ '/': START });
});
test.afterAll(() => site.close());

interface Running {
  app: FixtureApp;
  receiver: CrashReportReceiver;
  /** The app's log lines, as the host's terminal gets them. */
  appLines: string[];
}

let running: Running | undefined;
test.afterEach(async () => {
  await running?.app.close();
  await running?.receiver.close();
  running = undefined;
});

async function startApp(
  page: Page,
  options: { configuration?: Record<string, unknown>; preferences?: Record<string, { type: string; value: unknown }>; platform?: DevicePlatform } = {},
): Promise<Running> {
  const receiver = await startCrashReportReceiver();
  const buildDir = await fixtureBuild({ '2': `${site.origin}/`, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }), ...options.configuration });
  editBuildFile(buildDir, 'build.json', (settings) => ({ ...settings, crashReportEndpoint: receiver.dsn }));
  const dataDir = dataFolder('Drawer');
  if (options.preferences) writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ version: 1, entries: options.preferences }));
  const appLines: string[] = [];
  const app = await startFixtureApp(page, buildDir, dataDir, { platform: options.platform, log: { info: () => {}, warn: () => {}, app: (line) => appLines.push(line) } });
  running = { app, receiver, appLines };
  return running;
}

/** An error that nobody catches, thrown in the app's own page. */
const throwUncaught = (frame: Frame, text: string) =>
  frame.evaluate((message) => {
    setTimeout(() => {
      throw new Error(message);
    });
  }, text);

/** The event whose exception or message has this text, once it has arrived. */
const eventWith = (receiver: CrashReportReceiver, text: string) =>
  until(() => receiver.events().find((event) => event.message === text || event.exception?.values?.some((value) => value.value === text)), `the event "${text}"`);

const count = (lines: readonly string[], line: string) => lines.filter((each) => each === line).length;

/** Shakes the phone `times` times, 900 ms apart: well over the 500 ms between counted shakes, well within 3 s. */
async function shake(page: Page, times: number): Promise<void> {
  for (let n = 0; n < times; n++) {
    await page.locator('#shake-button').click();
    // The spacing of the shakes is the input itself, not a wait for the app.
    await page.waitForTimeout(900);
  }
}

const snackBar = (frame: Frame) => frame.locator('ion-toast.snack-bar');
const reportDialog = (frame: Frame) => frame.locator('.report-error-dialog');

/** Presses the snack bar's Report Error and answers the dialog it opens. */
async function openReportDialog(frame: Frame) {
  await snackBar(frame).locator('button', { hasText: 'Report Error' }).click();
  await expect(reportDialog(frame)).toBeVisible();
  // Until it has come in: its place no longer changes.
  let last = '';
  await until(async () => {
    const box = JSON.stringify(await reportDialog(frame).boundingBox());
    const still = box === last;
    last = box;
    await new Promise((done) => setTimeout(done, 100));
    return still;
  }, 'the dialog in place');
  return reportDialog(frame);
}

/** The types of all items of all envelopes received, in order. */
const itemTypes = (receiver: CrashReportReceiver) => receiver.envelopes.flatMap((envelope) => envelope.items.map((item) => item.header.type));

const breadcrumbTexts = (event: ReceivedEvent) => (event.breadcrumbs ?? []).map((crumb) => crumb.message);

test('an uncaught error and a user report arrive with release, dist, tags and breadcrumbs; nine shakes do nothing, the tenth offers the report', async ({ page }) => {
  const { app, receiver, appLines } = await startApp(page);
  const usedAgent = String(await app.run('navigator.userAgent'));

  await throwUncaught(app.frame, 'Uncaught in the app');
  const error = await eventWith(receiver, 'Uncaught in the app');
  expect(error).toMatchObject({ release: '2.1413.61+161', dist: '161', level: 'error' });
  expect(error.exception?.values?.[0]?.mechanism?.handled).toBe(false);
  expect(error.tags?.UsedWebViewUserAgent).toBe(usedAgent);
  expect(error.tags?.OriginalWebViewUserAgent).toMatch(/^Mozilla\/5\.0 /);
  // The app's log lines before it are its breadcrumbs.
  expect(error.breadcrumbs).toContainEqual(expect.objectContaining({ message: 'Checking if settings should be reset', level: 'info' }));
  expect(appLines).toEqual(expect.arrayContaining(['Sentry caught errors:', 'Uncaught in the app', 'Sending exception... ']));

  await shake(page, 9);
  await expect(snackBar(app.frame)).toHaveCount(0);
  expect(count(appLines, 'Shake detected.')).toBe(0);
  await shake(page, 1);
  await expect(snackBar(app.frame)).toHaveAttribute('message', 'Did you find a problem in the app?');
  expect(count(appLines, 'Shake detected.')).toBe(1);
  await keepScreenshot(page, 'shake-snack-bar-android');

  // Report Error with an empty field closes the dialog and sends nothing.
  let dialog = await openReportDialog(app.frame);
  await dialog.locator('[data-action="report"]').click();
  await expect(reportDialog(app.frame)).toHaveCount(0);

  // Shaking on offers the report again: at once within 3 s of the last counted shake, else after
  // ten more.
  for (let n = 0; n < 11 && (await snackBar(app.frame).count()) === 0; n++) await shake(page, 1);
  await expect(snackBar(app.frame)).toHaveCount(1);
  dialog = await openReportDialog(app.frame);
  await expect(dialog.locator('.report-error-dialog-title')).toHaveText('Did you find a problem in the app?');
  await expect(dialog.locator('.report-error-dialog-notice')).toContainText(`If you want to send it to the ${APP_NAME} team`);
  await expect(dialog.locator('.report-error-dialog-action')).toHaveText(['Cancel', 'Disable Shake to Report Errors', 'Report Error']);
  await dialog.locator('.report-error-description input').fill('The cart stays empty');
  await keepScreenshot(page, 'shake-report-dialog-android');
  await dialog.locator('[data-action="report"]').click();
  await expect(reportDialog(app.frame)).toHaveCount(0);

  const report = await eventWith(receiver, 'User reported error: The cart stays empty');
  expect(report).toMatchObject({ release: '2.1413.61+161', dist: '161', level: 'info', tags: error.tags });
  // The filter's own lines and the shake lines became breadcrumbs of the later event.
  expect(breadcrumbTexts(report)).toEqual(expect.arrayContaining(['Sentry caught errors:', 'Sending exception... ', 'Shake detected.']));
  // The empty report sent nothing: only the one message event arrived.
  expect(receiver.events().filter((event) => event.message !== undefined)).toHaveLength(1);
  expect(receiver.refused).toEqual([]);
  // The two events are all that went out: no sessions, no client reports.
  expect(itemTypes(receiver)).toEqual(['event', 'event']);
  // Their breadcrumbs are the app's log lines, nothing the client gathered on its own (taps,
  // requests); they carry neither the app page's address and headers nor its locale.
  for (const event of [error, report]) {
    expect((event.breadcrumbs ?? []).filter((crumb) => crumb.category !== undefined)).toEqual([]);
    expect(event).not.toHaveProperty('request');
    expect(event).not.toHaveProperty('contexts.culture');
    expect(event).toHaveProperty('sdk.settings.infer_ip', 'never');
  }
});

test('iOS look: a double tap on the title turns debug mode on; Disable Shake to Report Errors stores the switch off, later shakes are only logged', async ({ page }) => {
  const { app, appLines } = await startApp(page, { platform: 'ios' });
  await shake(page, 10);
  await expect(snackBar(app.frame)).toHaveCount(1);
  await keepScreenshot(page, 'shake-snack-bar-ios');
  const dialog = await openReportDialog(app.frame);
  await expect(dialog).toHaveClass(/message-dialog-ios/);
  await dialog.locator('.report-error-description input').fill('Where is the menu?');
  await keepScreenshot(page, 'shake-report-dialog-ios');
  // A double tap on the title turns debug mode on: the developer console comes up below the app.
  await dialog.locator('.report-error-dialog-title').dblclick();
  await expect(app.frame.locator('.developer-console-area')).toBeVisible();
  expect(appLines).toContain('Debug mode enabled: true');
  await dialog.locator('[data-action="disable"]').click();
  await expect(reportDialog(app.frame)).toHaveCount(0);
  const file = join(app.host.options.dataDir, 'preferences.json');
  await until(() => {
    const entries = (JSON.parse(readFileSync(file, 'utf8')) as { entries: Record<string, { value: unknown }> }).entries;
    return entries['kvl_setting_shake_error_reporting']?.value === false;
  }, 'the stored shake switch');

  // Ten counted shakes again (the count may have started afresh meanwhile).
  await shake(page, 10);
  await until(() => count(appLines, 'Shake to report errors is disabled.') >= 1, 'the disabled line');
  await expect(snackBar(app.frame)).toHaveCount(0);
});

test.describe('events that are dropped', () => {
  test('with the crash-report switch off, an uncaught error and a user report are both dropped', async ({ page }) => {
    const { app, receiver, appLines } = await startApp(page, { preferences: { kvl_setting_crash_reporting: { type: 'bool', value: false } } });
    await throwUncaught(app.frame, 'Not for the service');
    await until(() => count(appLines, 'Dropping exception... ') === 1, 'the dropped error');
    await shake(page, 10);
    const dialog = await openReportDialog(app.frame);
    await dialog.locator('.report-error-description input').fill('Nobody hears this');
    await dialog.locator('[data-action="report"]').click();
    await until(() => count(appLines, 'Dropping exception... ') === 2, 'the dropped report');
    // Time for anything on its way to arrive (nothing marks an event that is not sent: a bounded wait).
    await page.waitForTimeout(1000);
    expect(receiver.events()).toEqual([]);
  });

  test('with the switch off nothing at all goes out, no session and no report of dropped events, until the user switches it on', async ({ page }) => {
    const { app, receiver, appLines } = await startApp(page, { preferences: { kvl_setting_crash_reporting: { type: 'bool', value: false } } });
    await app.until('typeof window.showSettingsPage === "function" || null', 'the bridge in the start page');
    await throwUncaught(app.frame, 'Not for the service');
    await until(() => count(appLines, 'Dropping exception... ') === 1, 'the dropped error');
    // The app's page hidden: the moment the client sends what it has kept back.
    await app.frame.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await app.frame.evaluate(() => {
      Reflect.deleteProperty(document, 'visibilityState');
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await app.run('window.showSettingsPage(); 1');
    const crash = app.frame.locator('[data-key="CrashReportingSettingsWidget"] ion-toggle');
    await expect(crash).toHaveJSProperty('checked', false);
    await crash.click();
    await expect(crash).toHaveJSProperty('checked', true);
    await throwUncaught(app.frame, 'Now for the service');
    // Whatever went out before this event has arrived before it.
    await eventWith(receiver, 'Now for the service');
    expect(itemTypes(receiver)).toEqual(['event']);
    expect(receiver.events().map((event) => event.exception?.values?.[0]?.value)).toEqual(['Now for the service']);
  });

  test('with the sample rate 0 ("40"), an uncaught error is dropped', async ({ page }) => {
    const { app, receiver, appLines } = await startApp(page, { configuration: { '40': 0 } });
    await throwUncaught(app.frame, 'Sampled out');
    await until(() => count(appLines, 'Dropping exception... ') === 1, 'the dropped error');
    // Nothing marks an event that is not sent: a bounded wait for one that must not arrive.
    await page.waitForTimeout(1000);
    expect(receiver.events()).toEqual([]);
  });

  test('101 events are sent in a process, the 102nd is dropped; events carry at most 200 breadcrumbs', async ({ page }) => {
    test.setTimeout(120_000);
    const { app, receiver, appLines } = await startApp(page);
    // The same error each time: a repeat is an event of its own.
    for (let n = 1; n <= 101; n++) {
      await throwUncaught(app.frame, 'The same error again');
      await until(() => receiver.events().length === n, `event ${n}`);
    }
    expect(count(appLines, 'Sending exception... ')).toBe(101);
    await throwUncaught(app.frame, 'The same error again');
    await until(() => count(appLines, 'Dropping exception... ') === 1, 'the dropped 102nd error');
    // Nothing marks an event that is not sent: a bounded wait for one that must not arrive.
    await page.waitForTimeout(1000);
    expect(receiver.events()).toHaveLength(101);
    expect(receiver.events().at(-1)?.breadcrumbs).toHaveLength(200);
  });
});
