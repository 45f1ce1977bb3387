/**
 * The app's one local-notifications facility: initialised on first use with the default icon, and
 * every tap on one of its notifications handed to the push manager's tap handler.
 */
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { localNotifications, type LocalNotificationsPort } from '../../platform/local-notifications';

let plugin: Promise<LocalNotificationsPort> | undefined;
let tapListener: (payload: string | null) => void = () => undefined;

/** Where taps on the app's notifications go (the push manager's handler, set by its module). */
export function onLocalNotificationTapped(listener: (payload: string | null) => void): void {
  tapListener = listener;
}

/**
 * The facility, created and initialised by the first call; a caller during that initialisation
 * gets it before the initialisation has finished.
 */
export function localNotificationsPlugin(): Promise<LocalNotificationsPort> {
  if (!plugin) {
    const port = localNotifications();
    plugin = Promise.resolve(port);
    void port
      .initialize({ androidDefaultIcon: 'ic_launcher_foreground', onNotificationResponse: (response) => tapListener(response.payload) })
      .catch((error: unknown) => log(`Couldn't initialise the local notifications: ${errorText(error)}`));
  }
  return plugin;
}

/** Forgets the facility (tests). */
export function resetLocalNotificationsPlugin(): void {
  plugin = undefined;
}
