import type { BridgedFunction } from './bridged-function';
import {
  GetAppBarItemsFunction,
  GetMenuItemsFunction,
  GetNavigationBarItemsFunction,
  SetAppBarItemsFunction,
  SetMenuItemsFunction,
  SetNavigationBarItemsFunction,
} from './functions/item-functions';
import type { ItemTarget, PageStateUpdate } from './functions/item-target';
import { RequestLocalAuthenticationFunction } from './functions/local-authentication-function';
import {
  GetNotificationTokenFunction,
  GetSubscribedNotificationTopicsFunction,
  MakeInAppPurchaseFunction,
  NotificationPermissionsGrantedFunction,
  OneSignalLoginFunction,
  OneSignalLogoutFunction,
  OpenCustomTabFunction,
  RequestNotificationPermissionsFunction,
  RestorePurchasesFunction,
  SetNotificationTopicSubscriptionStatusFunction,
  ShowLicensePageFunction,
  ShowReviewReminderFunction,
  ShowSettingsPageFunction,
} from './functions/pending-functions';
import { ShareTextFunction } from './functions/share-text-function';
import { SetSpecialTitleFunction, type SpecialTitleHost } from './functions/special-title-function';
import { WindowOpenPatchFunction } from './patched-page-function';

export interface MainPageFunctionDependencies {
  /** The main page's state update: runs a change, then rebuilds the page. */
  stateUpdate: PageStateUpdate;
  /** The page's web view host; only called from bridged calls, after the host exists. */
  host: () => SpecialTitleHost;
  /** The layout's item models (`LayoutItemTarget` for the configured layout). */
  items: ItemTarget;
  /** The share sheet with a text (the frame's `showShareSheet`); the device's share sheet by default. */
  share?: (text: string) => Promise<void>;
  /** The custom tab function, made once by the page state. */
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
    new ShowSettingsPageFunction(),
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
    dependencies.openCustomTabFunction ?? new OpenCustomTabFunction(),
  ];
}
