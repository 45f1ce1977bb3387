import type { FeatureContribution } from '../../shell/feature-contribution';
import { OfflineModeButton } from '../../webhost/offline-mode-button';

/** What the offline mode brings to the frame: the app bar's button, shown only on an offline copy. */
export const offlineModeContribution: FeatureContribution = {
  entryPoints: {
    buildOfflineModeButton: (pageUrl, _host, onReload) => <OfflineModeButton pageUrl={pageUrl} onReload={onReload} />,
  },
};
