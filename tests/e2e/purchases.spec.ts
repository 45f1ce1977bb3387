/*
 * Drives in-app purchases from the call in the shop page to the record in the store's account, and
 * checks the answer to the call, the status page, the requests to the verification server and the
 * completion with the store. A test opens the app, queues the server's answers, starts a call and
 * then acts on the store sheet while that call is pending. The queue, the received requests, the
 * running app and its data folder are module variables shared by the helpers, so the tests rely on
 * running one at a time within a worker. The app has to be open before a call can be started or
 * its answer read.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import type { DevicePlatform } from '../../src/platform/device';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { keepScreenshot } from './support/screenshot';
import { animationsDone } from './support/settled';
import { startSite, until, type Site } from './support/sites';

// The page buys through the bridge; the device page's store sheet takes the person's answer; a
// verification server on loopback decides whether the purchase is completed with the store.
const START = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Shop</title><script>
window.out = {};
window.record = function (name, run) {
  Promise.resolve().then(run).then(function (value) { out[name] = { value: value }; }, function (error) { out[name] = { error: error && error.error || String(error) }; });
};
</script><h1>Shop</h1>`;

/**
 * Written into each build as the store's whole range. The tests buy by these ids and compare the
 * sheet with these titles and prices; "gems" is left out on purpose of the list's users, as the id
 * that cannot be found.
 */
const PRODUCTS = {
  products: [
    { id: 'coins', title: '100 Coins', description: 'For the plaza\'s shops.', price: '€0.99', consumable: true },
    { id: 'premium', title: 'Premium', description: 'No ads, forever.', price: '€4.99', consumable: false },
  ],
};

/** A verification answer; with `held`, given only once that has resolved. */
type VerifierAnswer = { status: number; body: string; held?: Promise<void> };
/** The verification server's answers, one per POST in order; what it received. */
let answers: VerifierAnswer[];
/**
 * `at` is the server's clock when a request has arrived, which lets the tests measure the waits
 * between attempts.
 */
let received: Array<{ at: number; body: Record<string, unknown> }>;
let site: Site;
let verifier: Site;
let buildDir: string;
let buildWithoutVerification: string;

/**
 * Needs `site` to be running, since its origin goes into the configuration. A null URL gives a
 * build that has nowhere to verify a purchase.
 */
async function shopBuild(verificationUrl: string | null): Promise<string> {
  const dir = await fixtureBuild({ '2': `${site.origin}/`, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }), '33': false, '46': verificationUrl });
  writeFileSync(join(dir, 'store-products.json'), JSON.stringify(PRODUCTS));
  return dir;
}

test.beforeAll(async () => {
  // Both servers come before the builds, because the builds contain their origins.
  site = await startSite({ '/': START });
  verifier = await startSite({
    '/verify': (request, response, body) => {
      // The request is recorded before its answer is given, so a test can wait for `received` to
      // grow and know that a check is out while its answer is still held.
      received.push({ at: Date.now(), body: JSON.parse(body) as Record<string, unknown> });
      // Once the queue is used up each further request gets a 500, so an unexpected extra attempt
      // is answered and counted instead of hanging.
      const answer = answers.shift() ?? { status: 500, body: 'no answer' };
      // An answer without `held` passes straight through, as resolving undefined takes no wait.
      // One with `held` keeps the connection open without sending even the headers.
      void Promise.resolve(answer.held).then(() => {
        response.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8' });
        response.end(answer.body);
      });
    },
  });
  // The builds are shared by the tests; what a purchase leaves behind goes into the data folder,
  // which `open` normally makes anew.
  buildDir = await shopBuild(`${verifier.origin}/verify`);
  buildWithoutVerification = await shopBuild(null);
});
test.afterAll(async () => {
  await site.close();
  await verifier.close();
});

let app: FixtureApp | undefined;
let dataDir: string;
// The handler looks these variables up at each request, so replacing the arrays is enough to start
// a test with an empty queue and an empty record.
test.beforeEach(() => {
  answers = [];
  received = [];
});
// Closes whichever app was opened last. A test that opens a second one has to close the first
// itself.
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Short waits for data of the device's HTTP client, so that a slow server is slow within seconds. */
const SHORT_HTTP_TIMEOUTS = { connectMs: 2_000, idleMs: 1_000, longIdleMs: 4_000 };

async function open(page: Page, build: string, platform: DevicePlatform = 'android', options: { httpTimeouts?: typeof SHORT_HTTP_TIMEOUTS; keepData?: boolean } = {}): Promise<FixtureApp> {
  // With `keepData` the folder of the previous `open` is used again, so the store account and its
  // unfinished purchases survive the restart. It therefore needs an earlier `open` in the same
  // test.
  if (!options.keepData) dataDir = dataFolder('Drawer');
  app = await startFixtureApp(page, build, dataDir, { platform, httpTimeouts: options.httpTimeouts });
  // The page can be there before the bridge function is, and a call made too early would be
  // recorded as an error of the page.
  await app.until('typeof window.makeInAppPurchase === "function" || null', 'the bridge in the shop page');
  return app;
}

/** Starts a bridge call in the page; answers a reader of its outcome. */
async function start(name: string, call: string): Promise<() => Promise<unknown>> {
  // The call is wrapped in a function so that `record` also catches what it throws at once. The
  // script ends in `true` and does not hand back the pending promise, so the test can go on to
  // press the store sheet's buttons. A resolved call is stored as { value: … }, a rejected one as
  // { error: … }.
  await app!.run(`record(${JSON.stringify(name)}, function () { return ${call}; }); true`);
  // No outcome yet reads as null and is turned into undefined, so the wait goes on. The 40 seconds
  // leave room for the slowest case here: a 4 second timeout followed by waits of 2, 4 and 8
  // seconds, 18 in all.
  return () => until(async () => JSON.parse(String(await app!.run(`JSON.stringify(window.out[${JSON.stringify(name)}] || null)`))) ?? undefined, `the answer to ${name}`, 40_000);
}

/** Whether the device's store account holds the purchase as completed (acknowledged or used up). */
function completedWithStore(): boolean[] {
  // Read anew from the file at each call, in the order of the account's purchases. Tests call this
  // right after the outcome without waiting, so they also require the store's record to be written
  // before the page gets its answer.
  const account = JSON.parse(readFileSync(join(dataDir, 'store-account.json'), 'utf8')) as { purchases: Array<{ completed: boolean }> };
  return account.purchases.map((purchase) => purchase.completed);
}

const statusPage = (a: FixtureApp) => a.frame.locator('.in-app-purchase-page');

/** A verification answer held until `give` is called. */
function heldAnswer(body: string): { answer: VerifierAnswer; give: () => void } {
  // The promise runs its function at once, so `give` is set before it is returned; the `!` tells
  // the type checker so.
  let give!: () => void;
  const held = new Promise<void>((resolve) => (give = resolve));
  return { answer: { status: 200, body, held }, give };
}

/** The answer to a bridge call so far, without waiting for one. */
const answerSoFar = async (name: string): Promise<unknown> => JSON.parse(String(await app!.run(`JSON.stringify(window.out[${JSON.stringify(name)}] || null)`))) as unknown;

/**
 * `sheet` is the button pressed and `server` the queued answers; `answer`, `page`, `posts` and
 * `completed` are what must come of them. `completed` is compared only when the item was bought.
 */
type Case = {
  name: string;
  noVerification?: boolean;
  sheet: 'buy' | 'cancel';
  server: Array<{ status: number; body: string }>;
  answer: Record<string, unknown>;
  page: string;
  posts: number;
  completed: boolean[];
};

/**
 * The "yes" case queues a second answer that would complete the purchase. Only one POST may
 * arrive, which shows that a 200 with a value other than true is final and not tried again.
 */
const CASES: Case[] = [
  { name: 'no verification URL', noVerification: true, sheet: 'buy', server: [], answer: { status: 'failed' }, page: 'In app purchase will not be completed.', posts: 0, completed: [false] },
  { name: '{"complete_purchase": false}', sheet: 'buy', server: [{ status: 200, body: '{"complete_purchase": false}' }], answer: { status: 'failed' }, page: 'In app purchase will not be completed.', posts: 1, completed: [false] },
  { name: '{"complete_purchase": "yes"}', sheet: 'buy', server: [{ status: 200, body: '{"complete_purchase": "yes"}' }, { status: 200, body: '{"complete_purchase": true}' }], answer: { status: 'failed' }, page: 'In app purchase will not be completed.', posts: 1, completed: [false] },
  { name: 'cancel in the store sheet', sheet: 'cancel', server: [], answer: { status: 'canceled' }, page: 'Canceled', posts: 0, completed: [] },
  { name: 'success, completed with the store', sheet: 'buy', server: [{ status: 200, body: '{"complete_purchase": true}' }], answer: { status: 'completed' }, page: 'Completed', posts: 1, completed: [true] },
];

for (const c of CASES) {
  test(`a purchase with ${c.name}`, async ({ page }) => {
    const a = await open(page, c.noVerification ? buildWithoutVerification : buildDir);
    // A copy, because the server takes answers off the front of the array and would otherwise
    // empty the table's own entry.
    answers = [...c.server];
    const outcome = await start('buy', 'makeInAppPurchase("premium", false, "user-42")');
    await expect(statusPage(a).locator('[data-key="AppBarTitle"]')).toHaveText('In App Purchase');
    const sheet = page.locator('#store-purchase-sheet');
    await expect(sheet.locator('.dv-store-product')).toHaveText('Premium');
    await expect(sheet.locator('.dv-store-price')).toHaveText('€4.99');
    await sheet.locator(`[data-action="${c.sheet}"]`).click();
    // Failed and canceled purchases also arrive under `value`: the call resolves with a status and
    // does not reject.
    expect(await outcome()).toEqual({ value: c.answer });
    await expect(statusPage(a).locator('.purchase-status-text')).toHaveText(c.page);
    // Only a purchase that ended well or was canceled offers Close.
    await expect(statusPage(a).locator('.purchase-close')).toHaveCount(c.answer.status === 'failed' ? 0 : 1);
    expect(received).toHaveLength(c.posts);
    if (c.sheet === 'buy') expect(completedWithStore()).toEqual(c.completed);
    if (c.posts > 0) {
      expect(received[0]!.body).toMatchObject({ appId: 24680, userIdentifier: 'user-42', purchaseDetails: { productID: 'premium', status: 'purchased', verificationData: { source: 'google_play' } } });
      // The match above lets further fields pass. This line fixes the top-level keys and their
      // order, which parsing the JSON preserves.
      expect(Object.keys(received[0]!.body)).toEqual(['appId', 'userIdentifier', 'purchaseDetails']);
    }
    if (c.answer.status !== 'failed') {
      await statusPage(a).locator('.purchase-close ion-button').click();
      await expect(statusPage(a)).toHaveCount(0);
    }
  });
}

test('a server answering 500 four times: four POSTs after waits of 2, 4 and 8 seconds, then failed', async ({ page }) => {
  // The waits alone add up to 14 seconds, on top of starting the app.
  test.setTimeout(90_000);
  const a = await open(page, buildDir);
  answers = [1, 2, 3, 4].map((n) => ({ status: 500, body: `down ${n}` }));
  const outcome = await start('buy', 'makeInAppPurchase("coins", true, "user-42")');
  await page.locator('#store-purchase-sheet [data-action="buy"]').click();
  await expect(statusPage(a).locator('.purchase-status-text')).toHaveText('Verifying');
  expect(await outcome()).toEqual({ value: { status: 'failed' } });
  expect(received).toHaveLength(4);
  // Each later request is paired with the one before it: `slice(1)` shifts the list, so index 0 is
  // the gap between the first and second POST. Four requests give three gaps.
  const gaps = received.slice(1).map((post, index) => post.at - received[index]!.at);
  gaps.forEach((gap, index) => {
    // For index 0 the bounds are 1950 and 3500 ms, for index 1 3950 and 5500, for index 2 7950 and
    // 9500. The 50 ms allow for timer and clock differences, the 1500 for a slow machine, and the
    // ranges do not overlap, so one wait cannot pass for another.
    expect(gap).toBeGreaterThanOrEqual(2 ** (index + 1) * 1000 - 50);
    expect(gap).toBeLessThan(2 ** (index + 1) * 1000 + 1500);
  });
  await expect(statusPage(a).locator('.purchase-status-text')).toHaveText('In app purchase will not be completed.');
  const lines = (await a.frame.evaluate(() => window.korvalenAppLog!())) as string[];
  // "down 4" is the body of the fourth answer, so the log has to quote the last response, not the
  // first.
  expect(lines).toContain("Tried to verify purchase but couldn't get a 200 status code after 3 tries. down 4");
  expect(completedWithStore()).toEqual([false]);
});

test('a product the store does not sell answers the error and the page shows that it could not be purchased', async ({ page }) => {
  const a = await open(page, buildDir);
  const outcome = await start('unknown', 'makeInAppPurchase("gems", true, "user-42")');
  // Here the call rejects, unlike a purchase that fails in verification, which resolves with the
  // status 'failed'.
  expect(await outcome()).toEqual({ error: 'Product identifier not found: gems' });
  await expect(statusPage(a).locator('.purchase-status-text')).toHaveText('The product could not be purchased.');
  await expect(page.locator('#store-purchase-sheet')).toHaveCount(0);
});

test('restoring sends the owned item to the server again; its final status after the ended purchase is logged and ignored', async ({ page }) => {
  const a = await open(page, buildDir);
  // One answer for the purchase and one for the restored item; both would complete it.
  answers = [{ status: 200, body: '{"complete_purchase": true}' }, { status: 200, body: '{"complete_purchase": true}' }];
  const bought = await start('buy', 'makeInAppPurchase("premium", false, "user-42")');
  await page.locator('#store-purchase-sheet [data-action="buy"]').click();
  expect(await bought()).toEqual({ value: { status: 'completed' } });
  const restored = await start('restore', 'restorePurchases()');
  // The restore call answers with an empty object and says nothing about the item's verification,
  // so the second request is waited for separately.
  expect(await restored()).toEqual({ value: {} });
  await until(() => received.length === 2, 'the restored item\'s verification');
  // The restored item carries the purchaseID of the original purchase; only its status differs.
  expect(received[1]!.body).toMatchObject({ purchaseDetails: { productID: 'premium', status: 'restored', purchaseID: (received[0]!.body.purchaseDetails as { purchaseID: string }).purchaseID } });
  // The line can be written only after the server's second answer has been handled, which is later
  // than the arrival of the request, hence another wait.
  await until(
    async () => ((await a.frame.evaluate(() => window.korvalenAppLog!())) as string[]).includes('The purchase already ended as InAppPurchaseStatus.completed; a later update\'s InAppPurchaseStatus.completed is ignored.'),
    'the ignored final status',
  );
  // "premium" is not consumable, so the account still owns it and the store refuses to sell it
  // twice.
  const again = await start('again', 'makeInAppPurchase("premium", false, "user-42")');
  expect(await again()).toEqual({ error: 'PlatformError(item_already_owned, The account already owns "premium")' });
});

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test(`the store sheet and the status page in the ${platform} look`, async ({ page }) => {
    const a = await open(page, buildDir, platform);
    answers = [{ status: 200, body: '{"complete_purchase": true}' }];
    const outcome = await start('buy', 'makeInAppPurchase("coins", true, "user-42")');
    await expect(page.locator('#store-purchase-sheet .dv-store-product')).toHaveText('100 Coins');
    // The store sheet belongs to the device page, so its animations are awaited on `page`; the
    // status page further down is inside the app's frame.
    await animationsDone(page);
    await keepScreenshot(page, `purchase-store-sheet-${platform}`);
    await page.locator('#store-purchase-sheet [data-action="buy"]').click();
    expect(await outcome()).toEqual({ value: { status: 'completed' } });
    await expect(statusPage(a).locator('.purchase-status-column')).toHaveAttribute('data-status', 'completed');
    await expect(statusPage(a).locator('.purchase-status-icon')).toHaveAttribute('data-icon', platform === 'ios' ? 'checkmarkCircleOutline' : 'check_circle');
    await animationsDone(a.frame);
    await keepScreenshot(page, `purchase-status-completed-${platform}`);
  });
}

test.describe('purchases that cross', () => {
  test('a check that answers while another product\'s sheet is open ends its own purchase; the other stays open and is canceled as its own', async ({ page }) => {
    const a = await open(page, buildDir);
    // Holding the answer fixes the order of events: the coins' check cannot end until the premium
    // sheet is open.
    const check = heldAnswer('{"complete_purchase": true}');
    answers = [check.answer];
    const coins = await start('coins', 'makeInAppPurchase("coins", true, "user-42")');
    await page.locator('#store-purchase-sheet [data-action="buy"]').click();
    await expect(statusPage(a).locator('.purchase-status-text')).toHaveText('Verifying');
    // Leaving before the request has arrived would not show that a check already under way
    // survives the closed status page.
    await until(() => received.length === 1, 'the coins\' check');
    // Back to the shop, and the next purchase while the first one's check is still out.
    await statusPage(a).locator('.app-bar-back').click();
    await expect(statusPage(a)).toHaveCount(0);
    const premium = await start('premium', 'makeInAppPurchase("premium", false, "user-42")');
    await expect(page.locator('#store-purchase-sheet .dv-store-product')).toHaveText('Premium');
    check.give();
    expect(await coins()).toEqual({ value: { status: 'completed' } });
    // The account holds only the coins so far; premium is not bought while its sheet waits for an
    // answer.
    expect(completedWithStore()).toEqual([true]);
    // The premium purchase heard nothing of it: its page waits, its call has no answer.
    await expect(statusPage(a).locator('.purchase-status-text')).toHaveText('Waiting');
    // Read once without waiting, since the point is that nothing has been recorded for this call.
    expect(await answerSoFar('premium')).toBeNull();
    await page.locator('#store-purchase-sheet [data-action="cancel"]').click();
    expect(await premium()).toEqual({ value: { status: 'canceled' } });
    await expect(statusPage(a).locator('.purchase-status-text')).toHaveText('Canceled');
    const lines = (await a.frame.evaluate(() => window.korvalenAppLog!())) as string[];
    // Had the coins' result been handed to a purchase that had already ended, it would have left
    // an "is ignored" line.
    expect(lines.filter((line) => line.includes('is ignored'))).toEqual([]);
  });

  test('a second call 150 ms after the first is refused with its own answer; Buy then completes the first, whose page shows it', async ({ page }) => {
    const a = await open(page, buildDir);
    answers = [{ status: 200, body: '{"complete_purchase": true}' }];
    // Both calls are set up in one script, so the 150 ms are counted in the page and do not grow
    // with the round trips of the test. The second comes while the first one's sheet is still
    // unanswered.
    await app!.run(`record('first', function () { return makeInAppPurchase("premium", false, "user-42"); });
      setTimeout(function () { record('second', function () { return makeInAppPurchase("premium", false, "user-42"); }); }, 150); true`);
    // These calls use `record` directly and not `start`, so their readers are made here.
    const first = () => until(async () => (await answerSoFar('first')) ?? undefined, 'the first call\'s answer');
    const second = () => until(async () => (await answerSoFar('second')) ?? undefined, 'the second call\'s answer');
    // This answer comes before Buy is pressed: the refusal does not wait for the first purchase to
    // end.
    expect(await second()).toEqual({ error: 'PlatformError(purchase_in_progress, Another purchase is in progress)' });
    // The second call's page is on top and tells of its own failure.
    await expect(statusPage(a).last().locator('.purchase-status-text')).toHaveText('The product could not be purchased.');
    await page.locator('#store-purchase-sheet [data-action="buy"]').click();
    expect(await first()).toEqual({ value: { status: 'completed' } });
    expect(completedWithStore()).toEqual([true]);
    await expect(statusPage(a).last().locator('.purchase-status-text')).toHaveText('The product could not be purchased.');
    // Back from it: the first call's page shows its purchase completed.
    await statusPage(a).last().locator('.app-bar-back').click();
    // Each call opened a status page of its own, so going back once leaves exactly the first
    // call's page.
    await expect(statusPage(a)).toHaveCount(1);
    await expect(statusPage(a).locator('.purchase-status-text')).toHaveText('Completed');
  });
});

test.describe('a verification server that takes its time', () => {
  test('one that answers later than the standard wait for data is waited for: one POST, completed', async ({ page }) => {
    const a = await open(page, buildDir, 'android', { httpTimeouts: SHORT_HTTP_TIMEOUTS });
    const check = heldAnswer('{"complete_purchase": true}');
    answers = [check.answer];
    const outcome = await start('buy', 'makeInAppPurchase("coins", true, "user-42")');
    await page.locator('#store-purchase-sheet [data-action="buy"]').click();
    // The timer for the answer starts only when the request is in, so the delay counts from there:
    // 1000 ms × 2.5 = 2500 ms, above the 1000 of `idleMs` and below the 4000 of `longIdleMs`.
    await until(() => received.length === 1, 'the check');
    // Past the standard wait for data, within the long one.
    setTimeout(check.give, SHORT_HTTP_TIMEOUTS.idleMs * 2.5);
    expect(await outcome()).toEqual({ value: { status: 'completed' } });
    // A client that gave up after the shorter wait would have sent the check again.
    expect(received).toHaveLength(1);
    expect(completedWithStore()).toEqual([true]);
    await expect(statusPage(a).locator('.purchase-status-text')).toHaveText('Completed');
  });

  test('one that times out fails the purchase, which stays uncompleted with the store and is checked again at the next start', async ({ page }) => {
    test.setTimeout(90_000);
    const a = await open(page, buildDir, 'android', { httpTimeouts: SHORT_HTTP_TIMEOUTS });
    const silent = heldAnswer('{"complete_purchase": true}');
    // The first request gets no answer until the client gives up; the three attempts after it get
    // a 500. With the waits between them the purchase fails after about 4 + 2 + 4 + 8 = 18
    // seconds.
    answers = [silent.answer, ...[1, 2, 3].map((n) => ({ status: 500, body: `down ${n}` }))];
    const outcome = await start('buy', 'makeInAppPurchase("coins", true, "user-42")');
    await page.locator('#store-purchase-sheet [data-action="buy"]').click();
    expect(await outcome()).toEqual({ value: { status: 'failed' } });
    // The gap checked next is at least 4000 + 2000 - 50 = 5950 ms: the timeout, then the first
    // wait before a new attempt. With the standard 1000 ms it would be about 3000 and fail.
    expect(received).toHaveLength(4);
    // The first POST waited the long wait for data, not the standard one.
    expect(received[1]!.at - received[0]!.at).toBeGreaterThanOrEqual(SHORT_HTTP_TIMEOUTS.longIdleMs + 2_000 - 50);
    const lines = (await a.frame.evaluate(() => window.korvalenAppLog!())) as string[];
    // The port differs from run to run, so it is matched as digits; "4 s" is `longIdleMs`.
    expect(lines.some((line) => /^Caught error during verification: .*No data from 127\.0\.0\.1:\d+ for 4 s/.test(line))).toBe(true);
    expect(completedWithStore()).toEqual([false]);
    // Lets the server's handler for the first request finish. The purchase has already failed, so
    // this late approval must not count.
    silent.give();

    // The first app has to be closed before a second one uses the same data folder; `open` then
    // replaces `app`, and the hook after the test closes the new one.
    await app!.close();
    answers = [{ status: 200, body: '{"complete_purchase": true}' }];
    await open(page, buildDir, 'android', { httpTimeouts: SHORT_HTTP_TIMEOUTS, keepData: true });
    // No call is made in the page this time, so the completion can come only from the app's own
    // start, and the file is watched until it shows.
    await until(() => completedWithStore()[0] === true, 'the purchase completed at the next start');
    expect(received).toHaveLength(5);
    // `received` still holds the four earlier requests, so the new one is at index 4. It repeats
    // the first one's purchaseID with the status 'purchased', not 'restored'.
    expect(received[4]!.body).toMatchObject({ purchaseDetails: { productID: 'coins', status: 'purchased', purchaseID: (received[0]!.body.purchaseDetails as { purchaseID: string }).purchaseID } });
  });
});
