/**
 * The features of this build, each by its contribution record, installed once at start-up: the
 * frame lists their drawer entries and calls their entry points (the others stay "not built").
 * Also the main page's bridged functions.
 */
import { blogContribution } from '../features/blog/contribution';
import { developerConsoleContribution } from '../features/developer-console/contribution';
import { deviceContribution } from '../features/device/contribution';
import { downloadsContribution } from '../features/downloads/contribution';
import { errorReportingContribution } from '../features/error-reporting/contribution';
import { favoritesContribution } from '../features/favorites/contribution';
import { mediaSessionContribution } from '../features/media-session/contribution';
import { mainPageMediaSession } from '../features/media-session/media-session';
import { notificationsContribution } from '../features/notifications/contribution';
import { pushNotificationManager } from '../features/notifications/push-notification-manager';
import { offlineModeContribution } from '../features/offline-mode/contribution';
import { purchaseContribution } from '../features/purchase/contribution';
import { reviewContribution } from '../features/review/contribution';
import { settingsContribution } from '../features/settings/contribution';
import { installUserSettingsSteps } from '../base/user-settings';
import { installFeatureContributions, type FeatureContribution } from '../shell/feature-contribution';
import { installPageMediaSession } from '../webhost/page-media-session';
import { installMainPageFunctions } from '../webhost/web-view-page-state';
import { mainPageFunctions } from './main-page-functions';

/** The contribution record of each feature of this build. */
export const features: readonly FeatureContribution[] = [
  blogContribution,
  deviceContribution,
  downloadsContribution,
  favoritesContribution,
  offlineModeContribution,
  settingsContribution,
  reviewContribution,
  notificationsContribution,
  purchaseContribution,
  errorReportingContribution,
  developerConsoleContribution,
  mediaSessionContribution,
];

export function installFeatures(): void {
  installFeatureContributions(features);
  installUserSettingsSteps({ resyncPushSubscriptions: () => pushNotificationManager().resyncPushSubscriptions() });
  installMainPageFunctions(mainPageFunctions);
  installPageMediaSession(mainPageMediaSession);
}
