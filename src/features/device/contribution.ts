import type { FeatureContribution } from '../../shell/feature-contribution';
import { deepLinkHandler, deepLinkToWebUrl, listenForDeepLinks } from './deep-links';

/** What the device functions bring to the frame: the app's links. */
export const deviceContribution: FeatureContribution = {
  entryPoints: {
    initialDeepLink: () => deepLinkHandler().links.initialLink(),
    deepLinkToWebUrl: (link) => deepLinkToWebUrl(deepLinkHandler(), link),
    listenForDeepLinks: (openUrl) => listenForDeepLinks(deepLinkHandler(), openUrl),
  },
};
