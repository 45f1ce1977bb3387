import { appConfiguration } from '../../config/app-configuration';
import { log } from '../../base/log';
import { errorText } from '../../base/error-text';
import { appLinks, type AppLinksPort } from '../../platform/app-links';

/** The app-wide handler of links that open the app; it holds the platform's app-links listener. */
export class DeepLinkHandler {
  constructor(readonly links: AppLinksPort = appLinks()) {}
}

let instance: DeepLinkHandler | undefined;

/** The one deep-link handler, created on first use. */
export function deepLinkHandler(): DeepLinkHandler {
  instance ??= new DeepLinkHandler();
  return instance;
}

/**
 * A link of the app's own scheme (`scheme` is "app24680://") becomes the same link with the scheme
 * "https": host, path, query and fragment stay. Any other link comes back as it is. Fails on a
 * link that is no URL, or that is none once its scheme is https (no host).
 */
export function deepLinkToWebUrl(_handler: DeepLinkHandler, link: string, scheme = appConfiguration().urlScheme): URL {
  const url = new URL(link);
  if (`${url.protocol}//` !== scheme.toLowerCase()) return url;
  return new URL(`https:${link.slice(url.protocol.length)}`);
}

/**
 * Opens every link that comes while the app runs, as a web URL, with `openUrl` (not awaited). A
 * link that cannot be opened is logged. Answers the unsubscribe.
 */
export function listenForDeepLinks(handler: DeepLinkHandler, openUrl: (url: URL) => void | Promise<void>, scheme?: string): () => void {
  return handler.links.onLink((link) => {
    const failed = (error: unknown) => log(`Error while trying to open deep link URL while app was open in background ${errorText(error)}`);
    try {
      void Promise.resolve(openUrl(deepLinkToWebUrl(handler, link, scheme))).catch(failed);
    } catch (error) {
      failed(error);
    }
  });
}
