import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { mainWebViewHost } from '../../webhost/main-web-view-host';
import { openSettingsPage } from './settings-page';

/** The settings action pushes the settings page for the main page's web view host. */
export const settingsEntryPoints: Pick<FeatureEntryPoints, 'openSettingsPage'> = {
  openSettingsPage: () => openSettingsPage(mainWebViewHost()),
};
