import { installedPort } from './ports';
import type { StoreListingOutcome } from './contracts/app-store';

export type { StoreListingOutcome } from './contracts/app-store';

/** The app as the store knows it. */
export interface StoreApp {
  applicationId: string;
  appStoreId: string | null;
}

/** The device's app store: the system's review prompt and the app's listing. */
export interface AppStorePort {
  nativeReviewAvailable(): Promise<boolean>;
  /** Shows the system's review prompt; the person's answer is never told to the app. */
  requestNativeReview(app: StoreApp): Promise<void>;
  /** Opens the app's listing; rejects with a `PlatformError` ("no_store") when nothing can show it. */
  openStoreListing(app: StoreApp): Promise<StoreListingOutcome>;
}

/** The device's app store: the installed port. */
export function appStore(): AppStorePort {
  return installedPort('appStore');
}
