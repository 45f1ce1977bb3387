/*
 * Forwards store requests to the host and fans its purchase updates out to local listeners. One
 * host subscription, made in the constructor, serves them all; the first `listen` also asks for
 * the unfinished purchases.
 */
import { appStoreContract, type ProductQuery, type PurchaseUpdate } from './contracts/app-store';
import { PlatformError } from './protocol';
import type { StorePurchasesPort } from './store-purchases';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The store's purchases through the emulator host, whose app store the device page shows. */
export class HostStorePurchases implements StorePurchasesPort {
  private readonly host: ContractClient<typeof appStoreContract>;
  private readonly listeners = new Set<(updates: PurchaseUpdate[]) => void>();
  private asked = false;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, appStoreContract);
    this.host.on('purchaseUpdates', (updates) => {
      // Iterates over a copy, so a listener added during delivery waits for the next batch.
      for (const listener of [...this.listeners]) listener(updates);
    });
  }

  queryProductDetails(ids: string[]): Promise<ProductQuery> {
    return this.host.call('queryProductDetails', { ids });
  }

  buy(productId: string, consumable: boolean): Promise<void> {
    return this.host.call('buy', { productId, consumable });
  }

  completePurchase(update: PurchaseUpdate): Promise<void> {
    // Without a purchase ID there is nothing to name to the host, so this rejects before any call.
    if (update.purchaseID === null) return Promise.reject(new PlatformError('The store has made no purchase to complete', 'purchase_error'));
    return this.host.call('completePurchase', { purchaseID: update.purchaseID });
  }

  restorePurchases(): Promise<void> {
    return this.host.call('restorePurchases');
  }

  listen(listener: (updates: PurchaseUpdate[]) => void): () => void {
    // Added before the host is asked, so the listener is in place when the answer comes.
    this.listeners.add(listener);
    if (!this.asked) {
      // Never reset: later listeners, even after all have left, don't ask again.
      this.asked = true;
      // A failure here only means that nothing unfinished comes now; the stream itself stands.
      void this.host.call('deliverUnfinishedPurchases').catch(() => undefined);
    }
    return () => this.listeners.delete(listener);
  }
}
