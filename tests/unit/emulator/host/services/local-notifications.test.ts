/*
 * Runs the notification, device, clock and file services on a test host and checks them from three
 * sides: the app's client, a device page connected beside it, and the host's own shade and clock.
 * A test calls start first, which connects the app, and then devicePage if it needs the other
 * side. What the app shows or schedules goes to the host, and the host sends changes to the page,
 * which folds them into its copy. Host objects are read directly after an awaited call, while
 * anything that travels to a page or to the app's listener is waited for with until.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceStateOf } from '../../../../../emulator/host/device-state';
import { deviceClockOf } from '../../../../../emulator/host/device-clock';
import { notificationShadeOf } from '../../../../../emulator/host/notification-shade';
import { registerClock } from '../../../../../emulator/host/services/clock';
import { registerDevice } from '../../../../../emulator/host/services/device';
import { registerFiles } from '../../../../../emulator/host/services/files';
import { registerLocalNotifications } from '../../../../../emulator/host/services/local-notifications';
import { HostClock } from '../../../../../src/platform/clock-client';
import { clockContract } from '../../../../../src/platform/contracts/clock';
import { applyShadeChange, localNotificationsContract, type NotificationResponse, type ShadeChange, type ShadeState } from '../../../../../src/platform/contracts/local-notifications';
import type { DevicePlatform } from '../../../../../src/platform/contracts/device';
import { HostLocalNotifications } from '../../../../../src/platform/local-notifications-client';
import { contractClient } from '../../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

const HOUR = 3_600_000;
/**
 * Shared by nearly all the tests. The channel fields are enough for a post to make the NEWS
 * channel when it does not exist yet, so most tests never create one.
 */
const details = { android: { channelId: 'NEWS', channelName: 'News', channelDescription: 'What is new', importance: 'max' as const } };

/**
 * Set by start and closed after each test, so no channel, schedule or clock offset carries over
 * into the next one. A test has to call start before it touches this.
 */
let service: ServiceHost;
afterEach(() => service.close());

/**
 * Starts a fresh host and connects an app to it. The returned shade and clock belong to the host
 * itself, so a test can act on them without going through a connection, while taps fills up from
 * the app's own listener.
 */
async function start(platform: DevicePlatform = 'android', { granted = true } = {}) {
  service = await startServiceHost([registerFiles, registerDevice, registerClock, registerLocalNotifications], { platform });
  // The other permissions are copied in beside the changed one, because the update is given a
  // whole permissions object.
  if (granted) deviceStateOf(service.host).update({ permissions: { ...deviceStateOf(service.host).snapshot.permissions, notifications: true } });
  const appTransport = await service.connect('app');
  const app = new HostLocalNotifications(appTransport);
  const taps: NotificationResponse[] = [];
  // The listener is in place before a test can show anything, so every tap handed to this app
  // lands in taps.
  await app.initialize({ androidDefaultIcon: 'ic_launcher_foreground', onNotificationResponse: (response) => taps.push(response) });
  return { app, appTransport, taps, shade: notificationShadeOf(service.host), clock: deviceClockOf(service.host) };
}

/** A device page that keeps the shade state it fetched, with the changes it was sent since. */
async function devicePage() {
  // A page that is connected also matters to the host: it is what can show the permission dialog
  // and start the app.
  const transport = await service.connect('device');
  const page = contractClient(transport, localNotificationsContract);
  const seen: { state: ShadeState; launches: number; changes: ShadeChange[] } = { state: await page.call('state'), launches: 0, changes: [] };
  page.on('changed', (change) => {
    seen.changes.push(change);
    // The state is fetched once and from then on only built up from changes. A change that left
    // something out would therefore stay visible as a difference from the host.
    seen.state = applyShadeChange(seen.state, change);
  });
  page.on('launch', () => seen.launches++);
  return { transport, page, seen };
}

/**
 * Checks first and then waits 5 ms, up to 200 times, so it gives up after roughly one second. The
 * text in what ends up in the error, which tells apart the several waits of one test.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * Counts from the device clock at the moment of the call, including what it was advanced by. With
 * 72 hours that is 72 * 3,600,000 = 259,200,000 ms ahead, written as a UTC instant.
 */
const inHours = (clock: { now(): number }, hours: number) => ({ instant: new Date(clock.now() + hours * HOUR).toISOString(), timeZone: 'UTC' });

describe('local notifications on the device', () => {
  it('shows a notification in the shade on its channel, made from the details when missing, and hands a tap to the app', async () => {
    const { app, taps } = await start();
    const device = await devicePage();
    // Puts the app in the background, so that finding it in front later can only come from the
    // tap.
    deviceStateOf(service.host).update({ foreground: 'home' });
    await app.show(7, 'Sale', 'Everything half price', details, '{"url":"https://shop.example/sale"}');
    await until(() => device.seen.state.notifications.length === 1, 'the notification in the shade');
    const [shown] = device.seen.state.notifications;
    expect(shown).toMatchObject({ source: 'app', id: 7, channelId: 'NEWS', channelName: 'News', title: 'Sale', body: 'Everything half price' });
    expect(device.seen.state.channels).toEqual([expect.objectContaining({ id: 'NEWS', name: 'News', description: 'What is new', importance: 'max' })]);

    // A tap names the notification by the key the shade gave it, not by the app's id.
    await device.page.call('tap', { key: shown!.key });
    await until(() => taps.length === 1, 'the tap in the app');
    expect(taps).toEqual([{ id: 7, payload: '{"url":"https://shop.example/sale"}' }]);
    // The tap brought the app to the front, and the notification cancelled itself.
    expect(deviceStateOf(service.host).snapshot.foreground).toBe('app');
    expect(device.seen.state.notifications).toEqual([]);
    // The app was already running, so the tap reached it as a response and does not count as a
    // launch.
    expect(await app.getNotificationAppLaunchDetails()).toEqual({ didNotificationLaunchApp: false, response: null });
  });

  it('replaces a notification of the same id, keeps one that does not cancel itself when tapped, and cancels by id', async () => {
    const { app, shade } = await start();
    await app.show(1, 'First', null, details);
    await app.show(2, 'Other', null, details);
    // The same id takes the place of the first post instead of adding a third entry, and the
    // reposted notification stands in front of the other one.
    await app.show(1, 'First, again', null, { android: { ...details.android, autoCancel: false } });
    expect(shade.notifications.map((n) => [n.id, n.title])).toEqual([
      [1, 'First, again'],
      [2, 'Other'],
    ]);
    // Tapping on the host's shade takes effect before the call returns, so the next line needs no
    // wait. With autoCancel off the tapped notification stays, and it takes an explicit cancel to
    // remove it.
    shade.tap(shade.notifications[0]!.key);
    expect(shade.notifications).toHaveLength(2);
    await app.cancel(1);
    expect(shade.notifications.map((n) => n.id)).toEqual([2]);
  });

  it('shows nothing without the notification permission', async () => {
    const { app, shade } = await start('android', { granted: false });
    // The call resolves all the same: a missing permission drops the notification but is not an
    // error for the caller.
    await app.show(1, 'Hidden', null, details);
    expect(shade.notifications).toEqual([]);
    expect(await (await app.android())!.areNotificationsEnabled()).toBe(false);
  });

  it.each([
    ['allows', true],
    ['does not allow', false],
  ])('asks for the permission with the device dialog: the person %s', async (_, granted) => {
    const { app } = await start('android', { granted: false });
    // The page has to be there before the request, since without one the request is answered false
    // at once.
    const device = await devicePage();
    const android = (await app.android())!;
    // Neither request is awaited here. Both stay open until the dialog is answered, and awaiting
    // the first would block the code that answers it.
    const asked = android.requestNotificationsPermission();
    const again = android.requestNotificationsPermission();
    await until(() => device.seen.state.permissionPrompt !== null, 'the permission dialog');
    // The answer carries the id of the dialog it belongs to, taken from the page's copy of the
    // state.
    await device.page.call('answerPermission', { id: device.seen.state.permissionPrompt!.id, granted });
    // One dialog answers both requests.
    expect([await asked, await again]).toEqual([granted, granted]);
    expect(await android.areNotificationsEnabled()).toBe(granted);
    await until(() => device.seen.state.permissionPrompt === null, 'the dialog to close');
  });

  it('answers a permission request at once when it is granted, and false when no device page could ask', async () => {
    // No device page is connected in this test, so the true answer below has to come from the
    // stored permission alone.
    const { app } = await start('android', { granted: true });
    expect(await (await app.android())!.requestNotificationsPermission()).toBe(true);
    // Takes the permission back. The request now needs a dialog, and nobody is connected to show
    // it.
    deviceStateOf(service.host).update({ permissions: { ...deviceStateOf(service.host).snapshot.permissions, notifications: false } });
    expect(await (await app.android())!.requestNotificationsPermission()).toBe(false);
  });

  it('has no Android side on iOS, and still shows notifications there', async () => {
    const { app, appTransport, shade } = await start('ios');
    expect(await app.android()).toBeNull();
    // The app's client gives null for the Android side here, so the Android calls are made
    // straight through the contract to see that the host refuses them too.
    const host = contractClient(appTransport, localNotificationsContract);
    await expect(host.call('createChannel', { channel: { id: 'A', name: 'A' } })).rejects.toMatchObject({ code: 'unsupported' });
    await expect(host.call('requestPermission')).rejects.toMatchObject({ code: 'unsupported' });
    await app.show(3, 'Hello', 'from iOS', details);
    // The details still name the NEWS channel, but on iOS the notification carries none.
    expect(shade.notifications).toEqual([expect.objectContaining({ id: 3, channelId: null, channelName: null, title: 'Hello' })]);
  });

  it('keeps the settings of a channel that exists', async () => {
    const { app } = await start();
    const android = (await app.android())!;
    await android.createNotificationChannel({ id: 'NEWS', name: 'News', importance: 'low', playSound: false });
    // The first creation wins. Neither the new name and importance given here nor the max
    // importance in the details of the post below change the channel.
    await android.createNotificationChannel({ id: 'NEWS', name: 'Renamed', importance: 'max' });
    await app.show(1, 'x', null, details);
    const device = contractClient(await service.connect('device'), localNotificationsContract);
    // Compares the whole channel, so this also pins what fields left out at creation become: no
    // description, vibration and badge on, lights off.
    expect((await device.call('state')).channels).toEqual([
      { id: 'NEWS', name: 'News', description: null, importance: 'low', playSound: false, enableVibration: true, enableLights: false, showBadge: true, bypassDoNotDisturb: false, audioUsage: 'notification' },
    ]);
  });
});

describe('scheduled notifications and the device clock', () => {
  it('fires a scheduled notification when the clock passes its time, not before', async () => {
    const { app, shade, clock } = await start();
    await app.zonedSchedule(13371, 'We miss you', 'Come back', inHours(clock, 72), details, { androidScheduleMode: 'inexact', payload: '' });
    expect(await app.pendingNotificationRequests()).toEqual([{ id: 13371, title: 'We miss you', body: 'Come back', payload: '' }]);
    // Stops one minute short of the due time, a margin much longer than the real time the test
    // takes. The second advance makes up the full 72 hours.
    clock.advance(72 * HOUR - 60_000);
    expect(shade.notifications).toEqual([]);
    clock.advance(60_000);
    expect(shade.notifications).toEqual([expect.objectContaining({ id: 13371, title: 'We miss you', channelName: 'News', payload: '' })]);
    expect(await app.pendingNotificationRequests()).toEqual([]);
  });

  it('replaces a schedule of the same id and cancels a waiting one', async () => {
    const { app, shade, clock } = await start();
    const device = await devicePage();
    await app.zonedSchedule(1, 'Early', null, inHours(clock, 1), details, { androidScheduleMode: 'exact' });
    // Kept in a variable because the clock runs on: working it out again for the comparison below
    // could give a later millisecond.
    const late = inHours(clock, 5);
    await app.zonedSchedule(1, 'Late', null, late, details, { androidScheduleMode: 'exact' });
    await app.zonedSchedule(2, 'Gone', null, inHours(clock, 2), details, { androidScheduleMode: 'exact' });
    await app.cancel(2);
    await until(() => device.seen.state.scheduled.length === 1, 'the schedule on the device page');
    expect(device.seen.state.scheduled[0]).toMatchObject({ id: 1, title: 'Late', at: Date.parse(late.instant), scheduleMode: 'exact' });
    // Three hours go past both the replaced time at one hour and the cancelled one at two, so an
    // entry left behind would show here. Two more hours reach the fifth, when the replacement is
    // due.
    clock.advance(3 * HOUR);
    expect(shade.notifications).toEqual([]);
    clock.advance(2 * HOUR);
    expect(shade.notifications.map((n) => n.title)).toEqual(['Late']);
  });

  it('fires by real time as well', async () => {
    const { app, shade, clock } = await start();
    // Due 60 ms from now, and nothing advances the clock, so only a running timer can fire it. The
    // instant ends in Z and is absolute, so the Berlin zone does not shift it.
    await app.zonedSchedule(5, 'Soon', null, { instant: new Date(clock.now() + 60).toISOString(), timeZone: 'Europe/Berlin' }, details, { androidScheduleMode: 'exact' });
    await until(() => shade.notifications.length === 1, 'the notification at its time');
  });

  // The dates are functions, so the passed time is worked out when its test runs, one second
  // behind that moment. Each row names the code the refusal must carry.
  it.each([
    ['a time that has passed', () => ({ instant: new Date(Date.now() - 1000).toISOString(), timeZone: 'UTC' }), 'past_time'],
    ['a time without a zone', () => ({ instant: '2030-01-01T10:00:00', timeZone: 'UTC' }), 'bad_argument'],
    ['a zone the database lacks', () => ({ instant: '2030-01-01T10:00:00Z', timeZone: 'Mars/Olympus' }), 'bad_argument'],
  ])('refuses to schedule at %s', async (_, date, code) => {
    const { app } = await start();
    await expect(app.zonedSchedule(1, 't', null, date(), details, { androidScheduleMode: 'exact' })).rejects.toMatchObject({ code });
  });

  it('moves only forward, and only the device page moves it', async () => {
    const { appTransport, clock } = await start();
    const device = contractClient(await service.connect('device'), clockContract);
    // Zero is refused as well: an advance has to move the clock by something.
    await expect(device.call('advance', { ms: 0 })).rejects.toMatchObject({ code: 'bad_argument' });
    // The same call over the app's connection is refused because of who asks, not because of the
    // amount.
    await expect(contractClient(appTransport, clockContract).call('advance', { ms: 1000 })).rejects.toMatchObject({ code: 'forbidden' });
    const before = (await new HostClock(appTransport).now()).getTime();
    const moved = await device.call('advance', { ms: 24 * HOUR });
    // The offset is the distance from real time. A fresh host starts without one, so after a
    // single advance it is exactly one day.
    expect(moved.offset).toBe(24 * HOUR);
    expect((await new HostClock(appTransport).now()).getTime() - before).toBeGreaterThanOrEqual(24 * HOUR);
    // The device clock is read just before the real one, so the difference can fall short by the
    // time between the two reads. The 5 ms allow for that.
    expect(clock.now() - Date.now()).toBeGreaterThanOrEqual(24 * HOUR - 5);
  });
});

describe('what the device page is sent', () => {
  it('keeps its copy of the shade equal to the host\'s through posts, replacements, taps, swipes, schedules, firing and the dialog', async () => {
    const { app, clock, shade } = await start('android', { granted: false });
    const device = await devicePage();
    // Asks the host for its state once and waits until the copy built from changes has caught up.
    // Comparing JSON texts also compares the order of entries and fields, so a copy with the right
    // content in another order fails.
    const sameAsHost = async (what: string) => {
      const host = await device.page.call('state');
      await until(() => JSON.stringify(device.seen.state) === JSON.stringify(host), what);
    };
    const android = (await app.android())!;
    const asked = android.requestNotificationsPermission();
    await until(() => device.seen.state.permissionPrompt !== null, 'the dialog');
    await device.page.call('answerPermission', { id: device.seen.state.permissionPrompt!.id, granted: true });
    await asked;
    await sameAsHost('the dialog gone');
    await android.createNotificationChannel({ id: 'QUIET', name: 'Quiet', importance: 'low' });
    await app.show(1, 'One', null, details);
    await app.show(2, 'Two', null, { android: { ...details.android, channelId: 'OTHER', channelName: 'Other' } });
    await app.show(1, 'One, again', null, details);
    await sameAsHost('posts and a replacement');
    // The notification cancels itself when tapped, which the page has to learn from a change.
    shade.tap(shade.notifications.find((n) => n.id === 2)!.key);
    await app.zonedSchedule(10, 'Later', null, inHours(clock, 3), details, { androidScheduleMode: 'exact' });
    await app.zonedSchedule(11, 'Soon', null, inHours(clock, 1), details, { androidScheduleMode: 'exact' });
    // Replaces the schedule at three hours with one at four, which moves it to another place in
    // the list.
    await app.zonedSchedule(10, 'Latest', null, inHours(clock, 4), details, { androidScheduleMode: 'exact' });
    await app.zonedSchedule(12, 'Dropped', null, inHours(clock, 2), details, { androidScheduleMode: 'exact' });
    await app.cancel(12);
    await app.cancel(1);
    await sameAsHost('a tap, schedules and cancels');
    // Waiting entries are ordered by due time: one hour, then four. The cancelled entry 12 is
    // gone.
    expect(device.seen.state.scheduled.map((entry) => entry.title)).toEqual(['Soon', 'Latest']);
    clock.advance(5 * HOUR);
    await sameAsHost('what fell due');
    // The newest comes first in the shade, so the two stand the other way round than they did
    // while waiting.
    expect(device.seen.state.notifications.map((n) => n.title)).toEqual(['Latest', 'Soon']);
    // Channels keep the order in which they came to exist, and NEWS appears once although several
    // posts used it.
    expect(device.seen.state.channels.map((channel) => channel.id)).toEqual(['QUIET', 'NEWS', 'OTHER']);
  });

  it('sends what changed, not the whole shade: many scheduled notifications falling due at once are one change of their size', async () => {
    const { app, clock } = await start();
    const device = await devicePage();
    const count = 300;
    // The clock runs during the loop, so the times differ slightly. Each was taken before the
    // advance below, so one hour later all of them are due.
    for (let id = 0; id < count; id++) await app.zonedSchedule(id, `Reminder ${id}`, 'Come back', inHours(clock, 1), details, { androidScheduleMode: 'exact' });
    await until(() => device.seen.state.scheduled.length === count, 'the schedule on the device page');
    // Counts characters of the JSON text, which for the plain ASCII used here equals its bytes.
    const bytes = (changes: ShadeChange[]) => changes.reduce((sum, change) => sum + JSON.stringify(change).length, 0);
    // Each schedule sends its own entry, whatever is waiting already.
    const perSchedule = device.seen.changes.map((change) => JSON.stringify(change).length);
    // The first change is left out of the comparison. If a change carried the whole waiting list,
    // the last would hold 300 entries and be far more than twice the smallest.
    expect(Math.max(...perSchedule.slice(1))).toBeLessThan(2 * Math.min(...perSchedule.slice(1)));
    // Only the firing is measured from here on. The page's state is kept, since later changes
    // build on it.
    device.seen.changes = [];
    clock.advance(HOUR);
    await until(() => device.seen.state.notifications.length === count, 'the notifications in the shade');
    // One change for 300 notifications: sending one for each would fail here even if the page
    // ended up with the right state.
    expect(device.seen.changes).toHaveLength(1);
    expect(device.seen.changes[0]!.unscheduled).toHaveLength(count);
    // A notification is a few hundred bytes as JSON: the change holds each once.
    expect(bytes(device.seen.changes)).toBeLessThan(count * 1_000);
    expect(device.seen.state.scheduled).toEqual([]);
  });
});

describe('a tap that starts the app', () => {
  it('has the device page start the app and becomes the launch details of that app only', async () => {
    const { app, appTransport, shade, clock } = await start();
    const device = await devicePage();
    await app.zonedSchedule(9, 'Reminder', null, inHours(clock, 1), details, { androidScheduleMode: 'exact', payload: 'p' });
    // Cuts the app's connection while its schedule is waiting. The schedule lives on the host, so
    // it still fires.
    appTransport['socket']?.close();
    // The host has to have noticed that the app is gone, or the tap would be handed to it instead
    // of starting a new one.
    await until(() => !service.host.hub.hasPeer('app'), 'the app to go');
    clock.advance(HOUR);
    shade.tap(shade.notifications[0]!.key);
    await until(() => device.seen.launches === 1, 'the launch');

    // The first app to connect after the tap is the one that was started by it.
    const startedTransport = await service.connect('app');
    const started = new HostLocalNotifications(startedTransport);
    expect(await started.getNotificationAppLaunchDetails()).toEqual({ didNotificationLaunchApp: true, response: { id: 9, payload: 'p' } });
    // Asked again by the same app: the same answer.
    expect((await started.getNotificationAppLaunchDetails()).didNotificationLaunchApp).toBe(true);
    startedTransport['socket']?.close();
    await until(() => !service.host.hub.hasPeer('app'), 'the app to go');
    // A later app gets no launch details, since the tap was already given to the one before.
    const next = new HostLocalNotifications(await service.connect('app'));
    expect(await next.getNotificationAppLaunchDetails()).toEqual({ didNotificationLaunchApp: false, response: null });
  });

  it('keeps taps that come before anybody listens for the first listener', async () => {
    const { app } = await start();
    const transport = await service.connect('app');
    const late = new HostLocalNotifications(transport);
    await app.show(4, 'Tap me', null, details, 'early');
    const shade = notificationShadeOf(service.host);
    shade.tap(shade.notifications[0]!.key);
    // A round trip on the same connection: messages arrive in order, so once the answer is back
    // the tap has arrived too, while nobody listens on this client yet.
    await transport.call(clockContract, 'now');
    const heard: NotificationResponse[] = [];
    // The kept tap is passed on during this call, which is why the next line can check it without
    // waiting.
    late.onNotificationResponse((response) => heard.push(response));
    expect(heard).toEqual([{ id: 4, payload: 'early' }]);
  });
});
