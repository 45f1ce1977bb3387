import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { OfflineModeButton } from '../../webhost/offline-mode-button';

/** What the offline mode brings to the frame: the app bar's button, shown only on an offline copy. */
export const offlineModeEntryPoints: Pick<FeatureEntryPoints, 'buildOfflineModeButton'> = {
  buildOfflineModeButton: (pageUrl, _host, onReload) => <OfflineModeButton pageUrl={pageUrl} onReload={onReload} />,
};
