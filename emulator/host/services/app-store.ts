import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import {
  appStoreContract,
  type ProductQuery,
  type PurchaseAnswer,
  type PurchaseUpdate,
  type StoreListingOutcome,
  type StoreProduct,
  type StoreSheet,
} from '../../../src/platform/contracts/app-store';
import { deviceStateOf, type DeviceState } from '../device-state';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';
import { readStoreProducts, StoreAccount, type OwnedPurchase } from '../store-account';

type StoreApp = { applicationId: string; appStoreId: string | null };

/** How long the store takes to charge after the person taps Buy: the purchase is pending meanwhile. */
const PAYMENT_MS = 400;

export interface AppStoreOptions {
  products: readonly StoreProduct[];
  account: StoreAccount;
  /** The build's app id, shown in the payment sheet. */
  applicationId: string;
  device: Pick<DeviceState, 'online' | 'snapshot'>;
  warn: (text: string) => void;
}

/**
 * The device's app store. The device page shows the system's review prompt, the app's store
 * listing and the payment sheet of a purchase as sheets, one at a time (a new one replaces the one
 * on screen, which cancels a purchase), and the person answers them. Without a device page there
 * is no store to show anything. The products are the build's; what the account bought stays in
 * the data folder. A purchase's outcome goes to the app on the purchase-update stream.
 */
export class AppStoreService implements ServiceImplementation<typeof appStoreContract> {
  private nextId = 1;
  private shown: StoreSheet | null = null;
  private readonly paying = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly hub: SocketHub,
    private readonly store: AppStoreOptions,
  ) {
    hub.onPeerClosed((role) => {
      if (role !== 'device' || hub.hasPeer('device') || !this.shown) return;
      // Nobody can answer a payment sheet any more: the purchase is canceled.
      const gone = this.shown;
      this.shown = null;
      if (gone.product) this.sendUpdates([this.updateWithout(gone.product.id, 'canceled')]);
    });
  }

  nativeReviewAvailable(): boolean {
    return this.hub.hasPeer('device');
  }

  requestNativeReview(app: StoreApp): void {
    if (this.hub.hasPeer('device')) this.show('review', app);
  }

  openStoreListing(app: StoreApp): StoreListingOutcome {
    if (!this.hub.hasPeer('device')) throw new PlatformError('No store can show the listing', 'no_store');
    this.show('listing', app);
    return 'store_opened';
  }

  queryProductDetails({ ids }: { ids: string[] }): ProductQuery {
    if (!this.store.device.online) return { productDetails: [], notFoundIDs: [], error: { code: 'store_unavailable', message: 'The store cannot be reached: the device has no network connection' } };
    const productDetails = this.store.products.filter((product) => ids.includes(product.id));
    return { productDetails, notFoundIDs: ids.filter((id) => !productDetails.some((product) => product.id === id)), error: null };
  }

  buy({ productId, consumable }: { productId: string; consumable: boolean }): void {
    if (!this.hub.hasPeer('device')) throw new PlatformError('No store can show the payment sheet', 'no_store');
    this.requireNetwork('store_unavailable');
    const product = this.store.products.find((each) => each.id === productId);
    if (!product) throw new PlatformError(`The store sells no product "${productId}"`, 'item_unavailable');
    if (this.shown?.kind === 'purchase') throw new PlatformError('Another purchase is in progress', 'purchase_in_progress');
    if (this.store.account.owns(productId)) throw new PlatformError(`The account already owns "${productId}"`, 'item_already_owned');
    this.show('purchase', { applicationId: this.store.applicationId, appStoreId: null }, { ...product, consumable });
  }

  async completePurchase({ purchaseID }: { purchaseID: string }): Promise<void> {
    this.requireNetwork('purchase_error');
    const purchase = this.store.account.find(purchaseID);
    if (!purchase) throw new PlatformError(`The store knows no purchase "${purchaseID}"`, 'purchase_error');
    if (purchase.completed) return;
    this.store.account.complete(purchase);
    await this.saveAccount();
  }

  restorePurchases(): void {
    this.requireNetwork('store_unavailable');
    const restored = this.store.account.owned.filter((purchase) => !purchase.consumable);
    if (restored.length > 0) this.sendUpdates(restored.map((purchase) => this.updateOf(purchase, 'restored')));
  }

  deliverUnfinishedPurchases(): void {
    const unfinished = this.store.account.owned.filter((purchase) => !purchase.completed);
    if (unfinished.length > 0) this.sendUpdates(unfinished.map((purchase) => this.updateOf(purchase, 'purchased')));
  }

  current(): StoreSheet | null {
    return this.shown;
  }

  /** The person closed a sheet; closing a payment sheet cancels its purchase. */
  close({ id }: { id: number }): void {
    if (this.shown?.id !== id) return;
    if (this.shown.product) this.answerPurchase({ id, answer: 'cancel' });
    else this.takeDown();
  }

  async answerPurchase({ id, answer }: { id: number; answer: PurchaseAnswer }): Promise<void> {
    const sheet = this.shown;
    if (sheet?.id !== id || !sheet.product) return;
    const product = sheet.product;
    this.takeDown();
    if (answer === 'cancel') {
      this.sendUpdates([this.updateWithout(product.id, 'canceled')]);
    } else if (answer === 'fail') {
      this.sendUpdates([{ ...this.updateWithout(product.id, 'error'), error: { code: 'purchase_error', message: 'The payment was declined.' } }]);
    } else {
      const purchase = this.store.account.add(product.id, product.consumable);
      // The payment went through whatever the disk does: the app still hears of it.
      await this.saveAccount();
      this.sendUpdates([this.updateWithout(product.id, 'pending')]);
      const timer = setTimeout(() => {
        this.paying.delete(timer);
        this.sendUpdates([this.updateOf(purchase, 'purchased')]);
      }, PAYMENT_MS);
      this.paying.add(timer);
    }
  }

  /** Stops the payments still being charged (the host closes). */
  stop(): void {
    for (const timer of this.paying) clearTimeout(timer);
    this.paying.clear();
  }

  private saveAccount(): Promise<void> {
    return this.store.account.save().catch((error: Error) => this.store.warn(`The store account could not be saved: ${error.message}`));
  }

  private requireNetwork(code: string): void {
    if (!this.store.device.online) throw new PlatformError('The store cannot be reached: the device has no network connection', code);
  }

  private sendUpdates(updates: PurchaseUpdate[]): void {
    this.hub.emit(appStoreContract, 'purchaseUpdates', updates, 'app');
  }

  private get source(): string {
    return this.store.device.snapshot.platform === 'ios' ? 'app_store' : 'google_play';
  }

  private updateOf(purchase: OwnedPurchase, status: 'purchased' | 'restored'): PurchaseUpdate {
    const receipt = {
      orderId: purchase.purchaseID,
      packageName: this.store.applicationId,
      productId: purchase.productID,
      purchaseTime: Number(purchase.transactionDate),
      purchaseToken: purchase.token,
      acknowledged: purchase.completed,
    };
    return {
      purchaseID: purchase.purchaseID,
      productID: purchase.productID,
      status,
      transactionDate: purchase.transactionDate,
      verificationData: { localVerificationData: JSON.stringify(receipt), serverVerificationData: purchase.token, source: this.source },
      pendingCompletePurchase: !purchase.completed,
      error: null,
    };
  }

  /** An update of a purchase the store has not made (yet): pending, canceled or failed. */
  private updateWithout(productID: string, status: 'pending' | 'canceled' | 'error'): PurchaseUpdate {
    return {
      purchaseID: null,
      productID,
      status,
      transactionDate: null,
      verificationData: { localVerificationData: '', serverVerificationData: '', source: this.source },
      pendingCompletePurchase: false,
      error: null,
    };
  }

  private takeDown(): void {
    if (!this.shown) return;
    const { id } = this.shown;
    this.shown = null;
    this.hub.emit(appStoreContract, 'closed', { id }, 'device');
  }

  private show(kind: StoreSheet['kind'], app: StoreApp, product?: StoreProduct): void {
    if (this.shown) this.close({ id: this.shown.id });
    this.shown = { id: this.nextId++, kind, ...app, ...(product ? { product } : {}) };
    this.hub.emit(appStoreContract, 'sheet', this.shown, 'device');
  }
}

/** The build's app id, for the payment sheet; the build check has already refused a build without one. */
function buildApplicationId(buildDir: string): string {
  try {
    const settings = JSON.parse(readFileSync(join(buildDir, 'build.json'), 'utf8')) as { applicationId?: unknown };
    return typeof settings.applicationId === 'string' ? settings.applicationId : '';
  } catch {
    return '';
  }
}

export function registerAppStore(host: EmulatorHost): void {
  const { products, problem } = readStoreProducts(host.options.buildDir);
  if (problem) host.log.warn(`Build ${host.options.buildDir}: ${problem}`);
  const service = new AppStoreService(host.hub, {
    products,
    account: new StoreAccount(host.options.dataDir, (text) => host.log.warn(text)),
    applicationId: buildApplicationId(host.options.buildDir),
    device: deviceStateOf(host),
    warn: (text) => host.log.warn(text),
  });
  host.onClose(() => service.stop());
  host.registry.register(appStoreContract, service);
}
