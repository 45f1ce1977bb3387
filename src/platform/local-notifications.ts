import { installedPort } from './ports';
import type {
  AndroidScheduleMode,
  NotificationChannelInput,
  NotificationDetailsInput,
  NotificationLaunchDetails,
  NotificationResponse,
  PendingNotificationRequest,
  ZonedDateTime,
} from './contracts/local-notifications';

export {
  
  
  
  type AndroidNotificationDetailsInput,
  type AndroidScheduleMode,
  type NotificationChannelInput,
  type NotificationDetailsInput,
  
  type NotificationLaunchDetails,
  
  type NotificationResponse,
  type PendingNotificationRequest,
  type ZonedDateTime,
} from './contracts/local-notifications';

/** What initialisation takes. */
export interface LocalNotificationSettings {
  /** The small icon's resource name for notifications that name none. */
  androidDefaultIcon: string;
  /** Gets each tap on one of the app's notifications while the app runs (also those before initialisation). */
  onNotificationResponse?: (response: NotificationResponse) => void;
}

export interface ScheduleOptions {
  androidScheduleMode: AndroidScheduleMode;
  payload?: string | null;
}

/** Android's side of the facility: channels and the notification permission. */
export interface AndroidLocalNotifications {
  /** Creates the channel when it is missing; an existing one keeps the user's settings. */
  createNotificationChannel(channel: NotificationChannelInput): Promise<void>;
  /** Whether the app's notifications are shown. */
  areNotificationsEnabled(): Promise<boolean>;
  /** Asks for the notification permission: true when granted (at once when it already was). */
  requestNotificationsPermission(): Promise<boolean>;
}

/** The device's local notifications: shown now or at a time, on channels, and the taps on them. */
export interface LocalNotificationsPort {
  /** Answers whether it succeeded. */
  initialize(settings: LocalNotificationSettings): Promise<boolean>;
  /** Listens to taps on the app's notifications while it runs; returns the function that stops listening. */
  onNotificationResponse(listener: (response: NotificationResponse) => void): () => void;
  show(id: number, title: string | null, body: string | null, details?: NotificationDetailsInput, payload?: string | null): Promise<void>;
  /** Rejects with "past_time" when the date is not after the device's time. */
  zonedSchedule(id: number, title: string | null, body: string | null, scheduledDate: ZonedDateTime, details: NotificationDetailsInput, options: ScheduleOptions): Promise<void>;
  /** Takes the notification off the shade and out of the schedule. */
  cancel(id: number): Promise<void>;
  pendingNotificationRequests(): Promise<PendingNotificationRequest[]>;
  /** Whether a tap on a notification started the app, and which. */
  getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails>;
  /** Android's side, or null on another platform. */
  android(): Promise<AndroidLocalNotifications | null>;
}

/** The device's local notifications: the installed port. */
export function localNotifications(): LocalNotificationsPort {
  return installedPort('localNotifications');
}
