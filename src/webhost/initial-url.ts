/** The URL of the first load: the launching notification's, else the launching deep link's, else the start URL. */
import { appConfiguration } from '../config/app-configuration';
import { log } from '../base/log';
import { featureEntryPoints } from '../shell/feature-entry-points';
import { isWebAddress, logRefusedAddress } from './web-addresses';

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

/** A launching address that is no web address is refused: the app then starts at its start URL. */
function webAddressOrNull(url: URL | null, from: string): URL | null {
  if (url === null || isWebAddress(url)) return url;
  logRefusedAddress(url, from);
  return null;
}

export async function resolveInitialUrl(sources: InitialUrlSources = {}): Promise<URL> {
  let url =
    webAddressOrNull(await (sources.initialNotificationUrl ?? none)(), 'the notification that launched the app') ??
    webAddressOrNull(await (sources.takeOneSignalLaunchUrl ?? none)(), 'the notification that launched the app');
  if (!url) {
    const link = await (sources.initialDeepLink ?? (() => featureEntryPoints().initialDeepLink()))();
    if (link !== null) {
      try {
        url = webAddressOrNull((sources.deepLinkToWebUrl ?? ((text) => featureEntryPoints().deepLinkToWebUrl(text)))(link), 'the link that launched the app');
      } catch {
        log('Malformed URL while trying to open deep link URL with app closed.');
      }
    }
  }
  url ??= (sources.startUrl ?? (() => appConfiguration().startUrl))();
  sources.applyCustomizationItems?.(url);
  return url;
}
