import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { openPastNotificationsPage } from './past-notifications-page';

/** The past-notifications action pushes the page; its links open in the frame's web view. */
export const pastNotificationsEntryPoints: Pick<FeatureEntryPoints, 'openPastNotificationsPage'> = {
  openPastNotificationsPage: (host) => openPastNotificationsPage((url) => host.navigateToUri(url)),
};
