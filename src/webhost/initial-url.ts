/** The URL of the first load: the launching notification's, else the launching deep link's, else the start URL. */
import { appConfiguration } from '../config/app-configuration';
import { log } from '../base/log';
import { featureEntryPoints } from '../shell/feature-entry-points';

export interface InitialUrlSources {
  /** The "url" of the notification that launched the app. */
  initialNotificationUrl?: () => Promise<URL | null>;
  /** The second push service's pending launch URL. This build carries no client for it. */
  takeOneSignalLaunchUrl?: () => Promise<URL | null>;
  /** The deep link that launched the app. */
  initialDeepLink?: () => Promise<string | null>;
  /** A deep link as a web URL; fails on a malformed link. */
  deepLinkToWebUrl?: (link: string) => URL;
  startUrl?: () => URL;
  /** Applies the customization's static items for the chosen URL to the frame. */
  applyCustomizationItems?: (url: URL) => void;
}

const none = () => Promise.resolve(null);

export async function resolveInitialUrl(sources: InitialUrlSources = {}): Promise<URL> {
  let url = (await (sources.initialNotificationUrl ?? none)()) ?? (await (sources.takeOneSignalLaunchUrl ?? none)());
  if (!url) {
    const link = await (sources.initialDeepLink ?? (() => featureEntryPoints().initialDeepLink()))();
    if (link !== null) {
      try {
        url = (sources.deepLinkToWebUrl ?? ((text) => featureEntryPoints().deepLinkToWebUrl(text)))(link);
      } catch {
        log('Malformed URL while trying to open deep link URL with app closed.');
      }
    }
  }
  url ??= (sources.startUrl ?? (() => appConfiguration().startUrl))();
  sources.applyCustomizationItems?.(url);
  return url;
}
