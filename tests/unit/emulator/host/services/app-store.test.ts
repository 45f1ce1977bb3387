/*
 * Drives the store service from both ends: an app page that asks for reviews, listings and
 * purchases, and a device page that shows the sheets and answers for the person. Requests travel
 * from the app through the host to the device page as sheets, and purchase results come back to
 * the app as update lists. The purchase tests run on a build folder and a data folder on disk, so
 * a host can be closed and started again on the same account. Results arrive as events, so the
 * tests wait with `until` and empty `updates` between purchases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerAppStore } from '../../../../../emulator/host/services/app-store';
import { HostAppStore } from '../../../../../src/platform/app-store-client';
import { appStoreContract, type StoreSheet } from '../../../../../src/platform/contracts/app-store';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deviceStateOf } from '../../../../../emulator/host/device-state';
import { HostStorePurchases } from '../../../../../src/platform/store-purchases-client';
import type { PurchaseUpdate } from '../../../../../src/platform/store-purchases';

/** Waits until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The condition is tried before the first pause, so one that already holds returns at once.
  // After that it is polled every 10 ms, and after about 5 seconds the error names what was
  // awaited.
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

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
  // The returned arrays are the ones the listeners push to, so they keep growing after this
  // function returns. Sheets sent before the listeners are attached are not recorded.
  const transport = await service.connect('device');
  const sheets: StoreSheet[] = [];
  const closed: number[] = [];
  transport.on(appStoreContract, 'sheet', (sheet) => sheets.push(sheet));
  transport.on(appStoreContract, 'closed', ({ id }) => closed.push(id));
  /** Waits until the device page has been shown `count` sheets in all. */
  const shown = (count: number) => until(() => sheets.length >= count, `sheet ${count}`);
  return { transport, sheets, closed, shown };
}

describe('the app store', () => {
  it('has no review prompt and no listing without a device page', async () => {
    // Without a device page the three calls differ: availability is false, the review request
    // resolves without showing anything, and the listing rejects with `no_store`.
    expect(await store.nativeReviewAvailable()).toBe(false);
    await store.requestNativeReview(app);
    await expect(store.openStoreListing(app)).rejects.toMatchObject({ code: 'no_store' });
  });

  it('shows the review prompt and the listing as sheets, one at a time, until the person closes them', async () => {
    const device = await devicePage();
    expect(await store.nativeReviewAvailable()).toBe(true);
    await store.requestNativeReview(app);
    expect(await store.openStoreListing({ applicationId: app.applicationId, appStoreId: null })).toBe('store_opened');
    await device.shown(2);
    await until(() => device.closed.length > 0, 'the review prompt taken away');
    expect(device.sheets.map((s) => [s.kind, s.applicationId, s.appStoreId])).toEqual([
      ['review', app.applicationId, app.appStoreId],
      ['listing', app.applicationId, null],
    ]);
    // The listing replaced the review prompt.
    expect(device.closed).toEqual([device.sheets[0]!.id]);
    const listing = device.sheets[1]!;
    expect(await device.transport.call(appStoreContract, 'current')).toEqual(listing);
    // Closing goes by sheet id: an id that is not the open one leaves the listing in place, so a
    // late close cannot take away a newer sheet.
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

describe('purchases', () => {
  // One consumable and one non-consumable, because the two differ in whether they can be bought
  // again. The first has no description, the second has one.
  const PRODUCTS = {
    products: [
      { id: 'coins', title: '100 Coins', price: '€0.99', consumable: true },
      { id: 'no_ads', title: 'No Ads', description: 'Forever', price: '€2.99', consumable: false },
    ],
  };
  let buildDir: string;
  let dataDir: string;

  beforeEach(async () => {
    // The outer hook has already started a host without a build. It is closed here because
    // `restart` overwrites `service`, and `afterEach` closes just the host that variable holds.
    await service.close();
    buildDir = mkdtempSync(join(tmpdir(), 'store-build-'));
    dataDir = mkdtempSync(join(tmpdir(), 'store-data-'));
    // The purchase sheets are expected to carry this application id, although `buy` passes none.
    writeFileSync(join(buildDir, 'build.json'), JSON.stringify({ applicationId: 'ai.brisolo.app24680' }));
    writeFileSync(join(buildDir, 'store-products.json'), JSON.stringify(PRODUCTS));
    await restart();
  });

  let purchases: HostStorePurchases;
  let updates: PurchaseUpdate[][];
  // Starts a new host on the same two folders, which is how the account outlives a run. It does
  // not close the previous host, so the caller must do that first.
  async function restart() {
    service = await startServiceHost([registerAppStore], { buildDir, dataDir });
    const transport = await service.connect('app');
    purchases = new HostStorePurchases(transport);
    store = new HostAppStore(transport);
    // Emptied before listening, because unfinished purchases are delivered as soon as an app
    // listens. The listener reads the variable at each call, so a test that assigns a new array
    // gets the later updates in it.
    updates = [];
    purchases.listen((list) => updates.push(list));
  }
  // Gives one string for each update list, such as 'coins pending', so the order of deliveries can
  // be compared as well as their content.
  const statuses = () => updates.map((list) => list.map((u) => `${u.productID} ${u.status}`).join(', '));

  /** Starts buying and answers the payment sheet as the person would. */
  async function buyAndAnswer(device: Awaited<ReturnType<typeof devicePage>>, productId: string, consumable: boolean, answer: 'buy' | 'cancel' | 'fail') {
    // `shown` counts all sheets since the page connected, so the wait is for one more than before:
    // with 2 sheets already recorded, it waits for the third.
    const before = device.sheets.length;
    await purchases.buy(productId, consumable);
    await device.shown(before + 1);
    const sheet = device.sheets.at(-1)!;
    await device.transport.call(appStoreContract, 'answerPurchase', { id: sheet.id, answer });
    // A pending status does not end the wait, since a paid purchase reports it before `purchased`.
    // The search covers everything in `updates`, so a caller must empty that array before a second
    // purchase, or an earlier result ends the wait too soon.
    await until(() => updates.some((list) => list.some((u) => ['purchased', 'canceled', 'error'].includes(u.status))), 'the end of the purchase');
    return sheet;
  }

  it('answers the product query with the build\'s products and the ids it does not know', async () => {
    expect(await purchases.queryProductDetails(['no_ads', 'gems'])).toEqual({
      productDetails: [{ id: 'no_ads', title: 'No Ads', description: 'Forever', price: '€2.99', consumable: false }],
      notFoundIDs: ['gems'],
      error: null,
    });
  });

  // Each row holds the person's answer, the statuses in order of delivery and the error on the
  // last one. Only the paid purchase passes through pending.
  it.each([
    ['cancel', ['coins canceled'], null],
    ['fail', ['coins error'], { code: 'purchase_error', message: 'The payment was declined.' }],
    ['buy', ['coins pending', 'coins purchased'], null],
  ] as const)('a payment sheet answered %s', async (answer, expected, error) => {
    const device = await devicePage();
    const sheet = await buyAndAnswer(device, 'coins', true, answer);
    expect([sheet.kind, sheet.applicationId, sheet.product?.title, sheet.product?.price]).toEqual(['purchase', 'ai.brisolo.app24680', '100 Coins', '€0.99']);
    // The closing event goes to the device page and the update to the app page, over separate
    // connections, so the end of the purchase does not prove that the sheet's closing has arrived.
    await until(() => device.closed.includes(sheet.id), 'the sheet taken away');
    expect(device.closed).toEqual([sheet.id]);
    expect(statuses()).toEqual(expected);
    const last = updates.at(-1)![0]!;
    expect(last.error).toEqual(error);
    // Only a paid purchase waits to be completed; a canceled or failed one leaves the app nothing
    // to finish.
    expect(last.pendingCompletePurchase).toBe(answer === 'buy');
    if (answer === 'buy') {
      expect(last.purchaseID).toMatch(/^KVL\./);
      expect(last.verificationData.serverVerificationData).not.toBe('');
      // The local verification data is JSON text that repeats the purchase id as its order id. It
      // is not yet acknowledged, because the app has not completed the purchase.
      expect(JSON.parse(last.verificationData.localVerificationData)).toMatchObject({ orderId: last.purchaseID, productId: 'coins', acknowledged: false });
    }
  });

  it('refuses a start the store cannot make', async () => {
    // Must run before a device page connects: with nobody to show a payment sheet to, the start is
    // refused.
    await expect(purchases.buy('coins', true)).rejects.toMatchObject({ code: 'no_store' });
    const device = await devicePage();
    await expect(purchases.buy('gems', true)).rejects.toMatchObject({ code: 'item_unavailable' });
    await purchases.buy('coins', true);
    // The coins sheet is still open and unanswered, so a second purchase is refused even for
    // another product.
    await expect(purchases.buy('no_ads', false)).rejects.toMatchObject({ code: 'purchase_in_progress' });
    await device.shown(1);
    await device.transport.call(appStoreContract, 'answerPurchase', { id: device.sheets.at(-1)!.id, answer: 'cancel' });
    // The network is switched off straight in the host's device state, because this host registers
    // no device service to ask.
    deviceStateOf(service.host).update({ connectivity: ['none'] });
    await expect(purchases.buy('coins', true)).rejects.toMatchObject({ code: 'store_unavailable' });
    // Offline, the query still resolves and carries the error inside its result, whereas `buy`
    // rejects.
    expect((await purchases.queryProductDetails(['coins'])).error).toMatchObject({ code: 'store_unavailable' });
  });

  it('a non-consumable is owned once and restored; a consumable can be bought again once it is completed', async () => {
    const device = await devicePage();
    await buyAndAnswer(device, 'no_ads', false, 'buy');
    const ownedAds = updates.at(-1)![0]!;
    await expect(purchases.buy('no_ads', false)).rejects.toMatchObject({ code: 'item_already_owned' });

    updates = [];
    await buyAndAnswer(device, 'coins', true, 'buy');
    const coins = updates.at(-1)![0]!;
    // A paid consumable counts as owned until it is completed; only then can it be bought again.
    await expect(purchases.buy('coins', true)).rejects.toMatchObject({ code: 'item_already_owned' });
    await purchases.completePurchase(coins);
    updates = [];
    // Getting a payment sheet at all proves that the coins are for sale again. Cancelling keeps
    // them out of the restore that follows.
    await buyAndAnswer(device, 'coins', true, 'cancel');

    updates = [];
    await purchases.restorePurchases();
    await until(() => updates.length > 0, 'the restored purchases');
    // Only the non-consumable comes back, with everything but its status unchanged. The completed
    // coins are spent and not restored.
    expect(updates).toEqual([[{ ...ownedAds, status: 'restored' }]]);
    await purchases.completePurchase(ownedAds);
    updates = [];
    await purchases.restorePurchases();
    await until(() => updates.length > 0, 'the restored purchases');
    // Completion does not end ownership: the same purchase id is restored again, now with nothing
    // left to complete.
    expect(updates[0]!.map((u) => [u.purchaseID, u.pendingCompletePurchase])).toEqual([[ownedAds.purchaseID, false]]);
  });

  it('completing fails for a purchase the store does not know and while the store cannot be reached', async () => {
    const device = await devicePage();
    await buyAndAnswer(device, 'no_ads', false, 'buy');
    const owned = updates.at(-1)![0]!;
    // The copies keep the real product id and change just the purchase id, so the store must be
    // matching on the latter. An unknown id and a null one get the same error.
    await expect(purchases.completePurchase({ ...owned, purchaseID: 'KVL.none' })).rejects.toMatchObject({ code: 'purchase_error' });
    await expect(purchases.completePurchase({ ...owned, purchaseID: null })).rejects.toMatchObject({ code: 'purchase_error' });
    deviceStateOf(service.host).update({ connectivity: ['none'] });
    await expect(purchases.completePurchase(owned)).rejects.toMatchObject({ code: 'purchase_error' });
  });

  it('keeps the account across runs and sends the unfinished purchases to the next app that listens', async () => {
    const device = await devicePage();
    await buyAndAnswer(device, 'coins', true, 'buy');
    const paid = updates.at(-1)![0]!;
    await service.close();
    await restart();
    // Nothing asks for a restore here; listening in `restart` is enough to bring the paid but
    // uncompleted coins, identical to the first delivery.
    await until(() => updates.length > 0, 'the unfinished purchase');
    expect(updates).toEqual([[paid]]);
    await purchases.completePurchase(paid);
    await service.close();
    await restart();
    // Nothing marks a purchase that is not handed out again: a bounded wait for one that must not come.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(updates).toEqual([]);
  });

  it('cancels the purchase whose sheet goes: another sheet replaces it, or the device page leaves', async () => {
    let device = await devicePage();
    await purchases.buy('coins', true);
    // A review prompt takes over the single sheet slot, and the person can no longer answer the
    // payment, so the purchase ends as canceled.
    await store.requestNativeReview(app);
    await until(() => updates.length > 0, 'the canceled purchase');
    expect(statuses()).toEqual(['coins canceled']);
    updates = [];
    await purchases.buy('coins', true);
    // Bracket access reaches the transport's socket field, which closes the page without a
    // goodbye.
    device.transport['socket']?.close();
    await until(() => updates.length > 0, 'the canceled purchase');
    expect(statuses()).toEqual(['coins canceled']);
    device = await devicePage();
    // A device page that connects later does not find the old payment sheet waiting.
    expect(await device.transport.call(appStoreContract, 'current')).toBeNull();
  });

  it('a product file that cannot be used is a warning and the store sells nothing', async () => {
    await service.close();
    // The entry lacks `consumable`. The warning counts from one, so the entry at index 0 is named
    // product 1.
    writeFileSync(join(buildDir, 'store-products.json'), JSON.stringify({ products: [{ id: 'coins', title: 'Coins', price: '€1' }] }));
    await restart();
    expect(service.warnings.join('\n')).toContain('store-products.json: product 1: "consumable" must be true or false');
    expect((await purchases.queryProductDetails(['coins'])).notFoundIDs).toEqual(['coins']);
  });
});
