import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { userSettings } from '../../base/user-settings';
import { appConfiguration } from '../../config/app-configuration';
import type { InactivityNotification } from '../../config/inactivity-notification';
import { clock } from '../../platform/clock';
import type { AndroidNotificationDetailsInput, LocalNotificationsPort, NotificationChannelInput } from '../../platform/local-notifications';
import { texts } from '../../shell/texts';
import { headsUpAndroidDetails, headsUpChannel, localNotificationsPlugin } from './local-notifications-plugin';

/** Entry i of the list uses id 13371 + i; cleaning covers 13371 to 13381. */
export const FIRST_INACTIVITY_NOTIFICATION_ID = 13371;
export const LAST_INACTIVITY_NOTIFICATION_ID = 13381;
export const INACTIVITY_CHANNEL_ID = 'INACTIVE_USER_CHANNEL';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The reminders' channel, named in the current catalogue's language. */
export function inactivityChannel(): NotificationChannelInput {
  const t = texts();
  return headsUpChannel(INACTIVITY_CHANNEL_ID, t.inactivityNotifications(), t.notificationsToRemindYouAboutNewContent());
}

/** A reminder's notification details: those of a push message shown in front, on the reminders' channel, without a number. */
export function inactivityNotificationDetails(channel: NotificationChannelInput): AndroidNotificationDetailsInput {
  return headsUpAndroidDetails(channel, null);
}

export interface InactivitySchedulerDependencies {
  plugin: () => Promise<LocalNotificationsPort>;
  /** The user's inactivity setting. */
  enabled: () => boolean;
  /** Completes when the configuration is ready. */
  configurationReady: () => Promise<void>;
  reminders: () => readonly InactivityNotification[];
  now: () => Promise<Date>;
}

const appDependencies: InactivitySchedulerDependencies = {
  plugin: localNotificationsPlugin,
  enabled: () => userSettings().inactivityNotificationsSetting,
  configurationReady: () => appConfiguration().configurationLoaded.future,
  reminders: () => appConfiguration().inactivityNotificationList,
  now: () => clock().now(),
};

/**
 * Schedules the configured reminders (key "84") as local notifications that many days ahead, so
 * that each start pushes them back; the device shows one only after that many days without a
 * start. With the user's setting off, all of them are cancelled.
 */
export class InactivityNotificationScheduler {
  constructor(private readonly dependencies: InactivitySchedulerDependencies = appDependencies) {}

  async scheduleInactivityNotifications(): Promise<void> {
    const { plugin: pluginOf, enabled, configurationReady, reminders } = this.dependencies;
    const plugin = await pluginOf();
    let next = FIRST_INACTIVITY_NOTIFICATION_ID;
    if (enabled()) {
      log('(Re-)scheduling inactive user notifications...');
      const channel = inactivityChannel();
      const android = await plugin.android();
      if (android) await android.createNotificationChannel(channel);
      await configurationReady();
      const list = reminders();
      const details = inactivityNotificationDetails(channel);
      list.forEach((reminder, index) => {
        const id = FIRST_INACTIVITY_NOTIFICATION_ID + index;
        // Nobody waits for a schedule; one that fails is logged.
        void this.schedule(plugin, id, reminder, details).catch((error: unknown) => log(`Couldn't schedule inactivity notification ${id}: ${errorText(error)}`));
      });
      next = FIRST_INACTIVITY_NOTIFICATION_ID + list.length;
    }
    for (let id = next; id <= LAST_INACTIVITY_NOTIFICATION_ID; id++) await plugin.cancel(id);
  }

  private async schedule(plugin: LocalNotificationsPort, id: number, reminder: InactivityNotification, details: AndroidNotificationDetailsInput): Promise<void> {
    const at = new Date((await this.dependencies.now()).getTime() + reminder.sendAfterDays * DAY_MS);
    await plugin.zonedSchedule(id, reminder.title, reminder.message, { instant: at.toISOString(), timeZone: 'UTC' }, { android: details }, { androidScheduleMode: 'inexact', payload: '' });
  }
}

let scheduler: InactivityNotificationScheduler | undefined;

function inactivityNotificationScheduler(): InactivityNotificationScheduler {
  return (scheduler ??= new InactivityNotificationScheduler());
}

/** (Re)schedules or cancels all reminders: at start and after the user changes the setting. */
export function scheduleInactivityNotifications(): Promise<void> {
  return inactivityNotificationScheduler().scheduleInactivityNotifications();
}
