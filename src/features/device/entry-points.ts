/*
 * Passes the frame's device calls on to the external opener, the internet check and the deep-link
 * functions. Each entry is a thin function, so `deepLinkHandler()` runs when a link entry is
 * called, not when this module loads, and nothing is kept between calls here.
 */
import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { hasInternetConnection } from '../../base/internet-connection';
import { openUrlExternally } from '../../base/open-url-externally';
import { deepLinkHandler, deepLinkToWebUrl, listenForDeepLinks } from './deep-links';

type DeviceEntryPoints = 'openUrlExternally' | 'hasInternetConnection' | 'initialDeepLink' | 'deepLinkToWebUrl' | 'listenForDeepLinks';

/** What the device functions bring to the frame: other apps, the internet check, the app's links. */
export const deviceEntryPoints: Pick<FeatureEntryPoints, DeviceEntryPoints> = {
  openUrlExternally: (url) => openUrlExternally(url),
  hasInternetConnection: (force) => hasInternetConnection(force),
  initialDeepLink: () => deepLinkHandler().links.initialLink(),
  deepLinkToWebUrl: (link) => deepLinkToWebUrl(deepLinkHandler(), link),
  listenForDeepLinks: (openUrl) => listenForDeepLinks(deepLinkHandler(), openUrl),
};
