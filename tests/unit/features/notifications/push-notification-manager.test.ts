/*
 * Runs the real push manager against an in-memory cloud service, recorded local notifications and
 * in-memory preferences. The manager starts its first topic sync when it is created, so most tests
 * await its initialized promise before they change a switch and look at the next effect. The fakes
 * live in module variables that are renewed before each test, and the manager reaches them through
 * getters, so a test can swap or alter them while a manager exists. Topic calls are compared as
 * texts, with "+" for subscribing and "-" for unsubscribing, in the order they were made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { oneSignalAvailability, resetCapabilities } from '../../../../src/base/capabilities';
import { appLog, resetAppLog } from '../../../../src/base/log';
import { resetAppConfiguration } from '../../../../src/config/app-configuration';
import { resetBuildData } from '../../../../src/config/build-settings';
import { NotificationTopic } from '../../../../src/features/notifications/notification-topic';
import { isNotificationPermissionBlocked } from '../../../../src/features/notifications/push-entry-points';
import {
  BrokenNotificationTapError,
  GLOBAL_TOPICS_FLAG_KEY,
  GROUP_TOPIC_KEY,
  hashCode,
  PushNotificationManager,
  USER_TOPICS_KEY,
  type PushLocalNotifications,
} from '../../../../src/features/notifications/push-notification-manager';
import type { NotificationDetailsInput } from '../../../../src/platform/local-notifications';
import type { PreferencesPort } from '../../../../src/platform/preferences';
import { installSampleBuild, sampleConfiguration } from '../../support/build-data';
import { cloudMessage, FakeCloudMessaging } from '../../support/fake-cloud-messaging';
import { MemoryPreferences } from '../../support/tree-files';

/**
 * The arguments of one show call, kept as they came, so that a test can hand the payload back to
 * the tap handler.
 */
interface Shown {
  id: number;
  title: string | null;
  body: string | null;
  details: NotificationDetailsInput | undefined;
  payload: string | null | undefined;
}

/** Local notifications that record what they show, with Android's answers set by the test (null: not Android). */
class RecordingNotifications implements PushLocalNotifications {
  readonly channels: string[] = [];
  readonly shown: Shown[] = [];
  enabled = true;
  permissionAnswer = true;
  isAndroid = true;
  /**
   * Counts the questions put to Android, which lets a test tell an answer that was looked up from
   * one given without asking.
   */
  enabledQueries = 0;
  async show(id: number, title: string | null, body: string | null, details?: NotificationDetailsInput, payload?: string | null) {
    this.shown.push({ id, title, body, details, payload });
  }
  /**
   * Null stands for a platform that is not Android. The returned object reads enabled and
   * permissionAnswer when its methods are called, so a change made after a manager was created
   * still takes effect.
   */
  async android() {
    if (!this.isAndroid) return null;
    return {
      createNotificationChannel: async (channel: { id: string }) => void this.channels.push(channel.id),
      areNotificationsEnabled: async () => {
        this.enabledQueries++;
        return this.enabled;
      },
      requestNotificationsPermission: async () => this.permissionAnswer,
    };
  }
}

/**
 * Renewed in beforeEach. A manager made earlier sees a new value too, because it is given
 * functions that read these variables and not the values themselves.
 */
let cloud: FakeCloudMessaging;
let notifications: RecordingNotifications;
let preferences: MemoryPreferences;
let optedIn: boolean;
let settingsOpened: number;
/**
 * Reads the log at the time of the call, so it has to be called after the action under test.
 */
const texts = () => appLog().entries.map((entry) => entry.text);

/**
 * The fixed draw of 0.07 leads to the group topic "24680g7", which makes the expected topic calls
 * exact. Another draw can be passed in to show that it has no influence.
 */
function manager(random = () => 0.07): PushNotificationManager {
  return new PushNotificationManager({
    cloud: () => cloud,
    localNotifications: async () => notifications,
    preferences: async () => preferences as unknown as PreferencesPort,
    pushNotificationsOptedIn: () => optedIn,
    openSystemNotificationSettings: async () => void settingsOpened++,
    random,
  });
}

beforeEach(() => {
  resetAppLog();
  installSampleBuild();
  resetAppConfiguration(sampleConfiguration({ '52': true }));
  cloud = new FakeCloudMessaging();
  notifications = new RecordingNotifications();
  preferences = new MemoryPreferences();
  optedIn = true;
  settingsOpened = 0;
});
// Capabilities are not reset here, so a test that switches one on has to put it back itself.
afterEach(() => {
  resetAppConfiguration();
  resetBuildData();
});

describe('global topics', () => {
  it('creation makes the push channel and subscribes the app topic, then the group topic drawn once, and stores the flag', async () => {
    const push = manager();
    // The creation work runs in the background; without this wait the calls and the stored flag
    // could be checked too early.
    await push.initialized;
    expect(notifications.channels).toEqual(['KVLCHANNEL']);
    expect(cloud.topicCalls()).toEqual(['+24680', '+24680g7']);
    expect(preferences.values.get(GLOBAL_TOPICS_FLAG_KEY)).toBe(true);
    expect(preferences.values.get(GROUP_TOPIC_KEY)).toBe('24680g7');
    // A later start finds the flag and makes no topic call; the group topic stays the stored one.
    const again = manager(() => 0.99);
    await again.initialized;
    expect(cloud.topicCalls()).toEqual(['+24680', '+24680g7']);
    expect(await again.groupTopic()).toBe('24680g7');
  });

  it('a failed step stops the sync, keeps the flag and is tried again at the next sync', async () => {
    // Only the second of the two topics fails, so the first subscription succeeds and the sync
    // stops halfway.
    cloud.failTopics = new Set(['24680g7']);
    const push = manager();
    await push.initialized;
    // The flag stands for both topics together: one success out of two leaves it unset, and that
    // is what makes the next sync try again.
    expect(preferences.values.has(GLOBAL_TOPICS_FLAG_KEY)).toBe(false);
    expect(texts()).toContain('Caught exception while subscribing to Firebase topic - most likely no connection or too many people subscribing right now (rate limit).');
    cloud.failTopics = new Set();
    await push.resyncPushSubscriptions();
    // The fake records failed attempts as well. The retry begins again with the app topic, so that
    // one is subscribed twice, and the group topic keeps its first draw.
    expect(cloud.topicCalls()).toEqual(['+24680', '+24680g7', '+24680', '+24680g7']);
    expect(preferences.values.get(GLOBAL_TOPICS_FLAG_KEY)).toBe(true);
  });

  it('push switched off (or notifications disabled) unsubscribes both only while the flag is true, and keeps the user topics', async () => {
    preferences.values.set(USER_TOPICS_KEY, ['sport']);
    const push = manager();
    await push.initialized;
    optedIn = false;
    // The app topic comes first when unsubscribing too, so its failure keeps the group topic from
    // being tried.
    cloud.failTopics = new Set(['24680']);
    await push.resyncPushSubscriptions();
    // A failed unsubscription leaves the flag true; if it were cleared here, the next sync would
    // have no reason to unsubscribe.
    expect(preferences.values.get(GLOBAL_TOPICS_FLAG_KEY)).toBe(true);
    expect(texts()).toContain('Caught exception while unsubscribing from Firebase topic - most likely no connection.');
    cloud.failTopics = new Set();
    await push.resyncPushSubscriptions();
    await push.resyncPushSubscriptions();
    // After the two calls from creation, the first resync adds the failed "-24680", the second
    // adds both unsubscriptions and clears the flag, and the third finds it false and adds
    // nothing.
    expect(cloud.topicCalls()).toEqual(['+24680', '+24680g7', '-24680', '-24680', '-24680g7']);
    expect(preferences.values.get(GLOBAL_TOPICS_FLAG_KEY)).toBe(false);
    expect(preferences.values.get(USER_TOPICS_KEY)).toEqual(['sport']);

    optedIn = true;
    // With no Android side there is no answer about system notifications, and that counts as
    // disabled. Although push is opted in again, nothing is subscribed and the count stays at
    // five.
    notifications.isAndroid = false;
    await push.resyncPushSubscriptions();
    expect(cloud.topicCalls()).toHaveLength(5);
  });

  it('with the second push service configured the resync fails after the topic sync has run, whatever the switch', async () => {
    const push = manager();
    await push.initialized;
    resetAppConfiguration(sampleConfiguration({ '52': true, '66': 'second-app' }));
    oneSignalAvailability().available = true;
    try {
      // Creation left the flag true, so the pass with false unsubscribes both topics and the pass
      // with true subscribes them again. Both passes reject, but after their topic calls were
      // made.
      for (const opted of [false, true]) {
        optedIn = opted;
        await expect(push.resyncPushSubscriptions()).rejects.toMatchObject({ name: 'UnimplementedError', message: '' });
      }
      expect(cloud.topicCalls()).toEqual(['+24680', '+24680g7', '-24680', '-24680g7', '+24680', '+24680g7']);
    } finally {
      // Done in a finally so that a failed expectation can't leave the second service available to
      // later tests.
      resetCapabilities();
    }
  });

  it('asks the cloud service at creation only with key "34", push opted in and the person never asked', async () => {
    // Makes a new cloud fake and a new manager for one combination and returns how many permission
    // requests that fake received. The configuration, status and switch must be set before the
    // manager is created, since creation is when it asks.
    const requests = async (settings: Record<string, boolean>, status: 'notDetermined' | 'denied', opted: boolean) => {
      resetAppConfiguration(sampleConfiguration({ '52': true, ...settings }));
      cloud = new FakeCloudMessaging();
      cloud.authorization = status;
      optedIn = opted;
      await manager().initialized;
      return cloud.calls.filter((call) => call.method === 'requestPermission').length;
    };
    // The first combination meets all three conditions; the following ones change the status, the
    // switch and the key in turn, and one change is enough to stop the request.
    expect(await requests({ '34': true }, 'notDetermined', true)).toBe(1);
    expect(await requests({ '34': true }, 'denied', true)).toBe(0);
    expect(await requests({ '34': true }, 'notDetermined', false)).toBe(0);
    expect(await requests({ '34': false }, 'notDetermined', true)).toBe(0);
  });
});

describe('user topics', () => {
  it('subscribes with the app prefix, keeps the order, and leaves known and unknown topics alone', async () => {
    const push = manager();
    await push.initialized;
    // Cuts off the two subscriptions made at creation, leaving the calls for user topics.
    const calls = () => cloud.topicCalls().slice(2);
    expect(await push.setTopicSubscription(true, new NotificationTopic('sport'))).toBe(true);
    expect(await push.setTopicSubscription(true, new NotificationTopic('news'))).toBe(true);
    // Subscribing a stored topic and unsubscribing one that is not stored both answer true without
    // reaching the cloud, so true means the wanted state holds, not that a call was made.
    expect(await push.setTopicSubscription(true, new NotificationTopic('sport'))).toBe(true);
    expect(await push.setTopicSubscription(false, new NotificationTopic('weather'))).toBe(true);
    expect(calls()).toEqual(['+24680-sport', '+24680-news']);
    // The stored and returned names lack the app prefix: "24680-sport" at the cloud service is
    // "sport" here.
    expect((await push.subscribedTopics()).map((topic) => topic.topicName())).toEqual(['sport', 'news']);
    expect(await push.setTopicSubscription(false, new NotificationTopic('sport'))).toBe(true);
    expect(preferences.values.get(USER_TOPICS_KEY)).toEqual(['news']);
  });

  it('a failed cloud call answers false and stores nothing', async () => {
    const push = manager();
    await push.initialized;
    // True makes every topic call fail, where a set fails just the topics it names.
    cloud.failTopics = true;
    expect(await push.setTopicSubscription(true, new NotificationTopic('sport'))).toBe(false);
    expect(preferences.values.has(USER_TOPICS_KEY)).toBe(false);
    cloud.failTopics = new Set();
    await push.setTopicSubscription(true, new NotificationTopic('sport'));
    cloud.failTopics = true;
    expect(await push.setTopicSubscription(false, new NotificationTopic('sport'))).toBe(false);
    // The failed unsubscription keeps the topic stored, so the list still matches what the cloud
    // service has.
    expect(preferences.values.get(USER_TOPICS_KEY)).toEqual(['sport']);
  });
});

describe('receiving', () => {
  let opened: string[];
  let push: PushNotificationManager;
  // Runs after the outer beforeEach, so the manager is built on the fresh fakes.
  beforeEach(async () => {
    opened = [];
    push = manager();
    await push.initialized;
  });
  // Left to the tests to call, because one of them needs a tap that arrives before listening has
  // begun.
  const listen = () => push.listenToCloudMessages(async (url) => void opened.push(url.href));

  it('before set-up a tap only logs; after it, foreground messages show as local notifications whose tap opens the url', async () => {
    await push.tapHandler('{"url": "https://site.example/early"}');
    expect(texts()).toContain("Local notification clicked before message receiving configured, can't perform action.");
    listen();
    cloud.deliverForeground(cloudMessage({ messageId: '0:42', data: { url: 'https://site.example/deal', kind: 'sale' }, notification: { title: 'Sale', body: 'Now', appleBadge: '3' } }));
    cloud.deliverForeground(cloudMessage({ notification: null, data: { url: 'https://site.example/silent' } }));
    // Delivery returns nothing to wait for. A zero timeout lets the promise work already started
    // finish before the shown list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One notification for two messages: the second carries data but no notification part, so it
    // is logged and not shown. The payload is the message's data as JSON, with all its keys.
    expect(notifications.shown).toEqual([
      expect.objectContaining({ id: hashCode('0:42'), title: 'Sale', body: 'Now', payload: '{"url":"https://site.example/deal","kind":"sale"}' }),
    ]);
    // The badge arrives as the text "3" and is passed on as the number 3.
    expect(notifications.shown[0]!.details?.android).toMatchObject({ channelId: 'KVLCHANNEL', channelName: 'Notifications', importance: 'max', priority: 'high', number: 3 });
    expect(texts().filter((line) => line === 'Notification received while app was in foreground...')).toHaveLength(2);
    // Feeds the shown payload back in, which proves that what show writes is what the tap handler
    // can read.
    await push.tapHandler(notifications.shown[0]!.payload ?? null);
    expect(opened).toEqual(['https://site.example/deal']);
  });

  // The third column is a piece of text that must appear in both the thrown error and the log.
  it.each([
    ['a payload of no JSON', 'not json', 'payload is not a JSON object'],
    ['an empty payload (the inactivity reminders)', '', 'payload is not a JSON object'],
    ['a JSON list', '["https://site.example/"]', 'payload is not a JSON object'],
    ['a url that is no text', '{"url": 7}', '"url" is not text'],
    ['a url that is no URL', '{"url": "not a url"}', 'is not a URL'],
  ])('a tapped notification with %s is logged, opens nothing and ends the tap with an error', async (_case, payload, logged) => {
    listen();
    // Turns the rejection into a value. A tap that succeeds gives null, which then fails the
    // instance check instead of passing unnoticed.
    const failure = await Promise.resolve(push.tapHandler(payload)).then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(BrokenNotificationTapError);
    expect((failure as Error).message).toContain(logged);
    expect(opened).toEqual([]);
    expect(texts().some((line) => line.includes(logged))).toBe(true);
  });

  // A missing url is an ordinary case, not a broken payload: the tap ends without an error.
  it.each([
    ['a null payload', null],
    ['no url', '{"kind": "sale"}'],
  ])('a tapped notification with %s opens nothing', async (_case, payload) => {
    listen();
    await push.tapHandler(payload);
    expect(opened).toEqual([]);
  });

  it('a message opened from the background opens its url; one without url, or with one that is no URL, opens nothing', async () => {
    listen();
    cloud.openFromBackground(cloudMessage({ data: { url: 'https://site.example/back' } }));
    cloud.openFromBackground(cloudMessage({ data: {} }));
    const openUrl = async (url: URL) => void opened.push(url.href);
    // One that is no URL ends the tap with an error, after its line.
    await expect(push.onMessageOpenedApp(cloudMessage({ data: { url: '::' } }), openUrl)).rejects.toThrow(BrokenNotificationTapError);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened).toEqual(['https://site.example/back']);
    expect(texts()).toContain('Redirecting to https://site.example/back');
    expect(texts()).toContain('Not opening the notification\'s url "::" (opened from the background): it is not a URL.');
  });

  it.each([
    ['a url', { url: 'https://site.example/launch' }, 'https://site.example/launch'],
    ['no url', {}, null],
    ['a url that is no URL', { url: 'nope' }, null],
  ])('the message that launched the app with %s gives its initial URL', async (_case, data, expected) => {
    // Set after the manager was initialized, so the launch message must be fetched when the URL is
    // asked for.
    cloud.initialMessage = cloudMessage({ data });
    expect((await push.initialNotificationUrl())?.href ?? null).toBe(expected);
    expect(texts()).toContain('Notification clicked with app closed.');
    // The launch URL is given once. A second call that returned it again would open the same page
    // twice.
    expect(await push.initialNotificationUrl()).toBeNull();
  });
});

describe('permission and token', () => {
  // The columns are openSettings, the system's answer (null for no Android) and the expected
  // number of openings. The settings open just when the caller wanted it and the answer was a
  // clear no.
  it.each([
    [false, true, 0],
    [false, false, 0],
    [true, false, 1],
    [true, null, 0],
  ])('openSettings %s with the answer %s opens the settings %i times, and resyncs', async (openSettings, answer, opens) => {
    const push = manager();
    await push.initialized;
    notifications.isAndroid = answer !== null;
    notifications.permissionAnswer = answer === true;
    notifications.enabled = answer === true;
    // Removes the flag that creation may have set, so that finding it true afterwards proves a
    // resync took place. With a refusal or no answer it stays missing and reads as false.
    preferences.values.delete(GLOBAL_TOPICS_FLAG_KEY);
    await push.requestNotificationPermission(openSettings);
    expect(settingsOpened).toBe(opens);
    expect(preferences.values.get(GLOBAL_TOPICS_FLAG_KEY) ?? false).toBe(answer === true);
  });

  it.each([
    // opted in, the system's notifications (not Android: no answer), blocked, Android's query made
    [true, 'enabled', false, true],
    [true, 'disabled', true, true],
    [true, 'no answer', true, false],
    [false, 'disabled', false, false],
    [false, 'no answer', false, false],
  ] as const)('opted in %s, notifications %s: blocked %s (queried: %s)', async (opted, system, blocked, queried) => {
    const push = manager();
    await push.initialized;
    optedIn = opted;
    notifications.isAndroid = system !== 'no answer';
    notifications.enabled = system === 'enabled';
    // Creation may have queried Android already; starting from zero counts just the queries made
    // for the blocked check.
    notifications.enabledQueries = 0;
    // Opted out means not blocked, and Android isn't asked. Opted in without an answer counts as
    // blocked.
    expect(await isNotificationPermissionBlocked(push)).toBe(blocked);
    expect(notifications.enabledQueries > 0).toBe(queried);
  });

  it('a token that cannot be had is logged and gives null', async () => {
    const push = manager();
    expect(await push.getNotificationToken()).toBe('fake-token');
    cloud.token = null;
    expect(await push.getNotificationToken()).toBeNull();
    expect(texts().some((line) => line.startsWith("Couldn't get FirebaseMessaging token: "))).toBe(true);
  });

  it('hashes a message id to a 32-bit id, and null to 0', () => {
    expect([hashCode(null), hashCode(''), hashCode('a')]).toEqual([0, 0, 97]);
    // The text has 22 characters and is repeated 20 times, so 440 characters go into the hash,
    // long enough to show that the result stays a whole number.
    expect(Number.isInteger(hashCode('0:1700000000000%abcdef'.repeat(20)))).toBe(true);
    // Android notification ids are 32-bit signed integers, so a larger value could not be used as
    // one.
    expect(Math.abs(hashCode('0:1700000000000%abcdef'.repeat(20)))).toBeLessThan(2 ** 31);
  });
});
