/**
 * The main page's bridged functions, composed here alone: the bridge's own functions (share,
 * special title, items, local authentication, the window.open patch) and those the features bring.
 */
import type { BridgedFunction } from '../bridge/bridged-function';
import {
  GetAppBarItemsFunction,
  GetMenuItemsFunction,
  GetNavigationBarItemsFunction,
  SetAppBarItemsFunction,
  SetMenuItemsFunction,
  SetNavigationBarItemsFunction,
} from '../bridge/functions/item-functions';
import type { ItemTarget, PageStateUpdate } from '../bridge/functions/item-target';
import { LayoutItemTarget } from '../bridge/functions/layout-item-target';
import { RequestLocalAuthenticationFunction } from '../bridge/functions/local-authentication-function';
import { ShareTextFunction } from '../bridge/functions/share-text-function';
import { SetSpecialTitleFunction, type SpecialTitleHost } from '../bridge/functions/special-title-function';
import { WindowOpenPatchFunction } from '../bridge/patched-page-function';
import { OpenCustomTabFunction } from '../features/device/bridged-functions';
import { ShowLicensePageFunction } from '../features/licences/bridged-functions';
import {
  GetNotificationTokenFunction,
  GetSubscribedNotificationTopicsFunction,
  NotificationPermissionsGrantedFunction,
  OneSignalLoginFunction,
  OneSignalLogoutFunction,
  RequestNotificationPermissionsFunction,
  SetNotificationTopicSubscriptionStatusFunction,
} from '../features/notifications/bridged-functions';
import { MakeInAppPurchaseFunction, RestorePurchasesFunction } from '../features/purchase/bridged-functions';
import { ShowReviewReminderFunction } from '../features/review/bridged-functions';
import { ShowSettingsPageFunction } from '../features/settings/bridged-functions';
import type { DeleteDataHost } from '../features/settings/delete-data';
import { showShareSheet } from '../shell/menu-item-actions';
import type { MainPageFunctionFactory } from '../webhost/web-view-page-state';

export interface MainPageFunctionDependencies {
  /** The main page's state update: runs a change, then rebuilds the page. */
  stateUpdate: PageStateUpdate;
  /** The page's web view host; only called from bridged calls, after the host exists. */
  host: () => SpecialTitleHost;
  /** The layout's item models (`LayoutItemTarget` for the configured layout). */
  items: ItemTarget;
  /** The share sheet with a text (the frame's `showShareSheet`); the device's share sheet by default. */
  share?: (text: string) => Promise<void>;
  /** The web view host the settings page deletes data in; the main page's by default. */
  settingsHost?: () => DeleteDataHost;
  /** The custom tab function, made once by the page state (one that reports to no page by default). */
  openCustomTabFunction?: BridgedFunction;
}

/** The main page's 23 bridged functions, in the page state's order. */
export function createMainPageFunctions(dependencies: MainPageFunctionDependencies): BridgedFunction[] {
  const { stateUpdate, host, items } = dependencies;
  return [
    new RequestNotificationPermissionsFunction(),
    new NotificationPermissionsGrantedFunction(),
    new SetNotificationTopicSubscriptionStatusFunction(),
    new GetNotificationTokenFunction(),
    new GetSubscribedNotificationTopicsFunction(),
    new OneSignalLoginFunction(),
    new OneSignalLogoutFunction(),
    new MakeInAppPurchaseFunction(),
    new ShowReviewReminderFunction(),
    new ShowLicensePageFunction(),
    new ShowSettingsPageFunction(dependencies.settingsHost),
    new ShareTextFunction(dependencies.share),
    new RestorePurchasesFunction(),
    new SetSpecialTitleFunction(host, stateUpdate),
    new SetMenuItemsFunction(items, stateUpdate),
    new GetMenuItemsFunction(items),
    new SetAppBarItemsFunction(items, stateUpdate),
    new GetAppBarItemsFunction(items),
    new SetNavigationBarItemsFunction(items, stateUpdate),
    new GetNavigationBarItemsFunction(items),
    new RequestLocalAuthenticationFunction(),
    new WindowOpenPatchFunction(),
    dependencies.openCustomTabFunction ?? new OpenCustomTabFunction(async () => {}),
  ];
}

/**
 * The main page state's list, as start-up installs it: the configured layout's items, the frame's
 * share sheet, and the page's one custom tab function, whose open tab the page reports when the
 * app returns to the front.
 */
export const mainPageFunctions: MainPageFunctionFactory = (page) => {
  const customTab = new OpenCustomTabFunction(page.pageEvents);
  page.addResumeSteps({
    customTabStillOpen: () => customTab.returnServer !== null,
    reportCustomTabClosed: () => customTab.reportCustomTabClosedIfOpen(),
  });
  return createMainPageFunctions({ ...page, items: new LayoutItemTarget(), share: showShareSheet, settingsHost: page.host, openCustomTabFunction: customTab });
};
