/*
 * Passes notification requests to the host and brings taps back to listeners in the app. Two
 * contract clients share one transport: one for the notifications themselves, one for asking the
 * device which platform it is. Taps flow from the host event to a set of listeners, or into a
 * queue while that set is empty, and adding a listener drains the queue. The Android-only calls
 * are handed out only after the device has reported that platform.
 */
import { deviceContract } from './contracts/device';
import { localNotificationsContract, type NotificationResponse } from './contracts/local-notifications';
import type {
  AndroidLocalNotifications,
  LocalNotificationSettings,
  LocalNotificationsPort,
  NotificationDetailsInput,
  NotificationLaunchDetails,
  PendingNotificationRequest,
  ScheduleOptions,
  ZonedDateTime,
} from './local-notifications';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/**
 * Local notifications through the emulator host, which shows them in the device's shade. Taps that
 * arrive before anybody listens are kept and handed to the first listener.
 */
export class HostLocalNotifications implements LocalNotificationsPort {
  private readonly host: ContractClient<typeof localNotificationsContract>;
  private readonly device: ContractClient<typeof deviceContract>;
  private readonly listeners = new Set<(response: NotificationResponse) => void>();
  private readonly unheard: NotificationResponse[] = [];
  private androidSide: Promise<AndroidLocalNotifications | null> | undefined;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, localNotificationsContract);
    this.device = contractClient(transport, deviceContract);
    // Subscribing in the constructor catches taps that arrive before `initialize` has been called.
    this.host.on('tapped', (response) => {
      if (this.listeners.size === 0) this.unheard.push(response);
      // The copy fixes who hears this tap: iterating the set itself would also visit a listener
      // added during delivery.
      for (const listener of [...this.listeners]) listener(response);
    });
  }

  async initialize({ androidDefaultIcon, onNotificationResponse }: LocalNotificationSettings): Promise<boolean> {
    await this.host.call('initialize', { androidDefaultIcon });
    // The listener is added only after the host call succeeds; if that rejects, so does
    // `initialize`, and queued taps stay queued. The stop function is dropped here, so callers who
    // need to unsubscribe should use `onNotificationResponse` directly.
    if (onNotificationResponse) this.onNotificationResponse(onNotificationResponse);
    return true;
  }

  onNotificationResponse(listener: (response: NotificationResponse) => void): () => void {
    this.listeners.add(listener);
    // `splice(0)` empties the queue while returning its contents in arrival order, so with two
    // taps waiting the first listener gets both, before this method returns, and the next listener
    // gets neither.
    for (const response of this.unheard.splice(0)) listener(response);
    return () => this.listeners.delete(listener);
  }

  show(id: number, title: string | null, body: string | null, details: NotificationDetailsInput = {}, payload: string | null = null): Promise<void> {
    return this.host.call('show', { id, title, body, details, payload });
  }

  zonedSchedule(id: number, title: string | null, body: string | null, scheduledDate: ZonedDateTime, details: NotificationDetailsInput, options: ScheduleOptions): Promise<void> {
    return this.host.call('zonedSchedule', { id, title, body, scheduledDate, details, payload: options.payload ?? null, androidScheduleMode: options.androidScheduleMode });
  }

  cancel(id: number): Promise<void> {
    return this.host.call('cancel', { id });
  }

  pendingNotificationRequests(): Promise<PendingNotificationRequest[]> {
    return this.host.call('pendingRequests');
  }

  getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails> {
    return this.host.call('launchDetails');
  }

  android(): Promise<AndroidLocalNotifications | null> {
    // `??=` tests the promise and not its result, so a null answer for another platform is cached
    // as well.
    this.androidSide ??= this.device.call('info').then((info) => (info.platform === 'android' ? this.androidCalls() : null));
    // A failed look-up is asked again next time.
    this.androidSide.catch(() => (this.androidSide = undefined));
    return this.androidSide;
  }

  private androidCalls(): AndroidLocalNotifications {
    return {
      createNotificationChannel: (channel) => this.host.call('createChannel', { channel }),
      areNotificationsEnabled: () => this.host.call('areNotificationsEnabled'),
      requestNotificationsPermission: () => this.host.call('requestPermission'),
    };
  }
}
