/*
 * Tests the device page itself, its buttons, toggles, settings screens and sheets, against a fresh
 * host for each test. All tests but the first open a second connection to the host from inside the
 * app's frame, which records device events and answers on the frame's window. A test clicks on the
 * device page or calls the device over that connection, then polls the recorded events, or the
 * answer by its call id. The records begin when the connection opens and would be lost if the
 * frame were reloaded.
 */
import { test, expect, type Frame, type Page } from '@playwright/test';
import { startTestHost } from './support/host';
import type { EmulatorHost } from '../../emulator/host/server';
import { keepScreenshot } from './support/screenshot';

let host: EmulatorHost;
test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.close();
});

/**
 * A second app connection opened from inside the app's frame (same origin, same token): it sees
 * what the app page is sent and can call the device as the app does.
 */
async function appProbe(page: Page): Promise<Frame> {
  await page.goto(host.devicePageUrl);
  // Has to come before the frame is looked up: page.frame does not wait and gives null for a frame
  // that is not there yet.
  await expect(page.locator('body[data-ready=true]')).toBeVisible();
  const frame = page.frame({ url: /\/src\/index\.html/ })!;
  await frame.waitForLoadState();
  await frame.evaluate(async () => {
    const params = new URLSearchParams(location.search);
    const socket = new WebSocket(`ws://${location.host}/host?token=${params.get('token')}&role=app`);
    const probe = { events: [] as Array<{ event: string; data: unknown }>, results: new Map<number, unknown>(), socket, nextId: 1 };
    // Kept on window because each later evaluate call is a function of its own and can reach the
    // probe only through the frame's globals.
    (window as unknown as { probe: typeof probe }).probe = probe;
    socket.onmessage = (message) => {
      const data = JSON.parse(message.data as string);
      if (data.type === 'event' && data.service === 'device') probe.events.push({ event: data.event, data: data.data });
      // Answers are filed by call id, in whatever order they arrive. A failed call is stored as an
      // object with an error field, so a test can tell it from a plain value.
      if (data.type === 'result') probe.results.set(data.id, data.ok ? data.value : { error: data.error });
    };
    // Sending on a socket that is still connecting throws, so the frame is returned only after the
    // socket is open.
    await new Promise((resolve) => (socket.onopen = resolve));
  });
  return frame;
}

/**
 * Gives the data of the events of one name so far, in order of arrival. Comparing the complete
 * list also catches an event sent twice.
 */
const eventsOf = (frame: Frame, name: string) =>
  frame.evaluate((n) => (window as unknown as { probe: { events: Array<{ event: string; data: unknown }> } }).probe.events.filter((e) => e.event === n).map((e) => e.data), name);

/** Calls the device service as the app; resolves with the call id to read the answer later. */
const appCall = (frame: Frame, method: string, params: Record<string, unknown> = {}) =>
  frame.evaluate(
    ([m, p]) => {
      const probe = (window as unknown as { probe: { socket: WebSocket; nextId: number } }).probe;
      // Ids count up from 1 within this connection. The id is returned without waiting for the
      // answer, since a share call, for one, stays open until a choice is made.
      const id = probe.nextId++;
      probe.socket.send(JSON.stringify({ type: 'call', id, service: 'device', method: m, params: p }));
      return id;
    },
    [method, params] as const,
  );
/**
 * Gives undefined until the answer is in, which makes it fit for expect.poll.
 */
const answerOf = (frame: Frame, id: number) => frame.evaluate((i) => (window as unknown as { probe: { results: Map<number, unknown> } }).probe.results.get(i), id);

test('the device page shows the app inside the phone frame', async ({ page }) => {
  // Tall enough that the phone is shown at its own size.
  await page.setViewportSize({ width: 1280, height: 1040 });
  await page.goto(host.devicePageUrl);
  const app = page.frameLocator('#app-frame');
  await expect(app.locator('#root > *').first()).toBeVisible();
  const box = await page.locator('#screen').boundingBox();
  // A missing box becomes two undefined values here, so the test fails on the comparison and not
  // with a type error.
  expect([box?.width, box?.height]).toEqual([412, 915]);
  await expect(page.locator('#platform')).toHaveText('Android');
});

test('home button pauses the app and shows the launcher; home again or the app icon resumes it', async ({ page }) => {
  const frame = await appProbe(page);
  await page.locator('#home-button').click();
  await expect(page.locator('#home-screen')).toBeVisible();
  await expect(page.locator('#app-frame')).toBeHidden();
  await expect.poll(() => eventsOf(frame, 'lifecycle')).toEqual(['paused']);

  await page.locator('#home-button').click();
  await expect(page.locator('#app-frame')).toBeVisible();
  await expect.poll(() => eventsOf(frame, 'lifecycle')).toEqual(['paused', 'resumed']);

  await page.locator('#home-button').click();
  await page.locator('#app-icon').click();
  await expect(page.locator('#home-screen')).toBeHidden();
  await expect.poll(() => eventsOf(frame, 'lifecycle')).toEqual(['paused', 'resumed', 'paused', 'resumed']);
});

test('back button reaches the app, but closes a settings screen first', async ({ page }) => {
  const frame = await appProbe(page);
  await page.locator('#back-button').click();
  await expect.poll(async () => (await eventsOf(frame, 'backButton')).length).toBe(1);

  await appCall(frame, 'openLocationSettings');
  await expect(page.locator('#locationSettings-screen')).toBeVisible();
  await page.locator('#setting-location').click();
  await expect(page.locator('#toggle-location')).not.toBeChecked();
  await page.locator('#back-button').click();
  await expect(page.locator('#locationSettings-screen')).toBeHidden();
  // The settings screen had paused the app; closing it with the back button resumes it.
  await expect.poll(() => eventsOf(frame, 'lifecycle')).toEqual(['paused', 'resumed']);
  // Still the one event of the first press: the settings screen used up the second.
  expect(await eventsOf(frame, 'backButton')).toHaveLength(1);
  const id = await appCall(frame, 'locationServicesEnabled');
  await expect.poll(() => answerOf(frame, id)).toBe(false);
});

test('the network toggle takes the device offline and back', async ({ page }) => {
  const frame = await appProbe(page);
  await expect(page.locator('#status-network')).toHaveAttribute('data-state', 'wifi');
  await page.locator('#toggle-network').click();
  await expect(page.locator('#status-network')).toHaveAttribute('data-state', 'none');
  // Each event carries a list of connections, so this is one event whose data is ['none'].
  await expect.poll(() => eventsOf(frame, 'connectivity')).toEqual([['none']]);
  const id = await appCall(frame, 'connectivity');
  await expect.poll(() => answerOf(frame, id)).toEqual(['none']);

  await page.locator('#toggle-network').click();
  await expect(page.locator('#status-network')).toHaveAttribute('data-state', 'wifi');
  await expect.poll(() => eventsOf(frame, 'connectivity')).toEqual([['none'], ['wifi']]);
});

test('the share sheet shows what the app shares and answers the choice', async ({ page }) => {
  const frame = await appProbe(page);
  const first = await appCall(frame, 'share', { text: 'Look at https://example.com/page', subject: 'A page' });
  const sheet = page.locator('#share-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Look at https://example.com/page');
  await expect(sheet).toContainText('A page');
  await keepScreenshot(page, 'device-page', { fullPage: true });
  await sheet.locator('[data-action=share]').click();
  await expect(sheet).toBeHidden();
  await expect.poll(() => answerOf(frame, first)).toBe('success');

  const second = await appCall(frame, 'share', { text: 'Again' });
  await expect(sheet).toContainText('Again');
  await sheet.locator('[data-action=cancel]').click();
  await expect.poll(() => answerOf(frame, second)).toBe('dismissed');
});

test('an address of a scheme one of the phone\'s apps takes opens that app; another scheme opens nothing', async ({ page }) => {
  const frame = await appProbe(page);
  const cases = [
    { url: 'tel:+431234567', sheet: '#phone-sheet', shows: '+431234567' },
    { url: 'sms:+431234567?body=Hi', sheet: '#messages-sheet', shows: 'Hi' },
    { url: 'market://details?id=x', sheet: '#store-sheet', shows: 'market://details?id=x' },
    { url: 'geo:48.2,16.4', sheet: '#maps-sheet', shows: 'geo:48.2,16.4' },
  ];
  for (const { url, sheet, shows } of cases) {
    const id = await appCall(frame, 'openUrl', { url });
    await expect(page.locator(sheet)).toContainText(shows);
    // The answer comes while the sheet is still open: true says that an app took the address, not
    // that the user is done with it.
    await expect.poll(() => answerOf(frame, id)).toBe(true);
    await page.locator(`${sheet} [data-action=close]`).click();
    await expect(page.locator(sheet)).toBeHidden();
  }
  // No app takes it: the device answers with an error, as a phone does.
  const id = await appCall(frame, 'openUrl', { url: 'foo:bar' });
  await expect.poll(() => answerOf(frame, id)).toMatchObject({ error: { code: 'no_app' } });
  // Checked after the error has arrived, as an empty layer before that would prove nothing.
  await expect(page.locator('#sheet-layer > *')).toHaveCount(0);
});

test('a web address opens in a new tab of the browser', async ({ page }) => {
  const frame = await appProbe(page);
  // An address on the host itself, so the test needs no outside network.
  const target = `${host.baseUrl}/emulator/device/index.html?opened=1`;
  // The wait for the popup has to start before the call, or the tab could open unnoticed.
  const [tab] = await Promise.all([page.waitForEvent('popup'), appCall(frame, 'openUrl', { url: target })]);
  expect(tab.url()).toBe(target);
  await tab.close();
});

test('the app-settings screen pauses the app and keeps its permission switches', async ({ page }) => {
  const frame = await appProbe(page);
  await appCall(frame, 'openAppSettings');
  const screen = page.locator('#appSettings-screen');
  await expect(screen).toBeVisible();
  await screen.locator('#permission-camera').click();
  // Asks the host for its state in the device's role, which shows that the switch was stored and
  // not just redrawn.
  await expect.poll(() => host.registry.invoke('device', 'state', {}, { role: 'device' }).then((s) => (s as { permissions: Record<string, boolean> }).permissions.camera)).toBe(true);
  await screen.locator('[data-action=close]').click();
  await expect(screen).toBeHidden();
  await expect.poll(() => eventsOf(frame, 'lifecycle')).toEqual(['paused', 'resumed']);
});
