import { errorText } from '../base/error-text';
import { log } from '../base/log';
import { openUrlExternally } from '../base/open-url-externally';
import { appConfiguration } from '../config/app-configuration';
import { MenuItemAction } from '../config/items';
import { parseUrl } from '../config/parse-url';
import { customizationForUrl, type UrlCustomization } from '../config/url-customization';
import { clickElementScript } from './click-element-script';
import { device } from '../platform/device';
import { featureEntryPoints } from './feature-entry-points';
import type { FrameHost } from './frame-host';
import { showSnackBarMessage } from './snack-bar';
import { texts } from './texts';
import { currentLayout } from './layouts/app-layout';
import type { PageChrome } from './page-chrome';

/** Runs a menu action from a tap: nothing waits for it, so a failure is logged here. */
export function runMenuItemAction(action: MenuItemAction, host: FrameHost): void {
  executeMenuItemAction(action, host).catch((error: unknown) => log(`The menu action failed: ${errorText(error)}`));
}

/**
 * Runs a menu action: the first member that is set decides (address, script, element click,
 * then the six flags in their order); the rest are ignored.
 */
export async function executeMenuItemAction(action: MenuItemAction, host: FrameHost): Promise<void> {
  if (action.urlToRedirectTo !== null) {
    await host.navigateToUrl(action.urlToRedirectTo);
  } else if (action.javascriptToExecute !== null) {
    void host.runJavaScript(action.javascriptToExecute);
  } else if (action.elementToClickSelector !== null) {
    void host.runJavaScript(clickElementScript(action.elementToClickSelector));
  } else if (action.isFavoriteAction) {
    await featureEntryPoints().addCurrentPageToFavorites(host);
  } else if (action.isShareAction) {
    const address = await host.currentPageUrl();
    const title = await host.pageTitle();
    void shareLink(title, address ?? '');
  } else if (action.isOpenExternallyAction) {
    const address = await host.currentPageUrl();
    const opened = await openParsedExternally(address);
    if (opened !== true) {
      currentLayout()?.closeOpenDrawer();
      showSnackBarMessage(texts().couldntOpenTheCurrentPageExternally());
    }
  } else if (action.isSettingsAction) {
    void featureEntryPoints().openSettingsPage(host);
  } else if (action.isRateAction) {
    void featureEntryPoints().rateApp();
  } else if (action.isPastNotificationsAction) {
    void featureEntryPoints().openPastNotificationsPage(host);
  }
}

/** Opens the page's address in another app; an address that does not parse counts as a failure. */
export async function openParsedExternally(address: string | null): Promise<boolean> {
  if (address === null) return false;
  let url: URL;
  try {
    url = parseUrl(address);
  } catch {
    return false;
  }
  return openUrlExternally(url);
}

/** Shares "title\naddress", or the address alone without a title. */
export async function shareLink(title: string | null, address: string): Promise<void> {
  await showShareSheet(title !== null && title !== '' ? `${title}\n${address}` : address);
}

/** The system share sheet with the text as its only content. */
export async function showShareSheet(text: string): Promise<void> {
  await device().share({ text });
}

/** Installs the static items of a URL customization into the current layout. */
export function applyCustomizationItems(customization: UrlCustomization): void {
  currentLayout()?.installItems({
    menuItems: customization.staticMenuItems,
    appBarItems: customization.staticAppBarItems,
    navigationBarItems: customization.staticNavigationBarItems,
  });
}

/** Installs a page's chrome into the current layout (always, also when it equals the one on show). */
export function applyPageChrome(chrome: PageChrome): void {
  currentLayout()?.installItems(chrome);
}

/** An action with only one flag set (the fixed entries of the drawer and the navigation bar). */
export function flagAction(flag: 'isFavoriteAction' | 'isShareAction' | 'isOpenExternallyAction' | 'isSettingsAction' | 'isRateAction' | 'isPastNotificationsAction'): MenuItemAction {
  return new MenuItemAction({ [flag]: true });
}

/** The URL customization for an address, from the configuration in force. */
export function customizationFor(url: URL | string): UrlCustomization {
  return customizationForUrl(appConfiguration().urlCustomizations, url);
}
