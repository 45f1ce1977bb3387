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

/**
 * One purchase as its caller and its status page see it: the product, the store's purchase once
 * the store has made one, the statuses in the order they come and the final one, settled once.
 */
export class InAppPurchase {
  productId: string | null = null;
  /** The user the page bought for; the server hears it with this purchase's check. */
  userIdentifier: string | null = null;
  /** The store's id of this purchase, from its first purchased update on. */
  purchaseID: string | null = null;
  /** Past the payment sheet: a pending or purchased update of it came. */
  pastSheet = false;
  /** The latest status, for a page that starts following late. */
  latest: { status: InAppPurchaseStatus; message?: PlainMessageKey } = { status: 'waiting' };
  statusListener: PurchaseStatusListener | null = null;
  readonly future: Promise<FinalPurchaseStatus>;
  private settle!: (status: FinalPurchaseStatus) => void;
  private settledWith: FinalPurchaseStatus | null = null;

  constructor() {
    this.future = new Promise((resolve) => (this.settle = resolve));
  }

  get result(): FinalPurchaseStatus | null {
    return this.settledWith;
  }

  /** A purchase that has ended shows its final status for good. */
  notify(status: InAppPurchaseStatus, message?: PlainMessageKey): void {
    if (this.settledWith) return;
    this.latest = message ? { status, message } : { status };
    this.statusListener?.(status, message);
  }

  clearStatusListener(): void {
    this.statusListener = null;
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
  /** POSTs a JSON body (the app's HTTP client), waiting for the answer as long as the server works on it. */
  post: (url: URL, body: unknown) => Promise<HttpResponse>;
  /** Waits before a verification retry. */
  sleep: (ms: number) => Promise<void>;
}

const defaultServices: InAppPurchaseServices = {
  store: storePurchases,
  preferences: preferenceStore,
  configuration: appConfiguration,
  // A server may take its time to check a purchase with the store: minutes, not seconds.
  post: (url, body) => httpPostJson(url, body, 'long'),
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
  /**
   * The purchases this process started that the store accepted, oldest first; the ended ones
   * too, so that a late update of one is known as its own.
   */
  private readonly purchases: InAppPurchase[] = [];
  private readonly unsubscribe: () => void;

  constructor(private readonly services: InAppPurchaseServices = defaultServices) {
    this.unsubscribe = services.store().listen((updates) => {
      // Each update on its own, none waiting for another.
      for (const update of updates) void this.handlePurchaseUpdate(update);
    });
  }

  /** The purchase of the latest start the store accepted, if any. */
  get currentPurchase(): InAppPurchase | null {
    return this.purchases.at(-1) ?? null;
  }

  /** Tells the purchase's page; an update that belongs to no purchase of this process tells nobody. */
  notifyPurchaseStatus(purchase: InAppPurchase | null, status: InAppPurchaseStatus, message?: PlainMessageKey): void {
    purchase?.notify(status, message);
  }

  /**
   * Starts a purchase; resolves with its final status. Throws `InAppPurchaseError` when it cannot
   * start, leaving the purchases already running as they were. `purchase` is the one the caller's
   * page follows.
   */
  async buyProduct(productId: string, consumable: boolean, userIdentifier: string, purchase: InAppPurchase = new InAppPurchase()): Promise<FinalPurchaseStatus> {
    purchase.productId = productId;
    purchase.userIdentifier = userIdentifier;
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
      this.notifyPurchaseStatus(purchase, 'failed', 'theProductCouldNotBePurchased');
      return new InAppPurchaseError(`Product identifier not found: ${productId}`);
    };
    if (query.notFoundIDs.includes(productId)) throw notFound();
    if (query.error) {
      say(`Could not fetch product details: ${storeErrorText(query.error)}`);
      this.notifyPurchaseStatus(purchase, 'failed', 'theProductCouldNotBePurchased');
      throw new InAppPurchaseError(query.error.message);
    }
    const product = query.productDetails[0];
    if (!product) throw notFound();
    try {
      await store.buy(product.id, consumable);
    } catch (error) {
      const text = platformErrorText(error);
      say(`Failed to purchase product: ${text}`);
      this.notifyPurchaseStatus(purchase, 'failed', 'theProductCouldNotBePurchased');
      throw new InAppPurchaseError(text);
    }
    // Only now: the store tells nothing of a sheet before it has accepted the start.
    this.purchases.push(purchase);
    return purchase.future;
  }

  /** Asks the store to restore earlier purchases; they arrive later on the update stream. */
  async restorePurchases(): Promise<void> {
    await this.services.store().restorePurchases();
  }

  async handlePurchaseUpdate(update: PurchaseUpdate): Promise<void> {
    const purchase = this.purchaseOf(update);
    say(`Purchase details changed. New status: ${update.status}`);
    switch (update.status) {
      case 'pending':
        this.notifyPurchaseStatus(purchase, 'pending');
        return;
      case 'error':
        say(`Purchase error: ${update.error ? storeErrorText(update.error) : 'unknown'}`);
        this.finish(purchase, 'failed', 'anErrorOccurredDuringThePurchase');
        return;
      case 'canceled':
        this.finish(purchase, 'canceled');
        return;
      case 'purchased':
      case 'restored':
        break;
    }
    if (!(await this.verifyPurchase(update, purchase))) {
      this.finish(purchase, 'failed', 'inAppPurchaseWillNotBeCompleted');
      return;
    }
    // Verified with nothing left to complete (a restored purchase already acknowledged): done.
    if (!update.pendingCompletePurchase) {
      this.finish(purchase, 'completed');
      return;
    }
    say('Completing purchase...');
    try {
      await this.services.store().completePurchase(update);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      say(`Failed to complete purchase: ${platformErrorText(error)}`);
      this.finish(purchase, 'failed', 'theInAppPurchaseCouldNotBeCompleted');
      return;
    }
    this.finish(purchase, 'completed');
  }

  /**
   * The purchase of this process an update belongs to, or null for one of an earlier run or a
   * restored item nobody is buying. A known purchase id is its own purchase's. The store shows
   * one payment sheet at a time, for the latest start it accepted: a pending, canceled or failed
   * update (which carries no purchase id) is that sheet's, or else that of a purchase of the
   * product gone past its sheet without an id yet (a pending payment). A new purchase id goes to
   * the earliest running purchase of the product still without one, one past its sheet first.
   */
  private purchaseOf(update: PurchaseUpdate): InAppPurchase | null {
    if (update.purchaseID !== null) {
      const known = this.purchases.find((purchase) => purchase.purchaseID === update.purchaseID);
      if (known) return known;
    }
    const ofProduct = this.purchases.filter((purchase) => purchase.productId === update.productID);
    const waiting = ofProduct.filter((purchase) => purchase.result === null && purchase.purchaseID === null);
    if (update.status === 'purchased' || update.status === 'restored') {
      const purchase = waiting.find((each) => each.pastSheet) ?? waiting[0];
      if (!purchase) return null;
      purchase.purchaseID = update.purchaseID;
      purchase.pastSheet = true;
      return purchase;
    }
    const purchase = waiting.filter((each) => !each.pastSheet).at(-1) ?? waiting.at(-1);
    if (purchase) {
      if (update.status === 'pending') purchase.pastSheet = true;
      return purchase;
    }
    // A late word on a purchase that has ended.
    return ofProduct.filter((each) => each.result !== null).at(-1) ?? null;
  }

  /** True when the verification server answers "complete_purchase" true. */
  async verifyPurchase(update: PurchaseUpdate, purchase: InAppPurchase | null = null): Promise<boolean> {
    this.notifyPurchaseStatus(purchase, 'verifying');
    // A purchase of an earlier run goes with the user of the latest purchase, as stored.
    const userIdentifier = purchase?.userIdentifier ?? (await (await this.services.preferences()).getString(USER_IDENTIFIER_KEY));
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
        this.notifyPurchaseStatus(purchase, 'failed', 'inAppPurchaseVerificationFailed');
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
        this.notifyPurchaseStatus(purchase, 'failed', 'inAppPurchaseVerificationFailed');
        return false;
      }
      say(`Valid JSON response received: ${text}`);
      return decision;
    }
    say(`Tried to verify purchase but couldn't get a 200 status code after 3 tries. ${caught ?? lastBody ?? 'unknown'}`);
    this.notifyPurchaseStatus(purchase, 'failed', 'failedToVerifyTheInAppPurchaseAfterMultipleAttempts');
    return false;
  }

  /**
   * Ends a purchase with a final status. A purchase ends once: a later final update of it (a
   * second restored item, a late update) is logged and changes nothing. An update of no purchase
   * of this process has nobody to answer.
   */
  private finish(purchase: InAppPurchase | null, status: FinalPurchaseStatus, message?: PlainMessageKey): void {
    if (!purchase) return;
    if (purchase.result) {
      say(`The purchase already ended as ${inAppPurchaseStatusText(purchase.result)}; a later update's ${inAppPurchaseStatusText(status)} is ignored.`);
      return;
    }
    this.notifyPurchaseStatus(purchase, status, message);
    purchase.complete(status);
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

