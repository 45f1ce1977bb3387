import { z } from 'zod';
import { defineContract, none, shape } from './contract';

export const NOTIFICATION_IMPORTANCES = ['unspecified', 'none', 'min', 'low', 'default', 'high', 'max'] as const;

export const NOTIFICATION_PRIORITIES = ['min', 'low', 'default', 'high', 'max'] as const;

export const AUDIO_USAGES = ['notification', 'alarm', 'media', 'notificationRingtone', 'unknown'] as const;

/** How Android may time a scheduled notification: exactly, or when it suits the system. */
export const ANDROID_SCHEDULE_MODES = ['exact', 'exactAllowWhileIdle', 'inexact', 'inexactAllowWhileIdle', 'alarmClock'] as const;
export type AndroidScheduleMode = (typeof ANDROID_SCHEDULE_MODES)[number];

/** A notification id: a 32-bit signed integer, as Android takes it. */
const notificationId = z.int().min(-(2 ** 31)).max(2 ** 31 - 1);

const channelSchema = z.strictObject({
  id: z.string().min(1, 'A channel needs an id'),
  name: z.string().min(1, 'A channel needs a name'),
  description: z.string().nullish().transform((value) => value ?? null),
  importance: z.enum(NOTIFICATION_IMPORTANCES).default('default'),
  playSound: z.boolean().default(true),
  enableVibration: z.boolean().default(true),
  enableLights: z.boolean().default(false),
  showBadge: z.boolean().default(true),
  bypassDoNotDisturb: z.boolean().default(false),
  audioUsage: z.enum(AUDIO_USAGES).default('notification'),
});

/** An Android notification channel: the user's settings for one kind of notification. */
export type NotificationChannel = z.output<typeof channelSchema>;
export type NotificationChannelInput = z.input<typeof channelSchema>;

const androidDetailsSchema = z.strictObject({
  /** The channel; one that does not exist yet is created from these three. */
  channelId: z.string().min(1, 'A notification needs a channel'),
  channelName: z.string().min(1, 'A channel needs a name'),
  channelDescription: z.string().nullish().transform((value) => value ?? null),
  channelShowBadge: z.boolean().default(true),
  /** The small icon's resource name; null: the default icon given at initialisation. */
  icon: z.string().nullish().transform((value) => value ?? null),
  importance: z.enum(NOTIFICATION_IMPORTANCES).default('default'),
  priority: z.enum(NOTIFICATION_PRIORITIES).default('default'),
  playSound: z.boolean().default(true),
  enableVibration: z.boolean().default(true),
  enableLights: z.boolean().default(false),
  /** Taken out of the shade when tapped. */
  autoCancel: z.boolean().default(true),
  ongoing: z.boolean().default(false),
  silent: z.boolean().default(false),
  onlyAlertOnce: z.boolean().default(false),
  showWhen: z.boolean().default(true),
  usesChronometer: z.boolean().default(false),
  showProgress: z.boolean().default(false),
  fullScreenIntent: z.boolean().default(false),
  colorized: z.boolean().default(false),
  /** Title and body as plain text, or as HTML. */
  style: z.enum(['plain', 'html']).default('plain'),
  /** The count shown on the badge. */
  number: z.int().nullish().transform((value) => value ?? null),
});

export type AndroidNotificationDetails = z.output<typeof androidDetailsSchema>;
export type AndroidNotificationDetailsInput = z.input<typeof androidDetailsSchema>;

const detailsSchema = z.strictObject({
  /** What Android uses; another platform shows the title and body in its own way. */
  android: androidDetailsSchema.nullish().transform((value) => value ?? null),
});

export type NotificationDetails = z.output<typeof detailsSchema>;
export type NotificationDetailsInput = z.input<typeof detailsSchema>;

const zonedTimeSchema = z.strictObject({
  /** The moment, as ISO 8601 with its offset or "Z". */
  instant: z.iso.datetime({ offset: true, message: 'Not an ISO 8601 date-time with a zone' }),
  /** The IANA time zone the moment is given in ("UTC", "Europe/Berlin"). */
  timeZone: z.string().refine(isTimeZone, 'Not a time zone of the time-zone database'),
});

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A date-time in a time zone, as the scheduler takes it. */
export type ZonedDateTime = z.output<typeof zonedTimeSchema>;

const showSchema = {
  id: notificationId,
  title: z.string().nullish().transform((value) => value ?? null),
  body: z.string().nullish().transform((value) => value ?? null),
  details: detailsSchema.prefault({}),
  payload: z.string().nullish().transform((value) => value ?? null),
};

/** A tap on one of the app's notifications. */
export interface NotificationResponse {
  id: number;
  /** The payload the notification was shown or scheduled with. */
  payload: string | null;
}

/** Whether a tap on a notification started the app, and which. */
export interface NotificationLaunchDetails {
  didNotificationLaunchApp: boolean;
  response: NotificationResponse | null;
}

/** A notification waiting for its time. */
export interface PendingNotificationRequest {
  id: number;
  title: string | null;
  body: string | null;
  payload: string | null;
}

/** What the device shows in its shade: the app's own notifications and those the system shows for it. */
export interface ShadeNotification {
  /** The shade's own key: unique across sources. */
  key: number;
  /** Who posted it: "app" for the app's local notifications; a service's name for the system's. */
  source: string;
  /** The notification's id within its source. */
  id: number;
  channelId: string | null;
  /** The channel's name as the user sees it. */
  channelName: string | null;
  title: string | null;
  body: string | null;
  /** When it was posted, by the device's clock (ms since the epoch). */
  postedAt: number;
  /** What the app gets when it is tapped (text, or null for none). */
  payload: string | null;
}

export interface ScheduledNotification extends PendingNotificationRequest {
  /** When it fires, by the device's clock (ms since the epoch). */
  at: number;
  channelId: string | null;
  scheduleMode: AndroidScheduleMode;
}

/** The notification permission's system dialog. */
export interface PermissionPrompt {
  id: number;
}

/** The shade as the device page draws it. */
export interface ShadeState {
  notifications: ShadeNotification[];
  scheduled: ScheduledNotification[];
  channels: NotificationChannel[];
  permissionPrompt: PermissionPrompt | null;
}

/**
 * What changed in the shade since the last change sent: the device page applies it to the state it
 * fetched (`applyShadeChange`). Lists that did not change are empty; `permissionPrompt` is there
 * only when the dialog came or went.
 */
export interface ShadeChange {
  /** Notifications that came, newest first: they go on top. */
  posted: ShadeNotification[];
  /** Keys of notifications that went (tapped, swiped away, cancelled or replaced). */
  removed: number[];
  /** Notifications scheduled, or scheduled anew (they replace the one of their id). */
  scheduled: ScheduledNotification[];
  /** Ids of scheduled notifications that fired or were cancelled. */
  unscheduled: number[];
  /** Channels that were created. */
  channels: NotificationChannel[];
  permissionPrompt?: PermissionPrompt | null;
}

/** The shade after a change. */
export function applyShadeChange(state: ShadeState, change: ShadeChange): ShadeState {
  const removed = new Set(change.removed);
  const unscheduled = new Set([...change.unscheduled, ...change.scheduled.map((entry) => entry.id)]);
  return {
    notifications: [...change.posted, ...state.notifications.filter((notification) => !removed.has(notification.key))],
    scheduled:
      change.scheduled.length === 0 && change.unscheduled.length === 0
        ? state.scheduled
        : [...state.scheduled.filter((entry) => !unscheduled.has(entry.id)), ...change.scheduled].sort((a, b) => a.at - b.at),
    channels: change.channels.length === 0 ? state.channels : [...state.channels, ...change.channels],
    permissionPrompt: change.permissionPrompt === undefined ? state.permissionPrompt : change.permissionPrompt,
  };
}

const responseSchema = z.strictObject({ id: z.int(), payload: z.string().nullable() });
const pendingSchema = z.strictObject({ id: z.int(), title: z.string().nullable(), body: z.string().nullable(), payload: z.string().nullable() });
const shadeNotificationSchema = z.strictObject({
  key: z.int(),
  source: z.string(),
  id: z.int(),
  channelId: z.string().nullable(),
  channelName: z.string().nullable(),
  title: z.string().nullable(),
  body: z.string().nullable(),
  postedAt: z.number(),
  payload: z.string().nullable(),
});
const scheduledSchema = pendingSchema.extend({ at: z.number(), channelId: z.string().nullable(), scheduleMode: z.enum(ANDROID_SCHEDULE_MODES) });
/** A channel as the device keeps it (its defaults filled in). */
const keptChannelSchema = z.strictObject({
  id: z.string(),
  name: z.string(),
  description: z.string().nullable(),
  importance: z.enum(NOTIFICATION_IMPORTANCES),
  playSound: z.boolean(),
  enableVibration: z.boolean(),
  enableLights: z.boolean(),
  showBadge: z.boolean(),
  bypassDoNotDisturb: z.boolean(),
  audioUsage: z.enum(AUDIO_USAGES),
});
const promptSchema = z.strictObject({ id: z.int() });

/**
 * The device's local notifications: the app shows and schedules notifications on its channels,
 * and learns of taps on them. The device page (role "device") draws the shade, taps and dismisses
 * notifications and answers the permission dialog.
 */
export const localNotificationsContract = defineContract({
  service: 'localNotifications',
  methods: {
    /** Android's side of the facility is there: the answer says whether the device is Android. */
    initialize: { params: z.strictObject({ androidDefaultIcon: z.string().min(1, 'The default icon needs a name') }), result: shape<{ android: boolean }>(z.strictObject({ android: z.boolean() })) },
    /** Creates the channel when missing; an existing channel keeps the user's settings. Android only. */
    createChannel: { params: z.strictObject({ channel: channelSchema }), result: shape<void>(z.void()) },
    show: { params: z.strictObject(showSchema), result: shape<void>(z.void()) },
    /** Schedules a notification; one with the same id, shown or waiting, is replaced. */
    zonedSchedule: {
      params: z.strictObject({ ...showSchema, scheduledDate: zonedTimeSchema, androidScheduleMode: z.enum(ANDROID_SCHEDULE_MODES).default('exact') }),
      result: shape<void>(z.void()),
    },
    /** Takes the notification off the shade and out of the schedule. */
    cancel: { params: z.strictObject({ id: notificationId }), result: shape<void>(z.void()) },
    pendingRequests: { params: none, result: shape<PendingNotificationRequest[]>(z.array(pendingSchema)) },
    launchDetails: { params: none, result: shape<NotificationLaunchDetails>(z.strictObject({ didNotificationLaunchApp: z.boolean(), response: responseSchema.nullable() })) },
    /** Android only: whether the app's notifications are shown. */
    areNotificationsEnabled: { params: none, result: shape<boolean>(z.boolean()) },
    /** Android only: asks the person for the notification permission (a dialog, unless it is granted). */
    requestPermission: { params: none, result: shape<boolean>(z.boolean()) },

    // What the person does (the device page only).
    state: { params: none, result: shape<ShadeState>(
        z.strictObject({
          notifications: z.array(shadeNotificationSchema),
          scheduled: z.array(scheduledSchema),
          channels: z.array(keptChannelSchema),
          permissionPrompt: promptSchema.nullable(),
        }),
      ), caller: 'device' },
    tap: { params: z.strictObject({ key: z.int() }), result: shape<void>(z.void()), caller: 'device' },
    dismiss: { params: z.strictObject({ key: z.int() }), result: shape<void>(z.void()), caller: 'device' },
    answerPermission: { params: z.strictObject({ id: z.int(), granted: z.boolean() }), result: shape<void>(z.void()), caller: 'device' },
  },
  events: {
    /** To the app: one of its notifications was tapped while it ran. */
    tapped: shape<NotificationResponse>(responseSchema),
    /** To the device page: what changed in the shade (its whole state comes from the `state` method). */
    changed: shape<ShadeChange>(
      z.strictObject({
        posted: z.array(shadeNotificationSchema),
        removed: z.array(z.int()),
        scheduled: z.array(scheduledSchema),
        unscheduled: z.array(z.int()),
        channels: z.array(keptChannelSchema),
        permissionPrompt: promptSchema.nullable().optional(),
      }),
    ),
    /** To the device page: a tap wants the app started (it was not running). */
    launch: shape<null>(z.null()),
  },
  questions: {},
  errors: ['unsupported', 'past_time'],
});

