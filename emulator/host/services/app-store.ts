import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { appStoreContract, type StoreListingOutcome, type StoreSheet } from '../../../src/platform/contracts/app-store';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

type StoreApp = { applicationId: string; appStoreId: string | null };

/**
 * The device's app store. The device page shows the system's review prompt and the app's store
 * listing as sheets, one at a time (a new one replaces the one on screen), and the person closes
 * them. Without a device page there is no store to show anything.
 */
export class AppStoreService implements ServiceImplementation<typeof appStoreContract> {
  private nextId = 1;
  private shown: StoreSheet | null = null;

  constructor(private readonly hub: SocketHub) {
    hub.onPeerClosed((role) => {
      if (role === 'device' && !hub.hasPeer('device')) this.shown = null;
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

  current(): StoreSheet | null {
    return this.shown;
  }

  close({ id }: { id: number }): void {
    if (this.shown?.id !== id) return;
    this.shown = null;
    this.hub.emit(appStoreContract, 'closed', { id }, 'device');
  }

  private show(kind: StoreSheet['kind'], app: StoreApp): void {
    if (this.shown) this.close({ id: this.shown.id });
    this.shown = { id: this.nextId++, kind, ...app };
    this.hub.emit(appStoreContract, 'sheet', this.shown, 'device');
  }
}

export function registerAppStore(host: EmulatorHost): void {
  host.registry.register(appStoreContract, new AppStoreService(host.hub));
}
