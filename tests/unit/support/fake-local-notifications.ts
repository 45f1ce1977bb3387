/*
 * Plays the local notifications port by writing each request into one ordered list, including
 * channels created through the Android side, so a test can check that a channel came before the
 * notification that uses it. Nothing is really shown or scheduled. Responses flow the other way:
 * listeners given to `initialize` or added later share one set, and `tap` calls them.
 */
import type {
  AndroidLocalNotifications,
  LocalNotificationsPort,
  NotificationChannelInput,
  NotificationDetailsInput,
  NotificationLaunchDetails,
  NotificationResponse,
  PendingNotificationRequest,
  ScheduleOptions,
  ZonedDateTime,
} from '../../../src/platform/local-notifications';

/**
 * Each variant keeps the arguments that a test may compare; `method` tells them apart.
 */
export type LocalNotificationCall =
  | { method: 'initialize'; androidDefaultIcon: string }
  | { method: 'createChannel'; channel: NotificationChannelInput }
  | { method: 'show'; id: number; title: string | null; body: string | null; details: NotificationDetailsInput; payload: string | null }
  | { method: 'zonedSchedule'; id: number; title: string | null; body: string | null; scheduledDate: ZonedDateTime; details: NotificationDetailsInput; options: ScheduleOptions }
  | { method: 'cancel'; id: number };

/** Records the calls in order; `android` false plays a device without Android's side. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly calls: LocalNotificationCall[] = [];
  /**
   * Decides whether `android()` returns the Android object or null. The underscore keeps the field
   * apart from the method of that name.
   */
  android_ = true;
  /**
   * Answers both the enabled query and the permission request, which does not change it.
   */
  enabled = true;
  /** Makes the schedule of these ids fail. */
  failingIds = new Set<number>();
  private readonly listeners = new Set<(response: NotificationResponse) => void>();

  async initialize({ androidDefaultIcon, onNotificationResponse }: { androidDefaultIcon: string; onNotificationResponse?: (response: NotificationResponse) => void }): Promise<boolean> {
    this.calls.push({ method: 'initialize', androidDefaultIcon });
    // A listener passed here has no function to remove it, unlike one added through
    // `onNotificationResponse`.
    if (onNotificationResponse) this.listeners.add(onNotificationResponse);
    return true;
  }
  onNotificationResponse(listener: (response: NotificationResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Plays a tap on a notification. */
  tap(response: NotificationResponse): void {
    for (const listener of this.listeners) listener(response);
  }
  /**
   * Omitted details and payload are logged as `{}` and null, so an expected call has to include
   * both.
   */
  async show(id: number, title: string | null, body: string | null, details: NotificationDetailsInput = {}, payload: string | null = null): Promise<void> {
    this.calls.push({ method: 'show', id, title, body, details, payload });
  }
  async zonedSchedule(id: number, title: string | null, body: string | null, scheduledDate: ZonedDateTime, details: NotificationDetailsInput, options: ScheduleOptions): Promise<void> {
    // Throws before logging, so a failed schedule leaves no entry in `calls`. The ids affect
    // scheduling alone; `show` does not look at them.
    if (this.failingIds.has(id)) throw new Error(`schedule ${id} failed`);
    this.calls.push({ method: 'zonedSchedule', id, title, body, scheduledDate, details, options });
  }
  async cancel(id: number): Promise<void> {
    this.calls.push({ method: 'cancel', id });
  }
  async pendingNotificationRequests(): Promise<PendingNotificationRequest[]> {
    // Stays empty even after a schedule; what was scheduled is read from `calls`.
    return [];
  }
  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails> {
    return { didNotificationLaunchApp: false, response: null };
  }
  async android(): Promise<AndroidLocalNotifications | null> {
    if (!this.android_) return null;
    return {
      // `void` drops the new length that `push` returns, so the promise resolves to undefined.
      createNotificationChannel: async (channel) => void this.calls.push({ method: 'createChannel', channel }),
      areNotificationsEnabled: async () => this.enabled,
      requestNotificationsPermission: async () => this.enabled,
    };
  }
}
