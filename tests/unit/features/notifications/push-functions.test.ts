/*
 * Checks the bridged push functions by invoking them against a hand-made push manager and
 * comparing the answer objects they give, then tests the launch rule for asking permission as a
 * plain function of three numbers. The manager notes the requests that change something, so a test
 * can see both what was answered and what was passed on, or that nothing was. Build data,
 * configuration and capabilities are shared module state: they are prepared before a test and
 * reset after it, so that one test's settings don't leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { oneSignalAvailability, resetCapabilities } from '../../../../src/base/capabilities';
import { resetAppConfiguration } from '../../../../src/config/app-configuration';
import { resetBuildData } from '../../../../src/config/build-settings';
import type { BridgedFunction } from '../../../../src/bridge/bridged-function';
import {
  GetNotificationTokenFunction,
  GetSubscribedNotificationTopicsFunction,
  NotificationPermissionsGrantedFunction,
  OneSignalLoginFunction,
  OneSignalLogoutFunction,
  RequestNotificationPermissionsFunction,
  SetNotificationTopicSubscriptionStatusFunction,
} from '../../../../src/features/notifications/bridged-functions';
import { NotificationTopic } from '../../../../src/features/notifications/notification-topic';
import { asksNotificationPermissionAtLaunch } from '../../../../src/features/notifications/permission-launch-rule';
import type { PushNotificationManager } from '../../../../src/features/notifications/push-notification-manager';
import { installSampleBuild, sampleConfiguration } from '../../support/build-data';

/** A push manager that records what the functions ask of it. */
function recordingManager(overrides: Partial<PushNotificationManager> = {}) {
  // One entry per recorded request, the method name first and then its arguments, so a single
  // toEqual checks calls, arguments and order together.
  const asked: unknown[][] = [];
  const manager = {
    setTopicSubscription: async (subscribed: boolean, topic: NotificationTopic) => {
      asked.push(['setTopicSubscription', subscribed, topic.name]);
      return true;
    },
    subscribedTopics: async () => [new NotificationTopic('sport'), new NotificationTopic('news')],
    getNotificationToken: async () => 'tok-1',
    areSystemNotificationsEnabled: async () => false,
    // The void drops the new length that push returns, so the promise resolves to undefined.
    requestNotificationPermission: async (openSettings: boolean) => void asked.push(['requestNotificationPermission', openSettings]),
    ...overrides,
  } as unknown as PushNotificationManager;
  // The manager is handed over as a getter, the form in which the functions take it. A method
  // replaced through overrides no longer writes to asked unless the override does so itself.
  return { manager: () => manager, asked };
}

/**
 * The parameters are spread beside functionName and callUUID at the top level of the message, not
 * nested, so a parameter with one of those two names would replace it.
 */
const call = (fn: BridgedFunction, parameters: Record<string, unknown> = {}) => fn.invoke({ functionName: fn.name, callUUID: 'c-1', ...parameters });
const on = { pushEnabled: () => true };

beforeEach(() => installSampleBuild());
afterEach(() => {
  resetAppConfiguration();
  resetBuildData();
  resetCapabilities();
});

describe('setNotificationTopicSubscriptionStatus', () => {
  // Nine characters: one lower-case letter, one capital, two digits and five of the signs.
  // Repeated 100 times they make exactly the 900 characters that are still accepted.
  const allowed = 'aZ09-_.~%';
  // The rows break one rule apiece: 901 is one character past the longest accepted topic, the
  // empty string is too short, and the other three contain one character outside the accepted set.
  it.each([
    ['901 characters', 'a'.repeat(901)],
    ['an empty topic', ''],
    ['a space', 'big news'],
    ['a slash', 'news/today'],
    ['a letter outside ASCII', 'nachrichtenä'],
  ])('refuses %s with the regex error, without a subscription', async (_case, topic) => {
    const { manager, asked } = recordingManager();
    expect(await call(new SetNotificationTopicSubscriptionStatusFunction({ ...on, manager }), { topic, subscribed: true })).toEqual({
      error: 'Invalid topic name - does not match regex.',
    });
    // The error answer alone would not prove that the topic was held back; the empty record does.
    expect(asked).toEqual([]);
  });

  it('takes 900 characters of letters, digits and the six signs, and unsubscribing too', async () => {
    const topic = allowed.repeat(100);
    expect(topic).toHaveLength(900);
    const { manager, asked } = recordingManager();
    const fn = new SetNotificationTopicSubscriptionStatusFunction({ ...on, manager });
    expect(await call(fn, { topic, subscribed: true })).toEqual({});
    expect(await call(fn, { topic: 'news', subscribed: false })).toEqual({});
    expect(asked).toEqual([
      ['setTopicSubscription', true, topic],
      ['setTopicSubscription', false, 'news'],
    ]);
  });

  it('answers the failure when the subscription failed, and leaves a wrong type to the dispatcher', async () => {
    const { manager } = recordingManager({ setTopicSubscription: async () => false });
    const fn = new SetNotificationTopicSubscriptionStatusFunction({ ...on, manager });
    // The same text is answered for a failed unsubscription, as subscribed is false here.
    expect(await call(fn, { topic: 'news', subscribed: false })).toEqual({ error: 'Could not subscribe to the topic.' });
    // A wrong type rejects instead of giving an error object, so the caller of invoke has to
    // handle it. The text 'true' is not taken for the boolean either.
    await expect(call(fn, { topic: null, subscribed: true })).rejects.toThrow(TypeError);
    await expect(call(fn, { topic: 'news', subscribed: 'true' })).rejects.toThrow(TypeError);
  });
});

describe('the other push functions', () => {
  it('answer the token, the topics, the permission state, and pass openSettings on', async () => {
    const { manager, asked } = recordingManager();
    expect(await call(new GetNotificationTokenFunction({ ...on, manager }))).toEqual({ token: 'tok-1' });
    expect(await call(new GetSubscribedNotificationTopicsFunction({ ...on, manager }))).toEqual({ topics: ['sport', 'news'] });
    expect(await call(new NotificationPermissionsGrantedFunction({ ...on, manager }))).toEqual({ granted: false });
    expect(await call(new RequestNotificationPermissionsFunction({ ...on, manager }), { openSettings: true })).toEqual({});
    // The three reading functions leave no entry, so the one entry shows that openSettings arrived
    // as true.
    expect(asked).toEqual([['requestNotificationPermission', true]]);
  });

  it('getNotificationToken without a token answers the error', async () => {
    const { manager } = recordingManager({ getNotificationToken: async () => null });
    expect(await call(new GetNotificationTokenFunction({ ...on, manager }))).toEqual({ error: 'Could not get token.' });
  });

  it('the second push service does nothing without its app id and fails with one', async () => {
    // Availability stays on for the whole test, so the difference between the two halves comes
    // from key "66" alone: null gives {}, a text gives the failure.
    oneSignalAvailability().available = true;
    resetAppConfiguration(sampleConfiguration({ '52': true, '66': null }));
    expect(await call(new OneSignalLoginFunction(on), { externalId: 'user-1' })).toEqual({});
    expect(await call(new OneSignalLogoutFunction(on))).toEqual({});
    resetAppConfiguration(sampleConfiguration({ '52': true, '66': 'second-app' }));
    // The unimplemented-operation error carries no message: the login answers its name.
    expect(await call(new OneSignalLoginFunction(on), { externalId: 'user-1' })).toEqual({ error: 'UnimplementedError' });
    // Unlike the login, the logout lets the error through, so its promise rejects.
    await expect(call(new OneSignalLogoutFunction(on))).rejects.toMatchObject({ name: 'UnimplementedError', message: '' });
    // The login reads its parameter inside its catch: a wrong type is answered too.
    expect(await call(new OneSignalLoginFunction(on), { externalId: 7 })).toEqual({ error: expect.stringContaining('externalId') });
  });
});

describe('the permission rule at launch', () => {
  it('with T = 3 and push on since installation, asks at the 3rd, 13th and 23rd launch only', () => {
    // Both counts run together from 1 to 30. Launches 1 and 2 are below T yet not asked, because
    // no launch happened without push.
    const asked = Array.from({ length: 30 }, (_, i) => i + 1).filter((launch) => asksNotificationPermissionAtLaunch(launch, launch, 3));
    expect(asked).toEqual([3, 13, 23]);
  });

  it('with push switched on after the 5th launch, asks at each launch while the push count is below T, then every tenth', () => {
    // The launches are 6 to 25 and the push counts 1 to 20. Launch 6 has push count 1, which is
    // below 3, so it asks; push count 13 is ten past T.
    const asked = Array.from({ length: 20 }, (_, i) => i + 6).filter((launch) => asksNotificationPermissionAtLaunch(launch, launch - 5, 3));
    expect(asked.map((launch) => launch - 5)).toEqual([1, 2, 3, 13]);
  });

  // The results fit a comparison of the push count's last digit with T: 12 ends in 2, which is not
  // 12, so the third row is false although both numbers are equal, while 2 with T 2 is true.
  it.each([
    [1, 1, 0, false],
    [4, 1, 1, true],
    [12, 12, 12, false],
    [2, 2, 2, true],
  ])('all %i, push %i, T %i: %s', (all, push, threshold, expected) => {
    expect(asksNotificationPermissionAtLaunch(all, push, threshold)).toBe(expected);
  });
});
