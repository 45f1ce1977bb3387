/**
 * The main page's answer to each navigation the web view is about to make: hidden pages while
 * unpublished, links handed to other apps, downloads, and schemes the web view cannot show.
 */
import { log } from '../base/log';
import { appConfiguration, type AppConfiguration } from '../config/app-configuration';
import { parseUrl } from '../config/parse-url';
import { customizationForUrl, type UrlCustomization } from '../config/url-customization';
import { openUrlExternally as openOutside } from '../base/open-url-externally';
import type { NavigationDecision, NavigationRequest } from '../platform/webview';
import { buildUnsupportedLinkDialog } from './load-failure-dialogs';
import { internalSchemes } from './scheme-lists';
import { errorText } from '../base/error-text';

/** What a navigation decision needs of the main page and its host. */
export interface NavigationContext {
  /**
   * The address of the page being left. While the web view holds the request no script runs in
   * the page, so the host answers it from the web view's history.
   */
  currentPageUrl(): Promise<string>;
  /** Sets the page-load progress (0 to 100) and rebuilds the frame. */
  setProgress(progress: number): void;
  /** Reads the web view's cookies for the URL and pushes the download page (not waiting for it). */
  openDownloadPage(url: URL): Promise<void>;
}

/** The app-wide facilities a decision uses; tests replace them. */
export interface NavigationServices {
  configuration: () => AppConfiguration;
  /** Opens a URL in another app; false when none takes it. */
  openUrlExternally: (url: URL) => Promise<boolean>;
  /** The "Unsupported Link" dialog; resolves when it is closed. */
  showUnsupportedLinkDialog: (url: string) => Promise<void>;
}

function defaultServices(): NavigationServices {
  return {
    configuration: appConfiguration,
    openUrlExternally: openOutside,
    showUnsupportedLinkDialog: buildUnsupportedLinkDialog,
  };
}

/** The scheme of a URL without its colon, in lower case. */
function schemeOf(url: URL): string {
  return url.protocol.replace(/:$/, '').toLowerCase();
}

/**
 * The customization of the page being left. A page that cannot tell its address (its document is
 * being replaced) falls back to the target's customization, so hidden pages stay hidden.
 */
async function customizationOfCurrentPage(context: NavigationContext, target: URL, configuration: AppConfiguration): Promise<UrlCustomization> {
  let current: URL;
  try {
    current = parseUrl(await context.currentPageUrl());
  } catch (error) {
    log(`Couldn't read the current page's URL, deciding by the target's rules: ${errorText(error)}`);
    current = target;
  }
  return customizationForUrl(configuration.urlCustomizations, current);
}

export function isHiddenUrl(target: URL, customization: UrlCustomization, published: boolean): boolean {
  return !published && customization.hideUrlsUntilPublished.some((hidden) => hidden.href === target.href);
}

/** "navigate" or "prevent" for one navigation request; runs while the host holds its LoadStage lock. */
export async function decideNavigation(
  request: NavigationRequest,
  context: NavigationContext,
  services: Partial<NavigationServices> = {},
): Promise<NavigationDecision> {
  const { configuration: configurationOf, openUrlExternally, showUnsupportedLinkDialog } = { ...defaultServices(), ...services };
  const configuration = configurationOf();
  const url = request.url;
  let target: URL;
  try {
    target = parseUrl(url);
  } catch (error) {
    // A text the URL reader refuses can be shown by nothing: it stays where it is.
    log(`Preventing navigation to unreadable URL ${url}: ${errorText(error)}`);
    return 'prevent';
  }

  const customization = await customizationOfCurrentPage(context, target, configuration);
  if (isHiddenUrl(target, customization, configuration.isPublished)) {
    log(`Preventing navigation to hidden URL ${url}`);
    return 'prevent';
  }

  if (internalSchemes.includes(schemeOf(target))) {
    if (configuration.openExternallyUrlPattern.test(url)) {
      log(`Trying to launch url ${url}`);
      if (await openUrlExternally(target)) return 'prevent';
    }
    if (!configuration.downloadUrlPattern.test(url)) return 'navigate';
    log(`Trying to download url ${url}`);
    try {
      await context.openDownloadPage(target);
    } catch (error) {
      log(`Couldn't open the download page: ${errorText(error)}`);
    }
    context.setProgress(100);
    return 'prevent';
  }

  if (!(await openUrlExternally(target))) await showUnsupportedLinkDialog(url);
  return 'prevent';
}
