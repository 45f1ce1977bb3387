import { appConfiguration } from '../../config/app-configuration';
import { log } from '../../base/log';
import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { configureOneSignal, takeOneSignalLaunchUrl } from '../one-signal';
import { asksNotificationPermissionAtLaunch } from './permission-launch-rule';
import { pushNotificationManager } from './push-notification-manager';
import { TopicManagerRow } from './topic-manager';

/** Whether launch `pushLaunches` asks for the permission, and the asking when push is opted in. */
export async function runNotificationPermissionRule(allLaunches: number, pushLaunches: number): Promise<void> {
  if (!asksNotificationPermissionAtLaunch(allLaunches, pushLaunches, appConfiguration().notificationPermissionLaunchCount)) return;
  log(`Trying to request notification permission, launchCount: ${pushLaunches}`);
  const manager = pushNotificationManager();
  if (manager.pushNotificationsOptedIn()) await manager.requestNotificationPermission(false);
}

/** Push opted in but the system not showing the app's notifications; when not opted in the system is not asked. */
export async function isNotificationPermissionBlocked(manager = pushNotificationManager()): Promise<boolean> {
  return manager.pushNotificationsOptedIn() && !(await manager.areSystemNotificationsEnabled());
}

/** What the main page, the settings list and the developer console reach of push. */
export const pushEntryPoints: Pick<
  FeatureEntryPoints,
  | 'setUpNotificationHandling'
  | 'initialNotificationUrl'
  | 'takeOneSignalLaunchUrl'
  | 'runNotificationPermissionRule'
  | 'buildTopicManagerRow'
  | 'isNotificationPermissionBlocked'
  | 'requestNotificationPermission'
  | 'notificationToken'
> = {
  setUpNotificationHandling: (openUrl) => {
    pushNotificationManager().listenToCloudMessages(openUrl);
    // Not awaited: where the second push service is configured its failure is the app's uncaught error.
    void configureOneSignal();
  },
  initialNotificationUrl: () => pushNotificationManager().initialNotificationUrl(),
  takeOneSignalLaunchUrl: () => takeOneSignalLaunchUrl(),
  runNotificationPermissionRule,
  buildTopicManagerRow: (onEmptied) => <TopicManagerRow onEmptied={onEmptied} />,
  isNotificationPermissionBlocked: () => isNotificationPermissionBlocked(),
  requestNotificationPermission: (openSettings) => pushNotificationManager().requestNotificationPermission(openSettings),
  notificationToken: () => pushNotificationManager().getNotificationToken(),
};
