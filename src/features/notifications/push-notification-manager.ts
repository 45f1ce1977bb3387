/**
 * The app's side of cloud messaging: the push channel, the two global topics and the user's own
 * topics, the messages that arrive in the three ways (in front, opened from the background, the one
 * that launched the app), and the notification permission.
 */
import { appConfiguration } from '../../config/app-configuration';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { userSettings } from '../../base/user-settings';
import { MessageCatalogue } from '../../l10n';
import { cloudMessaging as platformCloudMessaging, type CloudMessage, type CloudMessagingPort } from '../../platform/cloud-messaging';
import { device } from '../../platform/device';
import type { LocalNotificationsPort, NotificationChannelInput, NotificationDetailsInput } from '../../platform/local-notifications';
import type { PreferencesPort } from '../../platform/preferences';
import { setOneSignalOptIn } from '../one-signal';
import { headsUpAndroidDetails, headsUpChannel, localNotificationsPlugin, installLocalNotificationTapCallback } from './local-notifications-plugin';
import { NotificationTopic } from './notification-topic';

export const GLOBAL_TOPICS_FLAG_KEY = 'fcm_subscribed_to_global_notification_topics';
export const GROUP_TOPIC_KEY = 'fcm_global_group_notification_topic';
export const USER_TOPICS_KEY = 'fcm_other_subscribed_topics';

export const PUSH_CHANNEL_ID = 'KVLCHANNEL';

/** What push uses of the local notifications. */
export type PushLocalNotifications = Pick<LocalNotificationsPort, 'show' | 'android'>;

/** The notification details of a foreground message: the general push channel, shown at once. */
export function pushNotificationDetails(channel: NotificationChannelInput, number: number | null): NotificationDetailsInput {
  return {
    android: headsUpAndroidDetails(channel, number),
  };
}

export interface PushDependencies {
  cloud?: () => CloudMessagingPort;
  localNotifications?: () => Promise<PushLocalNotifications>;
  preferences?: () => Promise<PreferencesPort>;
  /** Key "52" and the user's push switch. */
  pushNotificationsOptedIn?: () => boolean;
  openSystemNotificationSettings?: () => Promise<void>;
  random?: () => number;
}

/** A 32-bit hash of a text, as notification ids need; null hashes to 0. */
export function hashCode(text: string | null): number {
  if (text === null) return 0;
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The general push channel, its texts in the language of this moment. */
export function generalPushChannel(): NotificationChannelInput {
  const t = new MessageCatalogue();
  return headsUpChannel(PUSH_CHANNEL_ID, t.notifications(), t.generalNotificationsFromThisApp());
}

/** The "url" of a message's data, as a URL; a text that is no URL is logged and gives null. */
/**
 * A tapped notification that opens nothing because it is broken: after its log line it goes on
 * as an uncaught error, to the app's handling of those (and so to the crash reports).
 */
export class BrokenNotificationTapError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrokenNotificationTapError';
  }
}

function refuseTap(text: string): never {
  log(text);
  throw new BrokenNotificationTapError(text);
}

/** The message's "url", or null without one; one that is no URL is logged and gives null, or with `refuse` ends the tap. */
function messageUrl(message: CloudMessage, context: string, refuse = false): URL | null {
  const text = message.data.url;
  if (typeof text !== 'string') return null;
  try {
    return new URL(text);
  } catch {
    const line = `Not opening the notification's url "${text}" (${context}): it is not a URL.`;
    if (refuse) refuseTap(line);
    log(line);
    return null;
  }
}

export class PushNotificationManager {
  /** Receives the payload of a tapped local notification. */
  tapHandler: (payload: string | null) => void | Promise<void> = onNotificationTapBeforeSetup;
  /** Set up by `initPushNotificationManager`; read by the foreground display. */
  pushChannel: NotificationChannelInput | undefined;
  /** The manager's set-up, started on creation. */
  readonly initialized: Promise<void>;

  readonly #cloud: () => CloudMessagingPort;
  readonly #localNotifications: () => Promise<PushLocalNotifications>;
  readonly #preferences: () => Promise<PreferencesPort>;
  readonly #optedIn: () => boolean;
  readonly #openSystemNotificationSettings: () => Promise<void>;
  readonly #random: () => number;
  #globalTopic: string | undefined;
  #topicPrefix: string | undefined;
  #listening = false;

  constructor(dependencies: PushDependencies = {}) {
    this.#cloud = dependencies.cloud ?? platformCloudMessaging;
    this.#localNotifications = dependencies.localNotifications ?? localNotificationsPlugin;
    this.#preferences = dependencies.preferences ?? (() => userSettings().preferenceStore());
    this.#optedIn = dependencies.pushNotificationsOptedIn ?? (() => userSettings().pushNotificationsOptedIn());
    this.#openSystemNotificationSettings = dependencies.openSystemNotificationSettings ?? (() => device().openNotificationSettings());
    this.#random = dependencies.random ?? Math.random;
    this.initialized = this.initPushNotificationManager().catch((error: unknown) => log(`Couldn't set up push notifications: ${errorText(error)}`));
  }

  /** The app number as text, kept from its first use. */
  get globalTopic(): string {
    this.#globalTopic ??= String(appConfiguration().appId);
    return this.#globalTopic;
  }

  /** The app number and "-": the start of every user topic's cloud name. */
  get topicPrefix(): string {
    this.#topicPrefix ??= `${appConfiguration().appId}-`;
    return this.#topicPrefix;
  }

  async initPushNotificationManager(): Promise<void> {
    this.pushChannel = generalPushChannel();
    const android = await (await this.#localNotifications()).android();
    await android?.createNotificationChannel(this.pushChannel);
    await this.requestPermissionIfUndetermined();
    await this.syncGlobalTopicSubscriptions(await this.pushNotificationsActive());
  }

  /** With key "34", push opted in and the person never asked, the cloud service asks. */
  async requestPermissionIfUndetermined(): Promise<void> {
    if (!appConfiguration().askPushPermissionOnLaunch || !this.#optedIn()) return;
    if ((await this.#cloud().getAuthorizationStatus()) !== 'notDetermined') return;
    await this.#cloud().requestPermission();
  }

  pushNotificationsOptedIn(): boolean {
    return this.#optedIn();
  }

  /** Only Android's answer "enabled" counts. */
  async areSystemNotificationsEnabled(): Promise<boolean> {
    const android = await (await this.#localNotifications()).android();
    return android !== null && (await android.areNotificationsEnabled());
  }

  async pushNotificationsActive(): Promise<boolean> {
    return this.#optedIn() && (await this.areSystemNotificationsEnabled());
  }

  async getNotificationToken(): Promise<string | null> {
    try {
      return await this.#cloud().getToken();
    } catch (error) {
      log(`Couldn't get FirebaseMessaging token: ${errorText(error)}`);
      return null;
    }
  }

  /** Asks the system; when it refuses and `openSettings` is set, opens the notification settings. */
  async requestNotificationPermission(openSettings: boolean): Promise<void> {
    const android = await (await this.#localNotifications()).android();
    const granted = android ? await android.requestNotificationsPermission() : null;
    if (openSettings && granted === false) await this.#openSystemNotificationSettings();
    await this.resyncPushSubscriptions();
  }

  /** After the push switch changed: the global topics, then the second push service, both to the same state. */
  async resyncPushSubscriptions(): Promise<void> {
    const active = await this.pushNotificationsActive();
    await this.syncGlobalTopicSubscriptions(active);
    await setOneSignalOptIn(active);
  }

  /**
   * Subscribes (or unsubscribes) the global topic, then the group topic; only when both calls
   * succeeded does the stored flag change, so a failure is tried again at the next sync.
   */
  async syncGlobalTopicSubscriptions(enabled: boolean): Promise<void> {
    const store = await this.#preferences();
    const subscribed = (await store.getBool(GLOBAL_TOPICS_FLAG_KEY)) === true;
    if (enabled) {
      if (subscribed) return;
      if (!(await this.subscribeToTopic(this.globalTopic))) return;
      if (!(await this.subscribeToTopic(await this.groupTopic()))) return;
      await store.setBool(GLOBAL_TOPICS_FLAG_KEY, true);
    } else {
      if (!subscribed) return;
      if (!(await this.unsubscribeFromTopic(this.globalTopic))) return;
      if (!(await this.unsubscribeFromTopic(await this.groupTopic()))) return;
      await store.setBool(GLOBAL_TOPICS_FLAG_KEY, false);
    }
  }

  /** This install's group topic: the app number, "g" and a number from 0 to 99 drawn once. */
  async groupTopic(): Promise<string> {
    const store = await this.#preferences();
    const stored = await store.getString(GROUP_TOPIC_KEY);
    if (stored !== null) return stored;
    const topic = `${appConfiguration().appId}g${Math.floor(this.#random() * 100)}`;
    await store.setString(GROUP_TOPIC_KEY, topic);
    return topic;
  }

  async subscribeToTopic(topic: string): Promise<boolean> {
    try {
      await this.#cloud().subscribeToTopic(topic);
      return true;
    } catch (error) {
      log('Caught exception while subscribing to Firebase topic - most likely no connection or too many people subscribing right now (rate limit).');
      log(errorText(error));
      log(String((error as Error | undefined)?.stack ?? ''));
      return false;
    }
  }

  async unsubscribeFromTopic(topic: string): Promise<boolean> {
    try {
      await this.#cloud().unsubscribeFromTopic(topic);
      return true;
    } catch (error) {
      log('Caught exception while unsubscribing from Firebase topic - most likely no connection.');
      log(errorText(error));
      log(String((error as Error | undefined)?.stack ?? ''));
      return false;
    }
  }

  async subscribedTopics(): Promise<NotificationTopic[]> {
    const names = (await (await this.#preferences()).getStringList(USER_TOPICS_KEY)) ?? [];
    return names.map((name) => new NotificationTopic(name));
  }

  /** Subscribes or unsubscribes one user topic and stores the list; false when the cloud call failed. */
  async setTopicSubscription(subscribed: boolean, topic: NotificationTopic): Promise<boolean> {
    const topics = await this.subscribedTopics();
    const index = topics.findIndex((each) => each.equals(topic));
    if (subscribed) {
      if (index >= 0) return true;
      if (!(await this.subscribeToTopic(topic.fullTopicName(this.topicPrefix)))) return false;
      topics.push(topic);
    } else {
      if (index < 0) return true;
      if (!(await this.unsubscribeFromTopic(topic.fullTopicName(this.topicPrefix)))) return false;
      topics.splice(index, 1);
    }
    await (await this.#preferences()).setStringList(
      USER_TOPICS_KEY,
      topics.map((each) => each.topicName()),
    );
    return true;
  }

  /** Listens to the cloud's streams and lets local-notification taps open their URL (once). */
  listenToCloudMessages(openUrl: (url: URL) => Promise<void>): void {
    if (this.#listening) return;
    this.#listening = true;
    const cloud = this.#cloud();
    void cloud
      .setForegroundPresentationOptions({ alert: true, badge: true, sound: false })
      .catch((error: unknown) => log(`Couldn't set the foreground presentation options: ${errorText(error)}`));
    cloud.onMessageOpenedApp((message) => void this.onMessageOpenedApp(message, openUrl));
    cloud.onMessage((message) => void this.onForegroundMessage(message));
    this.tapHandler = (payload) => this.onLocalNotificationTap(payload, openUrl);
  }

  async onForegroundMessage(message: CloudMessage): Promise<void> {
    log('Notification received while app was in foreground...');
    const notification = message.notification;
    if (!notification) return;
    log("Manually displaying notification because app is in foreground & we're on Android...");
    try {
      const notifications = await this.#localNotifications();
      const badge = notification.appleBadge === null ? NaN : Number(notification.appleBadge);
      // A badge that is not a whole number is left out.
      const details = pushNotificationDetails(this.pushChannel ?? generalPushChannel(), Number.isInteger(badge) ? badge : null);
      await notifications.show(hashCode(message.messageId), notification.title, notification.body, details, JSON.stringify(message.data));
    } catch (error) {
      log(`Couldn't show the notification: ${errorText(error)}`);
    }
  }

  /**
   * A tapped local notification: its payload is the message's data as a JSON object. A payload
   * that is not one, or a "url" that is not a URL, is logged, opens nothing and ends the tap
   * with a `BrokenNotificationTapError`.
   */
  async onLocalNotificationTap(payload: string | null, openUrl: (url: URL) => Promise<void>): Promise<void> {
    log('Local notification clicked...');
    if (payload === null) return;
    let data: unknown;
    try {
      data = JSON.parse(payload);
    } catch {
      data = undefined;
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      refuseTap(`Not opening the tapped notification: its payload is not a JSON object: ${JSON.stringify(payload)}`);
    }
    const url = (data as Record<string, unknown>).url;
    if (url === undefined || url === null) return;
    if (typeof url !== 'string') refuseTap(`Not opening the tapped notification: its "url" is not text: ${JSON.stringify(url)}`);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      refuseTap(`Not opening the tapped notification: its url "${url}" is not a URL.`);
    }
    log(`Redirecting to ${url}`);
    await openUrl(parsed);
  }

  async onMessageOpenedApp(message: CloudMessage, openUrl: (url: URL) => Promise<void>): Promise<void> {
    log('Notification clicked with app open in background.');
    const url = messageUrl(message, 'opened from the background', true);
    if (!url) return;
    log(`Redirecting to ${message.data.url}`);
    await openUrl(url);
  }

  /** The "url" of the message that launched the app, or null. */
  async initialNotificationUrl(): Promise<URL | null> {
    const message = await this.#cloud().getInitialMessage();
    if (!message) return null;
    log('Notification clicked with app closed.');
    const url = messageUrl(message, 'launched the app');
    if (!url) return null;
    log(`Opening with url ${message.data.url}`);
    return url;
  }
}

function onNotificationTapBeforeSetup(): void {
  log("Local notification clicked before message receiving configured, can't perform action.");
}

let manager: PushNotificationManager | undefined;

/** The one push manager, created (and its set-up started) on first use. */
export function pushNotificationManager(): PushNotificationManager {
  manager ??= new PushNotificationManager();
  return manager;
}

/**
 * A tapped local notification's payload goes to the manager's tap handler (creating the manager),
 * not awaited: a tap that fails is an uncaught error of the app.
 */
export function onLocalNotificationResponse(payload: string | null): void {
  void Promise.resolve().then(() => pushNotificationManager().tapHandler(payload));
}

installLocalNotificationTapCallback(onLocalNotificationResponse);

