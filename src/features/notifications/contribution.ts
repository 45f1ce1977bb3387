import type { FeatureContribution } from '../../shell/feature-contribution';
import { itemIconGlyph } from '../../shell/icons';
import { pastNotificationsMenuItemKey } from '../../shell/keys';
import { flagAction, runMenuItemAction } from '../../shell/menu-item-actions';
import { pushEntryPoints } from './push-entry-points';

/**
 * What notifications bring to the frame: the drawer's past-notifications entry, last below the
 * page's items, which runs the past-notifications action; that action pushes the page (loaded when
 * first opened), whose links open in the frame's web view. And what the main page, the settings
 * list and the developer console reach of push.
 */
export const notificationsContribution: FeatureContribution = {
  drawerEntries: [
    {
      name: 'pastNotifications',
      place: 'belowItems',
      order: 50,
      isShown: (c) => c.pastNotificationsEnabled,
      text: (t) => t.pastPushNotifications(),
      glyph: itemIconGlyph('bell'),
      viewKey: pastNotificationsMenuItemKey,
      onTap: (host) => runMenuItemAction(flagAction('isPastNotificationsAction'), host),
    },
  ],
  entryPoints: {
    ...pushEntryPoints,
    openPastNotificationsPage: async (host) => (await import('./past-notifications-page')).openPastNotificationsPage((url) => host.navigateToUri(url)),
  },
};
