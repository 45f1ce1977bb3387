/*
 * Drives the real purchase manager through whole purchases: a product is bought, the fake store
 * sends updates, a scripted server answers the verification, and the final status comes back
 * through the buy promise. Answers are taken from a queue in order, and POSTs and waits are
 * written to one timeline, so retries can be checked without real time passing. Status changes
 * reach a purchase through its listener and are collected as texts. Later groups let purchases
 * overlap, to check that an update or a verification reaches the purchase it belongs to. The last
 * ones cover purchases that can't start and the two bridged functions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../../src/base/log';
import { AppConfiguration } from '../../../../src/config/app-configuration';
import { InAppPurchase, InAppPurchaseError, InAppPurchaseManager, USER_IDENTIFIER_KEY, type InAppPurchaseStatus } from '../../../../src/features/purchase/in-app-purchase-manager';
import { MakeInAppPurchaseFunction, RestorePurchasesFunction } from '../../../../src/features/purchase/bridged-functions';
import type { HttpResponse } from '../../../../src/platform/http';
import { PlatformError } from '../../../../src/platform/protocol';
import type { ProductQuery, PurchaseUpdate, StorePurchasesPort } from '../../../../src/platform/store-purchases';
import { MemoryPreferences } from '../../support/memory-preferences';

const VERIFY_URL = 'https://verify.example/purchases';

/** A store whose answers a test sets, and whose update stream the test drives. */
class FakeStore implements StorePurchasesPort {
  /** The answer to every query; null: the products of the catalogue that were asked for. */
  query: ProductQuery | Error | null = null;
  /**
   * Queries are answered from these ids while no other answer is set; an id outside the list comes
   * back under notFoundIDs.
   */
  readonly catalogue = ['coins', 'gems'];
  buyRefusal: Error | null = null;
  completionFailure: Error | null = null;
  /**
   * The calls are noted before a refusal or failure is thrown, so an attempt that failed appears
   * here too.
   */
  readonly calls: string[] = [];
  /**
   * Holds one listener at a time; a further listen call would replace it.
   */
  private listener: ((updates: PurchaseUpdate[]) => void) | null = null;

  async queryProductDetails(ids: string[]) {
    this.calls.push(`query ${ids.join(',')}`);
    // An Error in query is thrown, while any other non-null value is returned as the answer. This
    // covers both ways a store can fail: a rejected call and an answer with an error inside.
    if (this.query instanceof Error) throw this.query;
    if (this.query) return this.query;
    const known = ids.filter((id) => this.catalogue.includes(id));
    return { productDetails: known.map((id) => ({ id, title: id, description: '', price: '€1', consumable: true })), notFoundIDs: ids.filter((id) => !known.includes(id)), error: null };
  }
  async buy(productId: string, consumable: boolean) {
    this.calls.push(`buy ${productId} ${consumable}`);
    if (this.buyRefusal) throw this.buyRefusal;
  }
  async completePurchase(update: PurchaseUpdate) {
    this.calls.push(`complete ${update.purchaseID}`);
    if (this.completionFailure) throw this.completionFailure;
  }
  async restorePurchases() {
    this.calls.push('restore');
  }
  listen(listener: (updates: PurchaseUpdate[]) => void) {
    this.listener = listener;
    // The returned function stops listening by clearing the field.
    return () => (this.listener = null);
  }
  send(...updates: PurchaseUpdate[]) {
    // Needs a listener: without one the call on null throws, so a test can't send updates into
    // nothing by mistake. The updates arrive as one stream event, in the order given.
    this.listener!(updates);
  }
}

/**
 * Builds an update as the store would send it for this status. The fields argument is spread last,
 * so a test can replace a single value, for example the product or purchaseID.
 */
function update(status: PurchaseUpdate['status'], fields: Partial<PurchaseUpdate> = {}): PurchaseUpdate {
  // Just these two statuses stand for a purchase that exists, so just they get an id, a date and a
  // pending completion.
  const made = status === 'purchased' || status === 'restored';
  return {
    purchaseID: made ? 'KVL.1' : null,
    productID: 'coins',
    status,
    transactionDate: made ? '1767225600000' : null,
    verificationData: { localVerificationData: '{"orderId":"KVL.1"}', serverVerificationData: 'token-1', source: 'google_play' },
    pendingCompletePurchase: made,
    error: null,
    ...fields,
  };
}

/**
 * A plain object answers at once, an Error makes the POST throw, and a promise keeps the request
 * open until the test resolves it.
 */
type Answer = { status: number; body: string } | Error | Promise<{ status: number; body: string }>;
/**
 * The body is encoded to bytes, as the HTTP port delivers it, so the manager's own decoding is
 * part of the test.
 */
const response = (status: number, body: string): HttpResponse => ({ status, headers: {}, setCookies: [], body: new TextEncoder().encode(body), contentType: 'application/json; charset=utf-8' });

let store: FakeStore;
let prefs: MemoryPreferences;
let answers: Answer[];
/** What happened in order: POSTs and the waits of the settable clock. */
let timeline: string[];
let posted: string[];
let statuses: string[];
let verificationUrl: string | null;
/** Runs during a wait of the clock. */
let duringWait: () => void;
let manager: InAppPurchaseManager;
/** The purchase a test buys; its statuses go to `statuses`. */
let purchase: InAppPurchase;

/** A purchase as its page follows it: its statuses go to `into`. */
function followed(into: string[]): InAppPurchase {
  const made = new InAppPurchase();
  // The message is joined to the status, so one list of texts checks both: 'failed' with a message
  // becomes "failed: message", and a status without one stays bare.
  made.statusListener = (status: InAppPurchaseStatus, message?: string) => into.push(message ? `${status}: ${message}` : status);
  return made;
}

beforeEach(() => {
  resetAppLog();
  store = new FakeStore();
  prefs = new MemoryPreferences();
  answers = [];
  timeline = [];
  posted = [];
  statuses = [];
  verificationUrl = VERIFY_URL;
  duringWait = () => {};
  // Created last, after its fakes. The store and the settings are passed as functions over the
  // variables above, so changes made later in a test reach this manager.
  manager = new InAppPurchaseManager({
    store: () => store,
    preferences: async () => prefs,
    // Builds a new configuration at each call, so a changed verificationUrl is seen the next time
    // the manager asks.
    configuration: () => new AppConfiguration({ '0': 24680, '46': verificationUrl }, { buildNumber: 161, urlScheme: 'app' }),
    // Notes the request before waiting for its answer, so a request that is still held open can
    // already be seen in the timeline and in posted.
    post: async (url, body) => {
      timeline.push('POST');
      posted.push(`${url.href} ${JSON.stringify(body)}`);
      // Takes the next answer from the front. An empty queue gives a 500, so an unexpected extra
      // POST counts as a failed attempt and shows up in the timeline.
      const answer = await (answers.shift() ?? { status: 500, body: 'no answer left' });
      if (answer instanceof Error) throw answer;
      return response(answer.status, answer.body);
    },
    // Records the length and returns without waiting, so 14 seconds of retry pauses cost no time.
    // The hook runs inside the wait, where a test can change what the next attempt finds.
    sleep: async (ms) => {
      timeline.push(`wait ${ms}`);
      duringWait();
    },
  });
  purchase = followed(statuses);
});
afterEach(() => manager.dispose());

/**
 * Leaves out the entries marked for advanced display, so the tests pin down just the lines shown
 * without it.
 */
const visibleLines = () => appLog().entries.filter((entry) => !entry.advancedOnly).map((entry) => entry.text);

/** Buys "coins", lets the store send these updates, and answers the final status. */
async function buyWith(...updates: PurchaseUpdate[]) {
  // Not awaited here: the promise stays open until the store reports an end, and that report is
  // sent below.
  const bought = manager.buyProduct('coins', true, 'user-7', purchase);
  // Gives the product query and the store's buy call time to finish, so that the update finds a
  // purchase under way.
  await new Promise((resolve) => setTimeout(resolve, 0));
  store.send(...updates);
  return bought;
}

describe('verification of a purchased item', () => {
  // The columns are the name, the queued answers, the final status, the timeline, the failure
  // texts between verifying and the end, and one log line. Four 500s mean one first attempt and
  // three retries, with pauses that double: 2000, 4000, 8000. A 200 with an unusable body is not
  // retried, and a connection error stays the reported cause even when later attempts get a
  // response.
  it.each<[string, Answer[], InAppPurchaseStatus, string[], string[], string]>([
    ['no verification URL', [], 'failed', [], ['failed: inAppPurchaseVerificationFailed'], 'No verification URL configured in the dashboard, failing verification.'],
    [
      '500 four times',
      [{ status: 500, body: 'down 1' }, { status: 500, body: 'down 2' }, { status: 500, body: 'down 3' }, { status: 500, body: 'down 4' }],
      'failed',
      ['POST', 'wait 2000', 'POST', 'wait 4000', 'POST', 'wait 8000', 'POST'],
      ['failed: failedToVerifyTheInAppPurchaseAfterMultipleAttempts'],
      "Tried to verify purchase but couldn't get a 200 status code after 3 tries. down 4",
    ],
    [
      'a connection error, then 500s: the error is what the last line names',
      [new Error('connection refused'), { status: 502, body: 'bad gateway' }, { status: 500, body: 'x' }, { status: 503, body: 'last body' }],
      'failed',
      ['POST', 'wait 2000', 'POST', 'wait 4000', 'POST', 'wait 8000', 'POST'],
      ['failed: failedToVerifyTheInAppPurchaseAfterMultipleAttempts'],
      "Tried to verify purchase but couldn't get a 200 status code after 3 tries. connection refused",
    ],
    ['{"complete_purchase": false}', [{ status: 200, body: '{"complete_purchase": false}' }], 'failed', ['POST'], [], 'Valid JSON response received: {"complete_purchase": false}'],
    [
      '{"complete_purchase": "yes"}: not asked again',
      [{ status: 200, body: '{"complete_purchase": "yes"}' }],
      'failed',
      ['POST'],
      ['failed: inAppPurchaseVerificationFailed'],
      'Didn\'t receive a valid JSON response from the verification server, won\'t complete purchase. We received: {"complete_purchase": "yes"}',
    ],
    ['a 200 that is no JSON', [{ status: 200, body: 'OK' }], 'failed', ['POST'], ['failed: inAppPurchaseVerificationFailed'], "Didn't receive a valid JSON response from the verification server, won't complete purchase. We received: OK"],
    ['a 500, then true', [{ status: 500, body: 'busy' }, { status: 200, body: '{"complete_purchase": true}' }], 'completed', ['POST', 'wait 2000', 'POST'], [], 'Valid JSON response received: {"complete_purchase": true}'],
  ])('%s', async (_name, given, final, expectedTimeline, failures, line) => {
    // The row without answers is the one for a missing URL. It expects an empty timeline, so the
    // check must fail before any request.
    if (given.length === 0) verificationUrl = null;
    answers = given;
    expect(await buyWith(update('purchased'))).toBe(final);
    expect(timeline).toEqual(expectedTimeline);
    const completing = final === 'completed';
    // The store may be told to complete the purchase just when verification said true; otherwise
    // the call must be absent.
    expect(store.calls.includes('complete KVL.1')).toBe(completing);
    // A failed verification ends with its own closing status after the more specific failure, so a
    // listener can receive two failures for one purchase.
    expect(statuses).toEqual(['verifying', ...failures, completing ? 'completed' : 'failed: inAppPurchaseWillNotBeCompleted']);
    expect(visibleLines()).toContain(line);
  });

  it('posts the app number, the stored user identifier and the purchase, keys in order', async () => {
    answers = [{ status: 200, body: '{"complete_purchase": true}' }];
    expect(await buyWith(update('purchased'))).toBe('completed');
    expect(await prefs.getString(USER_IDENTIFIER_KEY)).toBe('user-7');
    // Compared as text and not as an object, so a changed order of the JSON keys fails as well.
    expect(posted).toEqual([
      `${VERIFY_URL} {"appId":24680,"userIdentifier":"user-7","purchaseDetails":{"verificationData":{"serverVerificationData":"token-1","localVerificationData":"{\\"orderId\\":\\"KVL.1\\"}","source":"google_play"},"productID":"coins","purchaseID":"KVL.1","status":"purchased","transactionDate":"1767225600000"}}`,
    ]);
    // The order matters: the completion must come last, after the verification has been answered.
    expect(store.calls).toEqual(['query coins', 'buy coins true', 'complete KVL.1']);
    expect(visibleLines()).toEqual(['Purchase details changed. New status: purchased', 'Valid JSON response received: {"complete_purchase": true}', 'Completing purchase...']);
  });

  it('reads the URL anew before each attempt: taken away during the waits, it fails at once', async () => {
    answers = [{ status: 500, body: 'down' }];
    // Takes the URL away during the first pause. The first attempt gets a 500, the wait of 2000
    // runs, and the next attempt finds no URL, so there is no second POST.
    duringWait = () => (verificationUrl = null);
    expect(await buyWith(update('purchased'))).toBe('failed');
    expect(timeline).toEqual(['POST', 'wait 2000']);
  });
});

describe('store updates', () => {
  // None of these updates carries a purchase to verify, so the list goes from the store's status
  // straight to the end. Pending is passed on but does not end the purchase.
  it.each<[string, PurchaseUpdate[], InAppPurchaseStatus, string[]]>([
    ['canceled in the store sheet', [update('canceled')], 'canceled', ['canceled']],
    ['a store error', [update('error', { error: { code: 'purchase_error', message: 'The payment was declined.' } })], 'failed', ['failed: anErrorOccurredDuringThePurchase']],
    ['pending, then canceled', [update('pending'), update('canceled')], 'canceled', ['pending', 'canceled']],
  ])('%s', async (_name, updates, final, expected) => {
    expect(await buyWith(...updates)).toBe(final);
    expect(statuses).toEqual(expected);
    // Nothing was bought, so nothing may be completed with the store.
    expect(store.calls).not.toContain('complete KVL.1');
  });

  it('logs the store error', async () => {
    await buyWith(update('error', { error: { code: 'purchase_error', message: 'The payment was declined.' } }));
    expect(visibleLines()).toContain('Purchase error: purchase_error: The payment was declined.');
  });

  it('a failed completion with the store ends as failed', async () => {
    answers = [{ status: 200, body: '{"complete_purchase": true}' }];
    // The server has accepted the purchase by then; the failure lies in the last step, and the
    // buyer is told failed and not completed.
    store.completionFailure = new PlatformError('The store cannot be reached', 'purchase_error');
    expect(await buyWith(update('purchased'))).toBe('failed');
    expect(statuses).toEqual(['verifying', 'failed: theInAppPurchaseCouldNotBeCompleted']);
    expect(visibleLines()).toContain('Failed to complete purchase: PlatformError(purchase_error, The store cannot be reached)');
  });

  it('a restored purchase with nothing left to complete ends as completed, without asking the store', async () => {
    answers = [{ status: 200, body: '{"complete_purchase": true}' }];
    // With pendingCompletePurchase false the store expects no completion. The verification still
    // runs and decides the result.
    expect(await buyWith(update('restored', { pendingCompletePurchase: false }))).toBe('completed');
    expect(store.calls).toEqual(['query coins', 'buy coins true']);
    expect(statuses).toEqual(['verifying', 'completed']);
  });

  it('a final update after the purchase has ended is logged and changes nothing', async () => {
    answers = [{ status: 200, body: '{"complete_purchase": true}' }];
    expect(await buyWith(update('purchased'))).toBe('completed');
    // Calls the handler directly, so the test can await it and knows that the update was dealt
    // with, not just delivered.
    await manager.handlePurchaseUpdate(update('canceled'));
    expect(statuses).toEqual(['verifying', 'completed']);
    expect(manager.currentPurchase?.result).toBe('completed');
    expect(visibleLines()).toContain('The purchase already ended as InAppPurchaseStatus.completed; a later update\'s InAppPurchaseStatus.canceled is ignored.');
  });

  it('two restored items of one stream event: the first ends the purchase, the second is verified on its own and tells it nothing', async () => {
    // The answers are used in order, so the first item gets true and the second false. If the
    // second reached the purchase, a failure would show in its statuses.
    answers = [{ status: 200, body: '{"complete_purchase": true}' }, { status: 200, body: '{"complete_purchase": false}' }];
    const acknowledged = { pendingCompletePurchase: false };
    expect(await buyWith(update('restored', acknowledged), update('restored', { ...acknowledged, purchaseID: 'KVL.2' }))).toBe('completed');
    // The buy promise ends with the first item, so the second verification needs this extra turn
    // before it can be counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posted).toHaveLength(2);
    expect(manager.currentPurchase?.result).toBe('completed');
    expect(statuses).toEqual(['verifying', 'completed']);
    // Its own purchase again, once ended: logged and ignored.
    answers = [{ status: 200, body: '{"complete_purchase": false}' }];
    await manager.handlePurchaseUpdate(update('restored', acknowledged));
    expect(statuses).toEqual(['verifying', 'completed']);
    // The server's false turned this update into a failed status, and that is what the log names:
    // the verification ran, and just its result was dropped.
    expect(visibleLines()).toContain('The purchase already ended as InAppPurchaseStatus.completed; a later update\'s InAppPurchaseStatus.failed is ignored.');
  });
});

/** A verification answer the test gives when it wants. */
function heldAnswer() {
  // A promise runs its executor at once, so give is set before the function returns; the
  // exclamation mark tells the type checker so.
  let give!: (answer: { status: number; body: string }) => void;
  const answer = new Promise<{ status: number; body: string }>((resolve) => (give = resolve));
  return { answer, give: (complete: boolean) => give({ status: 200, body: `{"complete_purchase": ${complete}}` }) };
}

/**
 * One turn of the timer queue, which lets promise work that is ready run to its end. A held answer
 * stays open across it.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('purchases that cross', () => {
  /** Starts buying `product`; its statuses, its answer once it comes, and its purchase. */
  async function start(product: string, user = 'user-7') {
    const seen: string[] = [];
    const bought = followed(seen);
    // The answer stays undefined while the purchase is running, which the tests use to check that
    // it has not ended yet.
    const call = { seen, purchase: bought, answer: undefined as unknown, done: manager.buyProduct(product, true, user, bought) };
    // Stores a refusal as its message text. The second handler also keeps a rejected purchase from
    // becoming an unhandled rejection, since a test may not await done itself.
    call.done.then((status) => (call.answer = status), (error: Error) => (call.answer = error.message));
    await settled();
    return call;
  }

  it('a verification that answers while another product is on its sheet ends its own purchase only', async () => {
    const check = heldAnswer();
    // The queue holds an open promise, so the check for coins hangs until the test gives the
    // answer.
    answers = [check.answer];
    const coins = await start('coins', 'coins-buyer');
    store.send(update('pending'), update('purchased'));
    await settled();
    // Starting gems overwrites the stored user while the coins check is still open. That makes the
    // two purchases cross.
    const gems = await start('gems', 'gems-buyer');
    check.give(true);
    await settled();
    expect(coins.answer).toBe('completed');
    expect(coins.seen).toEqual(['pending', 'verifying', 'completed']);
    // The check went with the user of its own purchase, not the one stored by the later start.
    expect(JSON.parse(posted[0]!.slice(VERIFY_URL.length + 1))).toMatchObject({ userIdentifier: 'coins-buyer' });
    expect(await prefs.getString(USER_IDENTIFIER_KEY)).toBe('gems-buyer');
    expect(store.calls).toContain('complete KVL.1');
    expect(gems.answer).toBeUndefined();
    expect(gems.seen).toEqual([]);
    // The productID sends this cancel to gems; the helper would otherwise make it an update for
    // coins.
    store.send(update('canceled', { productID: 'gems' }));
    await settled();
    expect(gems.answer).toBe('canceled');
    expect(gems.seen).toEqual(['canceled']);
    expect(visibleLines().filter((line) => line.includes('is ignored'))).toEqual([]);
  });

  it('a start the store refuses answers its own error and leaves the running purchase alone', async () => {
    answers = [{ status: 200, body: '{"complete_purchase": true}' }];
    const first = await start('coins');
    // Set after the first start, so just the second one is refused.
    store.buyRefusal = new PlatformError('Another purchase is in progress', 'purchase_in_progress');
    const second = await start('coins');
    expect(second.answer).toBe('PlatformError(purchase_in_progress, Another purchase is in progress)');
    expect(second.seen).toEqual(['failed: theProductCouldNotBePurchased']);
    // The refused purchase must not stay in the place of the running one, or the updates sent next
    // would go to the wrong listener.
    expect(manager.currentPurchase).toBe(first.purchase);
    store.send(update('pending'), update('purchased'));
    await settled();
    expect(first.answer).toBe('completed');
    expect(first.seen).toEqual(['pending', 'verifying', 'completed']);
    expect(second.seen).toEqual(['failed: theProductCouldNotBePurchased']);
  });

  it('the same product twice: the sheet\'s cancel ends the second, the paid purchase\'s check the first', async () => {
    const check = heldAnswer();
    answers = [check.answer];
    const first = await start('coins');
    // The pending update marks the first purchase as past its sheet. Product ids can't tell the
    // two apart later, so this earlier status has to.
    store.send(update('pending'));
    await settled();
    const second = await start('coins');
    // The first one's purchase comes after the second's sheet is up.
    store.send(update('purchased'));
    await settled();
    // Sent while the first purchase is still being verified. It ends the second, which is the one
    // whose sheet is open.
    store.send(update('canceled'));
    await settled();
    expect(second.answer).toBe('canceled');
    expect(first.answer).toBeUndefined();
    check.give(true);
    await settled();
    expect(first.answer).toBe('completed');
    // The first purchase took over the id from the purchased update, although the second had been
    // started before that update came.
    expect(first.purchase.purchaseID).toBe('KVL.1');
    expect(first.seen).toEqual(['pending', 'verifying', 'completed']);
    expect(second.seen).toEqual(['canceled']);
  });

  it('a purchase of an earlier run is verified with the stored user and completed with the store, telling the running one nothing', async () => {
    answers = [{ status: 200, body: '{"complete_purchase": true}' }];
    const gems = await start('gems');
    // The update is for coins while just gems is running, so no purchase in this manager matches
    // it.
    store.send(update('purchased', { purchaseID: 'KVL.9' }));
    await settled();
    expect(posted).toHaveLength(1);
    // With no purchase of its own to name a user, the check uses the stored identifier, here the
    // one written by the start of gems.
    expect(JSON.parse(posted[0]!.slice(VERIFY_URL.length + 1))).toMatchObject({ userIdentifier: 'user-7', purchaseDetails: { purchaseID: 'KVL.9' } });
    expect(store.calls).toContain('complete KVL.9');
    // Gems got neither a status nor an end, even though a purchase was verified and completed
    // while it ran.
    expect(gems.seen).toEqual([]);
    expect(gems.answer).toBeUndefined();
  });
});

describe('a purchase that cannot start', () => {
  // The columns are the name, a change to the store, the error's message and the log line. A
  // failed query gives the bare message in the error and adds the code in the log, while a refused
  // start uses the full text in both.
  it.each<[string, (store: FakeStore) => void, string, string]>([
    [
      'an unknown product',
      (s) => (s.query = { productDetails: [], notFoundIDs: ['coins'], error: null }),
      'Product identifier not found: coins',
      'The given product identifier was not found. Please make sure the identifier exists and you correctly configured the product in the app stores.',
    ],
    ['a query error', (s) => (s.query = { productDetails: [], notFoundIDs: [], error: { code: 'store_unavailable', message: 'offline' } }), 'offline', 'Could not fetch product details: store_unavailable: offline'],
    ['a query that throws', (s) => (s.query = new PlatformError('host gone', 'host_closed')), 'host gone', 'Could not fetch product details: host_closed: host gone'],
    [
      'a refused start',
      (s) => (s.buyRefusal = new PlatformError('The account already owns "coins"', 'item_already_owned')),
      'PlatformError(item_already_owned, The account already owns "coins")',
      'Failed to purchase product: PlatformError(item_already_owned, The account already owns "coins")',
    ],
  ])('%s', async (_name, arrange, message, line) => {
    arrange(store);
    // The catch turns the rejection into a value. If the purchase went through, the value would be
    // a status and the instance check would fail.
    const error = await manager.buyProduct('coins', false, 'user-7', purchase).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(InAppPurchaseError);
    expect((error as Error).message).toBe(message);
    expect(statuses).toEqual(['failed: theProductCouldNotBePurchased']);
    expect(visibleLines()).toContain(line);
    // No result is set although the listener heard a failure: the purchase did not end, it never
    // began, and the manager keeps no current purchase.
    expect(purchase.result).toBeNull();
    expect(manager.currentPurchase).toBeNull();
  });
});

describe('the bridged functions', () => {
  const opened: string[] = [];
  // Opening the page is replaced by an entry in opened, so its number of calls can be checked.
  const make = () => new MakeInAppPurchaseFunction(() => manager, async () => void opened.push('page'));
  // Empties the shared list in place, because the array is a constant that the page opener holds
  // on to.
  beforeEach(() => opened.splice(0));

  it('makeInAppPurchase shows the page and answers the final status, or the error of a purchase that cannot start', async () => {
    // Left unawaited, since the function answers once the purchase has ended and the cancel that
    // ends it is sent afterwards.
    const answer = make().invoke({ productId: 'coins', consumable: true, userIdentifier: 'u' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    store.send(update('canceled'));
    expect(await answer).toEqual({ status: 'canceled' });
    store.query = { productDetails: [], notFoundIDs: ['coins'], error: null };
    expect(await make().invoke({ productId: 'coins', consumable: true, userIdentifier: 'u' })).toEqual({ error: 'Product identifier not found: coins' });
    // The page is shown for the purchase that can't start as well, so it opens before the product
    // is looked up.
    expect(opened).toEqual(['page', 'page']);
  });

  it('makeInAppPurchase with consumable as a text shows the page, then fails with a type error it does not answer', async () => {
    await expect(make().invoke({ productId: 'coins', consumable: 'true', userIdentifier: 'u' })).rejects.toThrow(TypeError);
    expect(opened).toEqual(['page']);
    // The wrong type stops the call before the product query, so the store hears nothing even
    // though the page is already open.
    expect(store.calls).toEqual([]);
  });

  it('restorePurchases asks the store and answers {}', async () => {
    // The function answers as soon as the store has taken the request; restored items would come
    // later as ordinary updates.
    expect(await new RestorePurchasesFunction(() => manager).invoke()).toEqual({});
    expect(store.calls).toEqual(['restore']);
  });
});
