/*
 * Runs the scheduler of inactivity reminders against a fake port that records its calls, then
 * checks the start-up of the shared plugin and its delivery of taps. run() builds a scheduler from
 * a few options, waits until its schedules have landed and returns the calls, from which small
 * helpers pick the cancels and schedules. Reminders take ids upwards from 13371 in list order, and
 * the ids up to 13381 that the list does not use are cancelled, so a list that has become shorter
 * leaves no old reminder pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../../src/base/log';
import { InactivityNotification } from '../../../../src/config/inactivity-notification';
import { InactivityNotificationScheduler, INACTIVITY_CHANNEL_ID } from '../../../../src/features/notifications/inactivity-reminders';
import { localNotificationsPlugin, resetLocalNotificationsPlugin, installLocalNotificationTapCallback } from '../../../../src/features/notifications/local-notifications-plugin';
import { installPlatformPorts, uninstallPlatformPorts } from '../../../../src/platform/ports';
import { FakeLocalNotifications, type LocalNotificationCall } from '../../support/fake-local-notifications';

const NOW = new Date('2026-03-02T09:30:00.000Z');
const HOUR = 3_600_000;
/**
 * Both ends are included. With `to` one below `from` the length is 0 and the result empty, which
 * the cases without reminders rely on.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const reminder = (days: number, title = `After ${days} days`, message: string | null = 'Come back') => new InactivityNotification(title, message, days);

let port: FakeLocalNotifications;
beforeEach(() => {
  port = new FakeLocalNotifications();
  resetAppLog();
});
afterEach(() => resetLocalNotificationsPlugin());

async function run(options: { enabled?: boolean; reminders?: InactivityNotification[]; ready?: Promise<void> } = {}): Promise<LocalNotificationCall[]> {
  const scheduler = new InactivityNotificationScheduler({
    plugin: async () => port,
    // With ?? only a missing option falls back to true, so an explicit false still switches the
    // reminders off.
    enabled: () => options.enabled ?? true,
    configurationReady: () => options.ready ?? Promise.resolve(),
    reminders: () => options.reminders ?? [],
    now: async () => NOW,
  });
  await scheduler.scheduleInactivityNotifications();
  // The schedules are not awaited by the scheduler: let them land.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return port.calls;
}

const methods = (calls: LocalNotificationCall[], method: LocalNotificationCall['method']) => calls.filter((call) => call.method === method);
const cancelled = (calls: LocalNotificationCall[]) => methods(calls, 'cancel').map((call) => (call as { id: number }).id);
/**
 * Extract narrows the union of calls to the one kind the filter lets through, which gives the
 * tests typed access to its date and details.
 */
const scheduled = (calls: LocalNotificationCall[]) => methods(calls, 'zonedSchedule') as Array<Extract<LocalNotificationCall, { method: 'zonedSchedule' }>>;

describe('inactivity reminders', () => {
  it('schedules one reminder of 3 days 72 hours ahead in UTC on its channel, and cancels the rest of the range', async () => {
    const calls = await run({ reminders: [reminder(3, 'We miss you', 'New articles are waiting.')] });
    expect(methods(calls, 'createChannel')).toEqual([
      {
        method: 'createChannel',
        channel: expect.objectContaining({ id: INACTIVITY_CHANNEL_ID, name: 'Inactivity Notifications', description: 'Notifications to remind you about new content.', importance: 'max', showBadge: true }),
      },
    ]);
    const [only] = scheduled(calls);
    expect(only).toMatchObject({
      id: 13371,
      title: 'We miss you',
      body: 'New articles are waiting.',
      scheduledDate: { instant: new Date(NOW.getTime() + 72 * HOUR).toISOString(), timeZone: 'UTC' },
      details: { android: expect.objectContaining({ channelId: INACTIVITY_CHANNEL_ID, importance: 'max', priority: 'high', number: null, autoCancel: true }) },
      options: { androidScheduleMode: 'inexact', payload: '' },
    });
    // One reminder uses 13371, so the ten ids after it are cancelled.
    expect(cancelled(calls)).toEqual(ids(13372, 13381));
  });

  it.each([
    ['the setting off', { enabled: false, reminders: [reminder(3)] }, 0, false, ids(13371, 13381)],
    ['an empty list', { reminders: [] }, 0, true, ids(13371, 13381)],
    ['three reminders', { reminders: [reminder(1), reminder(7), reminder(30, 'Month', null)] }, 3, true, ids(13374, 13381)],
    ['eleven reminders', { reminders: ids(1, 11).map((days) => reminder(days)) }, 11, true, []],
    ['twelve reminders: the twelfth is scheduled past the cleaned range', { reminders: ids(1, 12).map((days) => reminder(days)) }, 12, true, []],
  ])('with %s', async (_, options, count, channel, cancels) => {
    const calls = await run(options);
    // Twelve reminders reach 13371 + 12 - 1 = 13382, one past the range that is cancelled. With a
    // count of 0 the expected list runs from 13371 to 13370 and is empty.
    expect(scheduled(calls).map((call) => call.id)).toEqual(ids(13371, 13371 + count - 1));
    // The setting decides about the channel, not the number of reminders: an empty list still
    // creates it.
    expect(methods(calls, 'createChannel')).toHaveLength(channel ? 1 : 0);
    expect(cancelled(calls)).toEqual(cancels);
  });

  it('keeps a reminder without a message bodiless and each one its own days', async () => {
    const calls = await run({ reminders: [reminder(1), reminder(30, 'Month', null)] });
    // March has 31 days, so 30 days after 2 March is 1 April at the same time of day. The missing
    // message stays null and does not become an empty text.
    expect(scheduled(calls).map((call) => [call.body, call.scheduledDate.instant])).toEqual([
      ['Come back', '2026-03-03T09:30:00.000Z'],
      [null, '2026-04-01T09:30:00.000Z'],
    ]);
  });

  it('creates no channel where the facility has no Android side, and still schedules', async () => {
    port.android_ = false;
    const calls = await run({ reminders: [reminder(3)] });
    expect(methods(calls, 'createChannel')).toEqual([]);
    expect(scheduled(calls).map((call) => call.id)).toEqual([13371]);
  });

  it('reads the list only once the configuration is ready', async () => {
    // The executor of a Promise runs at once, so `ready` is set before it is called below; the `!`
    // tells the type checker so.
    let ready!: () => void;
    const signal = new Promise<void>((resolve) => (ready = resolve));
    const done = run({ reminders: [reminder(3)], ready: signal });
    await new Promise((resolve) => setTimeout(resolve, 5));
    // While the configuration is pending the channel already exists, but nothing has been
    // cancelled or scheduled, because both depend on the list.
    expect(port.calls.map((call) => call.method)).toEqual(['createChannel']);
    ready();
    expect(scheduled(await done)).toHaveLength(1);
  });

  it('logs a schedule that fails and schedules the others', async () => {
    port.failingIds.add(13371);
    const calls = await run({ reminders: [reminder(0), reminder(2)] });
    // The failed id is missing and the second reminder keeps its own id, 13372; ids follow the
    // position in the list and do not move up.
    expect(scheduled(calls).map((call) => call.id)).toEqual([13372]);
    expect(appLog().entries.map((entry) => entry.text)).toEqual(['(Re-)scheduling inactive user notifications...', "Couldn't schedule inactivity notification 13371: schedule 13371 failed"]);
  });
});

describe('the local-notifications facility', () => {
  afterEach(() => uninstallPlatformPorts('localNotifications'));

  it('is initialised once, and holds taps until somebody takes them', async () => {
    installPlatformPorts({ localNotifications: port });
    // Both calls start before initialisation can finish, so they must share one run of it; the
    // port records a single initialize.
    const [first, second] = await Promise.all([localNotificationsPlugin(), localNotificationsPlugin()]);
    expect(first).toBe(second);
    expect(port.calls).toEqual([{ method: 'initialize', androidDefaultIcon: 'ic_launcher_foreground' }]);
    // This tap comes before a callback is installed, as when a tap starts the app, and must be
    // kept until then.
    port.tap({ id: 1, payload: 'early' });
    const taken: Array<string | null> = [];
    installLocalNotificationTapCallback((payload) => taken.push(payload));
    port.tap({ id: 2, payload: null });
    // The held tap is delivered first, and a tap without a payload still reaches the callback, as
    // null.
    expect(taken).toEqual(['early', null]);
  });
});
