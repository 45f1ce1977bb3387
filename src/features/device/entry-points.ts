/*
 * Connects the frame's three deep-link entry points to the deep-link functions. Each call asks for
 * the one shared handler, so it is created at the first call, not on import.
 */
import type { FeatureEntryPoints } from '../../shell/feature-entry-points';
import { deepLinkHandler, deepLinkToWebUrl, listenForDeepLinks } from './deep-links';

type DeviceEntryPoints = 'initialDeepLink' | 'deepLinkToWebUrl' | 'listenForDeepLinks';

/** What the device functions bring to the frame: the app's links. */
export const deviceEntryPoints: Pick<FeatureEntryPoints, DeviceEntryPoints> = {
  initialDeepLink: () => deepLinkHandler().links.initialLink(),
  deepLinkToWebUrl: (link) => deepLinkToWebUrl(deepLinkHandler(), link),
  listenForDeepLinks: (openUrl) => listenForDeepLinks(deepLinkHandler(), openUrl),
};
