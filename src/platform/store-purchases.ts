import { installedPort } from './ports';
import type { ProductQuery, PurchaseUpdate } from './contracts/app-store';

export type { ProductQuery, PurchaseUpdate,   StoreError,  } from './contracts/app-store';

/**
 * The app's products in the device's app store and their purchases. A purchase's outcome comes on
 * the purchase-update stream, which also brings the store's later news of earlier purchases.
 */
export interface StorePurchasesPort {
  queryProductDetails(ids: string[]): Promise<ProductQuery>;
  /**
   * Starts buying a product (the store's payment sheet); resolves once it is up. Rejects with a
   * `PlatformError` when the store refuses the start (no store, not reachable, unknown product,
   * already owned, another purchase in progress).
   */
  buy(productId: string, consumable: boolean): Promise<void>;
  /** Completes a delivered purchase with the store; rejects with a `PlatformError` ("purchase_error"). */
  completePurchase(update: PurchaseUpdate): Promise<void>;
  /** Asks the store for the account's purchases; they arrive on the stream as "restored". */
  restorePurchases(): Promise<void>;
  /**
   * Listens to the purchase-update stream until the returned function is called. The first
   * listener also gets the purchases that were paid but never completed.
   */
  listen(listener: (updates: PurchaseUpdate[]) => void): () => void;
}

/** The store's purchases: the installed port. */
export function storePurchases(): StorePurchasesPort {
  return installedPort('storePurchases');
}
