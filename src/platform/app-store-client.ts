/*
 * Forwards review and listing requests to the host and returns its promises untouched, so
 * rejections reach the caller.
 */
import type { AppStorePort, StoreApp, StoreListingOutcome } from './app-store';
import { appStoreContract } from './contracts/app-store';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The app store through the emulator host: the device page shows its sheets. */
export class HostAppStore implements AppStorePort {
  private readonly host: ContractClient<typeof appStoreContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, appStoreContract);
  }

  nativeReviewAvailable(): Promise<boolean> {
    return this.host.call('nativeReviewAvailable');
  }

  requestNativeReview(app: StoreApp): Promise<void> {
    // The app object itself forms the parameters; the contract's strict schema refuses extra
    // fields and an empty applicationId.
    return this.host.call('requestNativeReview', app);
  }

  openStoreListing(app: StoreApp): Promise<StoreListingOutcome> {
    return this.host.call('openStoreListing', app);
  }
}
