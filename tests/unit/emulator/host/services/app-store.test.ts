import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerAppStore } from '../../../../../emulator/host/services/app-store';
import { HostAppStore } from '../../../../../src/platform/app-store-client';
import { appStoreContract, type StoreSheet } from '../../../../../src/platform/contracts/app-store';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

const app = { applicationId: 'ai.brisolo.app24680', appStoreId: '1234567' };

let service: ServiceHost;
let store: HostAppStore;
beforeEach(async () => {
  service = await startServiceHost([registerAppStore]);
  store = new HostAppStore(await service.connect('app'));
});
afterEach(() => service.close());

/** A device page that records the sheets it is shown and the ones taken away. */
async function devicePage() {
  const transport = await service.connect('device');
  const sheets: StoreSheet[] = [];
  const closed: number[] = [];
  transport.on(appStoreContract, 'sheet', (sheet) => sheets.push(sheet));
  transport.on(appStoreContract, 'closed', ({ id }) => closed.push(id));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
  return { transport, sheets, closed, settle };
}

describe('the app store', () => {
  it('has no review prompt and no listing without a device page', async () => {
    expect(await store.nativeReviewAvailable()).toBe(false);
    await store.requestNativeReview(app);
    await expect(store.openStoreListing(app)).rejects.toMatchObject({ code: 'no_store' });
  });

  it('shows the review prompt and the listing as sheets, one at a time, until the person closes them', async () => {
    const device = await devicePage();
    expect(await store.nativeReviewAvailable()).toBe(true);
    await store.requestNativeReview(app);
    expect(await store.openStoreListing({ applicationId: app.applicationId, appStoreId: null })).toBe('store_opened');
    await device.settle();
    expect(device.sheets.map((s) => [s.kind, s.applicationId, s.appStoreId])).toEqual([
      ['review', app.applicationId, app.appStoreId],
      ['listing', app.applicationId, null],
    ]);
    // The listing replaced the review prompt.
    expect(device.closed).toEqual([device.sheets[0]!.id]);
    const listing = device.sheets[1]!;
    expect(await device.transport.call(appStoreContract, 'current')).toEqual(listing);
    await device.transport.call(appStoreContract, 'close', { id: 999 });
    expect(await device.transport.call(appStoreContract, 'current')).toEqual(listing);
    await device.transport.call(appStoreContract, 'close', { id: listing.id });
    expect(await device.transport.call(appStoreContract, 'current')).toBeNull();
  });

  it('keeps the device\'s methods for the device page', async () => {
    const appTransport = await service.connect('app');
    await expect(appTransport.call(appStoreContract, 'current')).rejects.toMatchObject({ code: 'forbidden' });
  });
});
