import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { mainWebViewHost } from '../../webhost/main-web-view-host';

/** The settings action pushes the settings page for the main page's web view host; the page loads when first opened. */
export const settingsEntryPoints: Pick<FeatureEntryPoints, 'openSettingsPage'> = {
  openSettingsPage: async () => (await import('./settings-page')).openSettingsPage(mainWebViewHost()),
};
