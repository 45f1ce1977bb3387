/**
 * What the features of this build bring, installed once at start-up: the frame's entry points
 * (the others stay "not built") and the main page's bridged functions.
 */
import { blogEntryPoints } from '../features/blog/entry-points';
import { deviceEntryPoints } from '../features/device/entry-points';
import { downloadsEntryPoints } from '../features/downloads/entry-points';
import { favoritesEntryPoints } from '../features/favorites/entry-points';
import { mainPageMediaSession } from '../features/media-session/media-session';
import { pastNotificationsEntryPoints } from '../features/notifications/past-notifications-entry-points';
import { pushEntryPoints } from '../features/notifications/push-entry-points';
import { pushNotificationManager } from '../features/notifications/push-notification-manager';
import { reviewEntryPoints } from '../features/review/entry-points';
import { offlineModeEntryPoints } from '../features/offline-mode/entry-points';
import { settingsEntryPoints } from '../features/settings/entry-points';
import { installUserSettingsSteps } from '../base/user-settings';
import { installFeatureEntryPoints, type FeatureEntryPoints } from '../shell/feature-entry-points';
import { installPageMediaSession } from '../webhost/page-media-session';
import { installMainPageFunctions } from '../webhost/web-view-page-state';
import { mainPageFunctions } from './main-page-functions';

/** The frame's entry points that the features of this build fill in. */
export const builtFeatureEntryPoints: Partial<FeatureEntryPoints> = {
  ...blogEntryPoints,
  ...deviceEntryPoints,
  ...downloadsEntryPoints,
  ...favoritesEntryPoints,
  ...offlineModeEntryPoints,
  ...settingsEntryPoints,
  ...reviewEntryPoints,
  ...pastNotificationsEntryPoints,
  ...pushEntryPoints,
};

export function installFeatures(): void {
  installFeatureEntryPoints(builtFeatureEntryPoints);
  installUserSettingsSteps({ resyncPushSubscriptions: () => pushNotificationManager().resyncPushSubscriptions() });
  installMainPageFunctions(mainPageFunctions);
  installPageMediaSession(mainPageMediaSession);
}
