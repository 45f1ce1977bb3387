import { log } from '../../base/log';
import { errorText } from '../../base/error-text';
import { localNotifications, type AndroidNotificationDetailsInput, type LocalNotificationsPort, type NotificationChannelInput } from '../../platform/local-notifications';

/** The small icon of the app's notifications. */
export const DEFAULT_NOTIFICATION_ICON = 'ic_launcher_foreground';

/** A channel whose notifications sound, vibrate and show at once, with a badge. */
export function headsUpChannel(id: string, name: string, description: string): NotificationChannelInput {
  return { id, name, description, importance: 'max', playSound: true, enableVibration: true, enableLights: false, showBadge: true, bypassDoNotDisturb: false, audioUsage: 'notification' };
}

/** Android's details of a notification shown at once and loudly on the channel, with an optional number. */
export function headsUpAndroidDetails(channel: NotificationChannelInput, number: number | null): AndroidNotificationDetailsInput {
  return {
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    channelShowBadge: true,
    icon: DEFAULT_NOTIFICATION_ICON,
    importance: 'max',
    priority: 'high',
    playSound: true,
    enableVibration: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    usesChronometer: false,
    showProgress: false,
    fullScreenIntent: false,
    colorized: false,
    style: 'plain',
    number,
  };
}

type TapCallback = (payload: string | null) => void;

let plugin: LocalNotificationsPort | undefined;
let tapCallback: TapCallback | undefined;
/** Taps that came before anybody took them. */
const heldTaps: Array<string | null> = [];

/** Hands each tapped notification's payload to `callback`, the held ones first. */
export function installLocalNotificationTapCallback(callback: TapCallback): void {
  tapCallback = callback;
  for (const payload of heldTaps.splice(0)) callback(payload);
}

function onLocalNotificationResponse(payload: string | null): void {
  if (tapCallback) tapCallback(payload);
  else heldTaps.push(payload);
}

/**
 * The app's one local-notifications facility. The first call takes the platform's and initialises
 * it with the default icon and the tap route; a caller during that initialisation gets the
 * facility before it has finished.
 */
export async function localNotificationsPlugin(): Promise<LocalNotificationsPort> {
  if (plugin) return plugin;
  const created = localNotifications();
  plugin = created;
  try {
    await created.initialize({ androidDefaultIcon: DEFAULT_NOTIFICATION_ICON, onNotificationResponse: (response) => onLocalNotificationResponse(response.payload) });
  } catch (error) {
    log(`Couldn't initialise the local notifications: ${errorText(error)}`);
  }
  return created;
}

export function resetLocalNotificationsPlugin(): void {
  plugin = undefined;
  tapCallback = undefined;
  heldTaps.length = 0;
}
