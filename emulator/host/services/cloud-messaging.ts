import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Mutex } from 'async-mutex';
import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import {
  cloudMessagingContract,
  sendSchema,
  type AuthorizationStatus,
  type CloudDelivery,
  type CloudMessage,
  type CloudMessagingState,
} from '../../../src/platform/contracts/cloud-messaging';
import type { z } from 'zod';
import { writeFileAtomic } from '../atomic-write';
import { deviceStateOf, type DeviceState } from '../device-state';
import type { HostLog } from '../host-log';
import { notificationShadeOf, openAppForTap, type NotificationShade } from '../notification-shade';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';
import { localNotificationsOf } from './local-notifications';

/** What the service keeps in the data folder: this install's token and its topics. */
export const CLOUD_MESSAGING_FILE = 'cloud-messaging.json';

interface StoredRegistration {
  token: string;
  topics: string[];
}

type SendParams = z.output<typeof sendSchema>;

function newToken(): string {
  // The shape of a registration token: an instance id, a colon, a long base64url part.
  return `${randomBytes(8).toString('base64url')}:${randomBytes(105).toString('base64url')}`;
}

/**
 * The cloud-messaging service of the phone. It keeps the install's registration token and its
 * topic subscriptions (the registry, in the data folder), and delivers the messages sent to them:
 * to the app while it is in front, to the notification shade otherwise. A tap on a shade message
 * brings the app to the front with it, or launches the app with it as the initial message.
 */
export class CloudMessagingService implements ServiceImplementation<typeof cloudMessagingContract> {
  private registration: StoredRegistration = { token: newToken(), topics: [] };
  private failTopicCalls = false;
  private failToken = false;
  /** Whether the app asked for authorization, so the person has answered. */
  private asked = false;
  private initialMessage: CloudMessage | null = null;
  private nextMessageId = 1;
  private readonly writes = new Mutex();
  private readonly path: string;

  constructor(
    private readonly hub: SocketHub,
    private readonly phone: DeviceState,
    private readonly shade: NotificationShade,
    /** Brings the app to the front for a tap; false when it had to be started. */
    private readonly openApp: () => boolean,
    /** The system's notification permission dialog. */
    private readonly askPermission: () => Promise<boolean>,
    dataDir: string,
    private readonly log: HostLog,
  ) {
    this.path = join(dataDir, CLOUD_MESSAGING_FILE);
    phone.onChange((next, previous) => {
      if (next.permissions.notifications !== previous.permissions.notifications) this.announce();
    });
  }

  /** Reads the registry of an earlier run; a missing or unreadable file starts a new install. */
  async load(): Promise<void> {
    try {
      const stored = JSON.parse(await readFile(this.path, 'utf8')) as Partial<StoredRegistration>;
      if (typeof stored.token === 'string' && Array.isArray(stored.topics) && stored.topics.every((t) => typeof t === 'string')) {
        this.registration = { token: stored.token, topics: [...stored.topics] };
        return;
      }
      this.log.warn(`${CLOUD_MESSAGING_FILE} is not a registration; a new one is made`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.log.warn(`${CLOUD_MESSAGING_FILE} could not be read (${(error as Error).message}); a new one is made`);
    }
    await this.save();
  }

  initializeApp(): void {}

  setAutomaticDataCollectionEnabled(): void {}

  getToken(): string {
    if (this.failToken || !this.phone.online) throw new PlatformError('The cloud-messaging service cannot be reached', 'unavailable');
    return this.registration.token;
  }

  async subscribeToTopic({ topic }: { topic: string }): Promise<void> {
    this.checkTopicCall('subscribe to');
    if (this.registration.topics.includes(topic)) return;
    this.registration.topics.push(topic);
    await this.save();
    this.announce();
  }

  async unsubscribeFromTopic({ topic }: { topic: string }): Promise<void> {
    this.checkTopicCall('unsubscribe from');
    const index = this.registration.topics.indexOf(topic);
    if (index < 0) return;
    this.registration.topics.splice(index, 1);
    await this.save();
    this.announce();
  }

  getAuthorizationStatus(): AuthorizationStatus {
    if (this.phone.snapshot.permissions.notifications) return 'authorized';
    return this.asked ? 'denied' : 'notDetermined';
  }

  /** Undetermined, the system's permission dialog asks the person; otherwise the status stays. */
  async requestPermission(): Promise<AuthorizationStatus> {
    if (this.getAuthorizationStatus() === 'notDetermined') await this.askPermission();
    this.asked = true;
    this.announce();
    return this.getAuthorizationStatus();
  }

  setForegroundPresentationOptions(): void {}

  getInitialMessage(): CloudMessage | null {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  send(params: SendParams): { messageId: string; delivery: CloudDelivery } {
    if ((params.token === undefined) === (params.topic === undefined)) throw new PlatformError('A message goes to a token or to a topic', 'bad_argument');
    const serial = this.nextMessageId++;
    const messageId = `0:${Date.now()}%${serial}`;
    const message: CloudMessage = {
      messageId,
      from: params.topic !== undefined ? `/topics/${params.topic}` : params.token!,
      notification: params.notification,
      data: { ...params.data },
      sentTime: Date.now(),
    };
    const forThisDevice = params.topic !== undefined ? this.registration.topics.includes(params.topic) : params.token === this.registration.token;
    const delivery = forThisDevice ? this.deliver(message, serial) : 'elsewhere';
    this.log.info(`Cloud message ${messageId} to ${message.from}: ${delivery}`);
    return { messageId, delivery };
  }

  state(): CloudMessagingState {
    return {
      token: this.registration.token,
      topics: [...this.registration.topics],
      failTopicCalls: this.failTopicCalls,
      failToken: this.failToken,
      authorization: this.getAuthorizationStatus(),
    };
  }

  setFailures({ topicCalls, token }: { topicCalls?: boolean; token?: boolean }): void {
    if (topicCalls !== undefined) this.failTopicCalls = topicCalls;
    if (token !== undefined) this.failToken = token;
    this.announce();
  }

  /** A tap on the message in the shade: the running app hears of it, a closed one starts with it. */
  private opened(message: CloudMessage): void {
    if (!this.hub.hasPeer('app')) this.initialMessage = message;
    if (this.openApp()) this.hub.emit(cloudMessagingContract, 'messageOpenedApp', message, 'app');
  }

  private deliver(message: CloudMessage, serial: number): CloudDelivery {
    if (this.hub.hasPeer('app') && this.phone.snapshot.foreground === 'app') {
      this.hub.emit(cloudMessagingContract, 'message', message, 'app');
      return 'app';
    }
    // In the background or closed the app has no handler of its own: the system shows what has a
    // notification part, and only when the app may show notifications.
    if (!message.notification) return 'dropped';
    const shown = this.shade.post({
      source: 'cloudMessaging',
      id: serial,
      channelId: null,
      channelName: null,
      title: message.notification.title,
      body: message.notification.body,
      payload: JSON.stringify(message.data),
      onTap: () => this.opened(message),
    });
    return shown ? 'shade' : 'blocked';
  }

  private checkTopicCall(what: string): void {
    if (this.failTopicCalls || !this.phone.online) throw new PlatformError(`Could not ${what} the topic: the cloud-messaging service cannot be reached`, 'unavailable');
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.registration, null, 2);
    return this.writes.runExclusive(() => writeFileAtomic(this.path, text));
  }

  private announce(): void {
    this.hub.emit(cloudMessagingContract, 'state', this.state(), 'device');
  }
}

export async function registerCloudMessaging(host: EmulatorHost): Promise<void> {
  const service = new CloudMessagingService(
    host.hub,
    deviceStateOf(host),
    notificationShadeOf(host),
    () => openAppForTap(host),
    async () => (await localNotificationsOf(host)?.askNotificationPermission()) ?? false,
    host.options.dataDir,
    host.log,
  );
  await service.load();
  host.registry.register(cloudMessagingContract, service);
}
