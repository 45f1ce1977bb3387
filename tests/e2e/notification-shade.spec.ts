/*
 * Tests showing, tapping, dismissing and scheduling notifications on the device page, along with
 * the permission dialog and the clock. openDevice starts a host and loads the page, then probeIn
 * opens a socket with the app role inside the app's frame. appCall sends requests over that socket
 * and polls for the answer with the same id, while taps arrive as events and are collected for
 * tapsOf. The host is a shared variable that every test fills through openDevice and the hook
 * closes afterwards.
 */
import { test, expect, type Frame, type Page } from '@playwright/test';
import type { EmulatorHost } from '../../emulator/host/server';
import { deviceStateOf } from '../../emulator/host/device-state';
import { notificationShadeOf } from '../../emulator/host/notification-shade';
import type { DevicePlatform } from '../../src/platform/device';
import { startTestHost } from './support/host';
import { keepScreenshot } from './support/screenshot';

// The device's notification shade, its permission dialog and its clock, with the app's own
// connection to the host (a second socket of the app's frame plays the app's calls).

const HOUR = 3_600_000;
const news = { android: { channelId: 'NEWS', channelName: 'News', channelDescription: 'What is new', importance: 'max' } };

let host: EmulatorHost;
test.afterEach(async () => {
  await host.close();
});

/**
 * Lives on the window of the app's frame, because the socket runs in the browser and the tests run
 * in Node; they reach it through evaluate. It is lost when that frame goes away.
 */
interface Probe {
  socket: WebSocket;
  nextId: number;
  results: Map<number, unknown>;
  taps: unknown[];
}

/** Opens the device page and a connection as the app inside the app's frame. */
async function openDevice(page: Page, platform: DevicePlatform, { granted = true } = {}): Promise<Frame> {
  host = await startTestHost({ platform });
  // Spreads the current permissions so that only the notification one changes.
  if (granted) deviceStateOf(host).update({ permissions: { ...deviceStateOf(host).snapshot.permissions, notifications: true } });
  await page.setViewportSize({ width: 1280, height: 1040 });
  await page.goto(host.devicePageUrl);
  await expect(page.locator('body[data-ready=true]')).toBeVisible();
  return probeIn(page);
}

async function probeIn(page: Page): Promise<Frame> {
  const frame = page.frame({ url: /\/src\/index\.html/ })!;
  await frame.waitForLoadState();
  await frame.evaluate(async () => {
    // The frame's own address carries the token for the host, and the second socket reuses it.
    const params = new URLSearchParams(location.search);
    const socket = new WebSocket(`ws://${location.host}/host?token=${params.get('token')}&role=app`);
    const probe: Probe = { socket, nextId: 1, results: new Map(), taps: [] };
    (window as unknown as { probe: Probe }).probe = probe;
    // This handler and onopen below are both attached before the function first yields, so neither
    // an early message nor the open event can be missed.
    socket.onmessage = (message) => {
      const data = JSON.parse(message.data as string);
      if (data.type === 'event' && data.service === 'localNotifications' && data.event === 'tapped') probe.taps.push(data.data);
      // A failed call is stored as an object with its error code and not thrown, so it shows up as
      // a wrong value in the caller's comparison.
      if (data.type === 'result') probe.results.set(data.id, data.ok ? data.value : { error: data.error.code });
    };
    await new Promise((resolve) => (socket.onopen = resolve));
  });
  return frame;
}

/** Calls a host service as the app and waits for the answer. */
async function appCall(frame: Frame, service: string, method: string, params: Record<string, unknown> = {}): Promise<unknown> {
  // Sends the call and returns its id at once; the answer is fetched separately below. The
  // function runs in the browser, so the arguments have to be handed over explicitly.
  const id = await frame.evaluate(
    ([s, m, p]) => {
      const probe = (window as unknown as { probe: Probe }).probe;
      const callId = probe.nextId++;
      probe.socket.send(JSON.stringify({ type: 'call', id: callId, service: s, method: m, params: p }));
      return callId;
    },
    [service, method, params] as const,
  );
  let answer: unknown;
  // Undefined stands for "no answer yet", so a method called through here has to answer with some
  // value, null included.
  await expect.poll(async () => (answer = await frame.evaluate((i) => (window as unknown as { probe: Probe }).probe.results.get(i), id))).not.toBeUndefined();
  return answer;
}

const tapsOf = (frame: Frame) => frame.evaluate(() => (window as unknown as { probe: Probe }).probe.taps);

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test(`${platform} look: a notification shows as a heads-up card and in the shade with its channel, title, body and time; a tap hands its payload to the app`, async ({ page }) => {
    const frame = await openDevice(page, platform);
    await appCall(frame, 'localNotifications', 'show', { id: 7, title: 'Market day', body: 'The stalls open at nine.', details: news, payload: '{"url":"https://example.com/market"}' });
    const headsUp = page.locator('#heads-up .dv-notification');
    await expect(headsUp).toContainText('Market day');
    await expect(page.locator('#shade-count')).toHaveText('1');

    await page.locator('#open-shade').click();
    // Opening the shade must take the heads-up card away, or the notification would be on screen
    // twice.
    await expect(headsUp).toHaveCount(0);
    const card = page.locator('#notification-shade .dv-notification');
    await expect(card).toHaveCount(1);
    await expect(card.locator('.dv-notification-title')).toHaveText('Market day');
    await expect(card.locator('.dv-notification-body')).toHaveText('The stalls open at nine.');
    const postedAt = notificationShadeOf(host).notifications[0]!.postedAt;
    // Formatted in the browser from the host's own posting time, so the expected text follows the
    // page's time zone and a minute that passes meanwhile does no harm. A time string such as
    // 09:05:00 is cut to 09:05.
    const time = await page.evaluate((at) => new Date(at).toTimeString().slice(0, 5), postedAt);
    // Channels are Android's; iOS shows the app and the time only.
    await expect(card.locator('.dv-notification-header')).toHaveText(platform === 'android' ? new RegExp(`^.+ · News · ${time}$`) : new RegExp(`^[^·]+ · ${time}$`));
    await keepScreenshot(page, `notification-shade-${platform}`);

    await card.click();
    await expect(page.locator('#notification-shade')).toBeHidden();
    // The payload must come back as the same string, unparsed, and exactly once.
    await expect.poll(() => tapsOf(frame)).toEqual([{ id: 7, payload: '{"url":"https://example.com/market"}' }]);
    await expect(page.locator('#shade-count')).toHaveText('0');
  });
}

test('a swiped-away notification is gone without reaching the app; one shown without the permission never appears', async ({ page }) => {
  const frame = await openDevice(page, 'android');
  await appCall(frame, 'localNotifications', 'show', { id: 1, title: 'Swipe me', details: news });
  await page.locator('#open-shade').click();
  await page.locator('#notification-shade [data-action=dismiss]').click();
  await expect(page.locator('#notification-shade .dv-notification')).toHaveCount(0);
  await expect(page.locator('#notification-shade')).toContainText('No notifications');

  deviceStateOf(host).update({ permissions: { ...deviceStateOf(host).snapshot.permissions, notifications: false } });
  await appCall(frame, 'localNotifications', 'show', { id: 2, title: 'Not allowed', details: news });
  await expect(page.locator('#shade-count')).toHaveText('0');
  // Covers both halves of the test: neither the dismissal nor the refused notification may be
  // reported as a tap.
  expect(await tapsOf(frame)).toEqual([]);
});

test('the permission dialog grants the device\'s notification permission', async ({ page }) => {
  const frame = await openDevice(page, 'android', { granted: false });
  // Not awaited yet, because the answer depends on the button pressed below.
  const asked = appCall(frame, 'localNotifications', 'requestPermission');
  const dialog = page.locator('#notification-permission');
  await expect(dialog).toContainText('to send you notifications?');
  await dialog.locator('[data-action=allow]').click();
  expect(await asked).toBe(true);
  await expect(dialog).toBeHidden();
  expect(deviceStateOf(host).snapshot.permissions.notifications).toBe(true);
  expect(await appCall(frame, 'localNotifications', 'areNotificationsEnabled')).toBe(true);
});

test('the clock\'s +1 day fires what is due; a tap on it while the app is closed starts the app with it as the launch details', async ({ page }) => {
  const frame = await openDevice(page, 'android');
  // Twenty hours lie inside the one-day jump and are too far off to come due on their own during
  // the test.
  const at = new Date(Date.now() + 20 * HOUR).toISOString();
  // Not one of the reminders' ids 13371–13381, which the running app cancels at its start.
  await appCall(frame, 'localNotifications', 'zonedSchedule', { id: 4242, title: 'We have news', scheduledDate: { instant: at, timeZone: 'UTC' }, details: news, payload: 'later' });
  await expect(page.locator('#shade-scheduled')).toContainText('1, next');

  await page.locator('#close-app').click();
  await expect(page.locator('#home-screen')).toBeVisible();
  // The probe has the app role too, so this also waits for its socket to go. With a peer still
  // connected, the tap would not be one on a closed app.
  await expect.poll(() => host.hub.hasPeer('app')).toBe(false);
  await page.locator('#clock-day').click();
  // The notification has left the schedule while no app is connected, so firing it is not the
  // app's work.
  await expect(page.locator('#shade-scheduled')).toHaveText('none');
  await page.locator('#open-shade').click();
  await page.locator('#notification-shade .dv-notification').click();

  await expect(page.locator('#home-screen')).toBeHidden();
  await expect.poll(() => host.hub.hasPeer('app')).toBe(true);
  // The first probe went with the closed app's frame, so the restarted app needs a new one.
  const started = await probeIn(page);
  expect(await appCall(started, 'localNotifications', 'launchDetails')).toEqual({ didNotificationLaunchApp: true, response: { id: 4242, payload: 'later' } });
  const time = (await appCall(started, 'clock', 'now')) as { offset: number };
  // One press moves the clock by 24 × 3,600,000 = 86,400,000 ms. The offset can be compared
  // exactly, unlike the running time.
  expect(time.offset).toBe(24 * HOUR);
});
