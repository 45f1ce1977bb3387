/**
 * Purchases of the store's products: buying, having every purchased or restored item checked by
 * the verification server of key "46", and completing it with the store only when that server
 * says so. Store updates are handled whenever they come, also those of earlier purchases.
 */
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { preferenceStore } from '../../base/user-settings';
import { appConfiguration, type AppConfiguration } from '../../config/app-configuration';
import { decodeResponseBody, httpPostJson } from '../../config/http-requests';
import { isJsonObject } from '../../config/json-read';
import type { PlainMessageKey } from '../../l10n';
import type { HttpResponse } from '../../platform/http';
import type { PreferencesPort } from '../../platform/preferences';
import { PlatformError } from '../../platform/protocol';
import { storePurchases, type ProductQuery, type PurchaseUpdate, type StoreError, type StorePurchasesPort } from '../../platform/store-purchases';

export const IN_APP_PURCHASE_STATUSES = ['waiting', 'pending', 'verifying', 'failed', 'completed', 'canceled'] as const;
export type InAppPurchaseStatus = (typeof IN_APP_PURCHASE_STATUSES)[number];
/** The statuses a purchase ends with. */
export type FinalPurchaseStatus = Extract<InAppPurchaseStatus, 'failed' | 'completed' | 'canceled'>;

/** "InAppPurchaseStatus.completed" and so on. */
export function inAppPurchaseStatusText(status: InAppPurchaseStatus): string {
  return `InAppPurchaseStatus.${status}`;
}

/** A purchase that could not start; the page gets its message as {"error": message}. */
export class InAppPurchaseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InAppPurchaseError';
  }
}

/** The preference holding the user identifier of the latest purchase. */
export const USER_IDENTIFIER_KEY = 'kvl_iap_user_identifier';

/** Four attempts in all; before attempt n (from 1) the wait is 2^n seconds. */
const VERIFICATION_ATTEMPTS = 4;

export type PurchaseStatusListener = (status: InAppPurchaseStatus, message?: PlainMessageKey) => void;

/** The final status of one purchase, settled once. */
export class PurchaseCompletion {
  readonly future: Promise<FinalPurchaseStatus>;
  private settle!: (status: FinalPurchaseStatus) => void;
  private settledWith: FinalPurchaseStatus | null = null;

  constructor() {
    this.future = new Promise((resolve) => (this.settle = resolve));
  }

  get result(): FinalPurchaseStatus | null {
    return this.settledWith;
  }

  complete(status: FinalPurchaseStatus): void {
    this.settledWith = status;
    this.settle(status);
  }
}

export interface InAppPurchaseServices {
  store: () => StorePurchasesPort;
  preferences: () => Promise<PreferencesPort>;
  configuration: () => AppConfiguration;
  /** POSTs a JSON body (the app's HTTP client). */
  post: (url: URL, body: unknown) => Promise<HttpResponse>;
  /** Waits before a verification retry. */
  sleep: (ms: number) => Promise<void>;
}

const defaultServices: InAppPurchaseServices = {
  store: storePurchases,
  preferences: preferenceStore,
  configuration: appConfiguration,
  post: httpPostJson,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Every line of purchases is a visible one. */
const say = (text: string) => log(text, false);

const storeErrorText = (error: StoreError) => `${error.code}: ${error.message}`;
const platformErrorText = (error: unknown) => (error instanceof PlatformError ? `PlatformError(${error.code ?? 'unknown'}, ${error.message})` : errorText(error));

/** "complete_purchase" of a verification answer, or null when the body is no such answer. */
function completeDecision(body: string): boolean | null {
  try {
    const json: unknown = JSON.parse(body);
    return isJsonObject(json) && typeof json.complete_purchase === 'boolean' ? json.complete_purchase : null;
  } catch {
    return null;
  }
}

export class InAppPurchaseManager {
  /** The purchase of the latest `buyProduct`; never cleared. */
  currentPurchase: PurchaseCompletion | null = null;
  statusListener: PurchaseStatusListener | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly services: InAppPurchaseServices = defaultServices) {
    this.unsubscribe = services.store().listen((updates) => {
      // Each update on its own, none waiting for another.
      for (const update of updates) void this.handlePurchaseUpdate(update);
    });
  }

  notifyPurchaseStatus(status: InAppPurchaseStatus, message?: PlainMessageKey): void {
    this.statusListener?.(status, message);
  }

  clearPurchaseStatusListener(): void {
    this.statusListener = null;
  }

  /** Starts a purchase; resolves with its final status. Throws `InAppPurchaseError` when it cannot start. */
  async buyProduct(productId: string, consumable: boolean, userIdentifier: string): Promise<FinalPurchaseStatus> {
    const purchase = new PurchaseCompletion();
    this.currentPurchase = purchase;
    await (await this.services.preferences()).setString(USER_IDENTIFIER_KEY, userIdentifier);
    const store = this.services.store();
    let query: ProductQuery;
    try {
      query = await store.queryProductDetails([productId]);
    } catch (error) {
      query = { productDetails: [], notFoundIDs: [], error: { code: error instanceof PlatformError ? (error.code ?? 'unknown') : 'unknown', message: errorText(error) } };
    }
    const notFound = () => {
      say('The given product identifier was not found. Please make sure the identifier exists and you correctly configured the product in the app stores.');
      this.notifyPurchaseStatus('failed', 'theProductCouldNotBePurchased');
      return new InAppPurchaseError(`Product identifier not found: ${productId}`);
    };
    if (query.notFoundIDs.includes(productId)) throw notFound();
    if (query.error) {
      say(`Could not fetch product details: ${storeErrorText(query.error)}`);
      this.notifyPurchaseStatus('failed', 'theProductCouldNotBePurchased');
      throw new InAppPurchaseError(query.error.message);
    }
    const product = query.productDetails[0];
    if (!product) throw notFound();
    try {
      await store.buy(product.id, consumable);
    } catch (error) {
      const text = platformErrorText(error);
      say(`Failed to purchase product: ${text}`);
      this.notifyPurchaseStatus('failed', 'theProductCouldNotBePurchased');
      throw new InAppPurchaseError(text);
    }
    return purchase.future;
  }

  /** Asks the store to restore earlier purchases; they arrive later on the update stream. */
  async restorePurchases(): Promise<void> {
    await this.services.store().restorePurchases();
  }

  async handlePurchaseUpdate(update: PurchaseUpdate): Promise<void> {
    say(`Purchase details changed. New status: ${update.status}`);
    switch (update.status) {
      case 'pending':
        this.notifyPurchaseStatus('pending');
        return;
      case 'error':
        say(`Purchase error: ${update.error ? storeErrorText(update.error) : 'unknown'}`);
        this.finish('failed', 'anErrorOccurredDuringThePurchase');
        return;
      case 'canceled':
        this.finish('canceled');
        return;
      case 'purchased':
      case 'restored':
        break;
    }
    if (!(await this.verifyPurchase(update))) {
      this.finish('failed', 'inAppPurchaseWillNotBeCompleted');
      return;
    }
    // Verified with nothing left to complete (a restored purchase already acknowledged): done.
    if (!update.pendingCompletePurchase) {
      this.finish('completed');
      return;
    }
    say('Completing purchase...');
    try {
      await this.services.store().completePurchase(update);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      say(`Failed to complete purchase: ${platformErrorText(error)}`);
      this.finish('failed', 'theInAppPurchaseCouldNotBeCompleted');
      return;
    }
    this.finish('completed');
  }

  /** True when the verification server answers "complete_purchase" true. */
  async verifyPurchase(update: PurchaseUpdate): Promise<boolean> {
    this.notifyPurchaseStatus('verifying');
    const userIdentifier = await (await this.services.preferences()).getString(USER_IDENTIFIER_KEY);
    const body = {
      appId: this.services.configuration().appId,
      userIdentifier,
      purchaseDetails: {
        verificationData: {
          serverVerificationData: update.verificationData.serverVerificationData,
          localVerificationData: update.verificationData.localVerificationData,
          source: update.verificationData.source,
        },
        productID: update.productID,
        purchaseID: update.purchaseID,
        status: update.status,
        transactionDate: update.transactionDate,
      },
    };
    let caught: string | null = null;
    let lastBody: string | null = null;
    for (let attempt = 0; attempt < VERIFICATION_ATTEMPTS; attempt++) {
      if (attempt > 0) await this.services.sleep(2 ** attempt * 1000);
      const url = this.services.configuration().purchaseVerificationUrl;
      if (!url) {
        say('No verification URL configured in the dashboard, failing verification.');
        this.notifyPurchaseStatus('failed', 'inAppPurchaseVerificationFailed');
        return false;
      }
      let response: HttpResponse;
      try {
        response = await this.services.post(url, body);
      } catch (error) {
        caught = errorText(error);
        say(`Caught error during verification: ${caught}`);
        continue;
      }
      const text = decodeResponseBody(response);
      if (response.status !== 200) {
        lastBody = text;
        continue;
      }
      const decision = completeDecision(text);
      if (decision === null) {
        say(`Didn't receive a valid JSON response from the verification server, won't complete purchase. We received: ${text}`);
        this.notifyPurchaseStatus('failed', 'inAppPurchaseVerificationFailed');
        return false;
      }
      say(`Valid JSON response received: ${text}`);
      return decision;
    }
    say(`Tried to verify purchase but couldn't get a 200 status code after 3 tries. ${caught ?? lastBody ?? 'unknown'}`);
    this.notifyPurchaseStatus('failed', 'failedToVerifyTheInAppPurchaseAfterMultipleAttempts');
    return false;
  }

  /**
   * Ends the current purchase with a final status. A purchase ends once: a later final update (a
   * second restored item, a late update) is logged and changes nothing.
   */
  private finish(status: FinalPurchaseStatus, message?: PlainMessageKey): void {
    const purchase = this.currentPurchase;
    if (purchase?.result) {
      say(`The purchase already ended as ${inAppPurchaseStatusText(purchase.result)}; a later update's ${inAppPurchaseStatusText(status)} is ignored.`);
      return;
    }
    this.notifyPurchaseStatus(status, message);
    purchase?.complete(status);
  }

  /** Stops listening to the store (tests). */
  dispose(): void {
    this.unsubscribe();
  }
}

let instance: InAppPurchaseManager | undefined;

/** The app's one purchase manager; the first call starts listening to the store. */
export function inAppPurchaseManager(): InAppPurchaseManager {
  instance ??= new InAppPurchaseManager();
  return instance;
}

/** Drops the manager (tests); with one given, that one is used from now on. */
export function resetInAppPurchaseManager(manager?: InAppPurchaseManager): void {
  instance?.dispose();
  instance = manager;
}
