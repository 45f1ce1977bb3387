import type { FeatureEntryPoints } from '../../shell/feature-entry-points';

/** The past-notifications action pushes the page (loaded when first opened); its links open in the frame's web view. */
export const pastNotificationsEntryPoints: Pick<FeatureEntryPoints, 'openPastNotificationsPage'> = {
  openPastNotificationsPage: async (host) => (await import('./past-notifications-page')).openPastNotificationsPage((url) => host.navigateToUri(url)),
};
