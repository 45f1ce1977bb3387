import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { hasInternetConnection } from '../../base/internet-connection';
import { openUrlExternally } from '../../base/open-url-externally';

/** What the device functions bring to the frame: opening an address in another app, the internet check. */
export const deviceEntryPoints: Pick<FeatureEntryPoints, 'openUrlExternally' | 'hasInternetConnection'> = {
  openUrlExternally: (url) => openUrlExternally(url),
  hasInternetConnection: (force) => hasInternetConnection(force),
};
