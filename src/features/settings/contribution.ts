import { closeDrawer } from '../../shell/drawer-menu';
import type { FeatureContribution } from '../../shell/feature-contribution';
import { frameIcons } from '../../shell/icons';
import { settingsMenuItemKey } from '../../shell/keys';
import { flagAction, runMenuItemAction } from '../../shell/menu-item-actions';
import { mainWebViewHost } from '../../webhost/main-web-view-host';

/**
 * What the settings bring to the frame: the drawer's Settings entry, first below the page's items,
 * which runs the settings action; that action pushes the settings page for the main page's web
 * view host, and the page loads when first opened.
 */
export const settingsContribution: FeatureContribution = {
  drawerEntries: [
    {
      name: 'settings',
      place: 'belowItems',
      order: 10,
      isShown: (c) => c.settingsEnabled,
      text: (t) => t.settings(),
      glyph: frameIcons.settings,
      viewKey: settingsMenuItemKey,
      onTap: (host) => {
        closeDrawer();
        runMenuItemAction(flagAction('isSettingsAction'), host);
      },
    },
  ],
  entryPoints: {
    openSettingsPage: async () => (await import('./settings-page')).openSettingsPage(mainWebViewHost()),
  },
};
