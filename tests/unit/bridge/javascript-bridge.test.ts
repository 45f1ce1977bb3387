/*
 * Checks the bridge from both ends: how it treats a message posted by a page, and how the page's
 * script sends calls and receives answers. An answer travels as a script that the bridge runs in
 * the page, so the tests run these scripts in a happy-dom page and read the result map they fill.
 * message() builds what a web view would deliver, and connectedPage() closes the loop by joining
 * the page's channel to the bridge. The open page and the log are shared state, cleared after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { BridgedFunction, type BridgeAnswer, type BridgeParameters } from '../../../src/bridge/bridged-function';
import { ShareTextFunction } from '../../../src/bridge/functions/share-text-function';
import { JavaScriptBridge } from '../../../src/bridge/javascript-bridge';
import type { JavaScriptMessage } from '../../../src/platform/webview';
import { customizations } from '../support/customizations';
import { openTestPage, trickyTexts, type TestPage } from '../support/page-window';

/** A bridged function that records its calls and answers what the test gives it. */
class RecordingFunction extends BridgedFunction {
  readonly calls: BridgeParameters[] = [];
  readonly wantsResult = true;

  constructor(
    readonly name: string,
    override readonly parameterNames: readonly string[] = [],
    private readonly answer: (parameters: BridgeParameters) => Promise<BridgeAnswer> = async () => ({ done: true }),
  ) {
    super();
  }

  async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    // Recorded before the answer is asked for, so a call counts even while its answer is pending
    // or when it fails.
    this.calls.push(parameters);
    return this.answer(parameters);
  }
}

const ORIGIN = 'https://shop.example.com';
const covered = customizations({ url: `${ORIGIN}/` });

let page: TestPage | undefined;
afterEach(async () => {
  // Tests that open no page leave this undefined. Clearing it afterwards keeps a later test from
  // closing the same page twice.
  await page?.close();
  page = undefined;
  resetAppLog();
});

/** A bridge whose scripts run in a happy-dom page, so answers are read back from the page. */
function bridgeOn(functions: BridgedFunction[]) {
  page = openTestPage('<html><body></body></html>', `${ORIGIN}/page`);
  // A constant copy for the closures below: the shared variable is cleared after the test and may
  // be undefined by its type.
  const testPage = page;
  const scripts: string[] = [];
  const bridge = new JavaScriptBridge({
    runJavaScript: async (script) => {
      // The script is kept as text and also run, so a test can check either what was sent or what
      // it did in the page.
      scripts.push(script);
      testPage.run(script);
    },
    functions,
    acceptsOrigin: (origin) => covered.coversUrl(origin),
  });
  // A function, because the map is read from the page at the time of asking; before an answer
  // script has run it can be undefined.
  const results = () => (testPage.window as unknown as Record<string, Record<string, unknown> | undefined>).korvalenResultMapmain;
  return { bridge, scripts, results, page: testPage };
}

function message(body: unknown, sender: Partial<JavaScriptMessage> = {}): JavaScriptMessage {
  // A string body goes out unchanged, which is how the tests send text that is not JSON. The
  // sender is spread last, so a test can replace the main frame flag or the origin.
  return { message: typeof body === 'string' ? body : JSON.stringify(body), isMainFrame: true, origin: ORIGIN, frameUrl: `${ORIGIN}/page`, ...sender };
}

const logLines = () => appLog().entries.map((entry) => entry.text);

describe('handleBridgeMessage', () => {
  it('answers missing parameters in declaration order without calling the function', async () => {
    const fn = new RecordingFunction('showReviewReminder', ['title', 'message', 'rateButton']);
    const { bridge, results } = bridgeOn([fn]);
    // The parameter message is present with the value null and counts as given. Only title and
    // rateButton are absent, and they are named in declaration order.
    await bridge.handleBridgeMessage(message({ functionName: 'showReviewReminder', callUUID: '1-2', message: null }));
    expect(fn.calls).toEqual([]);
    expect(results()).toEqual({ '1-2': { error: 'Missing parameter(s): title, rateButton' } });
    expect(logLines()).toContain('Missing parameters for bridged function showReviewReminder: title, rateButton');
  });

  it('passes the whole message, extra members too, to the first function of that name', async () => {
    const first = new RecordingFunction('getMenuItems', ['a'], async () => ({ from: 'first' }));
    const second = new RecordingFunction('getMenuItems', [], async () => ({ from: 'second' }));
    const { bridge, results } = bridgeOn([first, second]);
    // The null parameter and the undeclared member extra must both arrive, since the function gets
    // the parsed message whole.
    const body = { functionName: 'getMenuItems', callUUID: '7-8', a: null, extra: { nested: [1, 2] } };
    await bridge.handleBridgeMessage(message(body));
    expect(first.calls).toEqual([body]);
    expect(second.calls).toEqual([]);
    expect(results()).toEqual({ '7-8': { from: 'first' } });
    expect(logLines()).toContain(`Received message on korvalenBridgeChannelmain. ${JSON.stringify(body)}`);
  });

  it('gives no answer to an unknown name or a message without text names and ids', async () => {
    const fn = new RecordingFunction('known');
    const { bridge, scripts } = bridgeOn([fn]);
    for (const body of [
      { functionName: 'unknown', callUUID: '1' },
      { functionName: 'known', callUUID: 5 },
      { functionName: ['known'], callUUID: '1' },
      { callUUID: '1' },
      '[1,2]',
      'null',
      'not json',
    ]) {
      await bridge.handleBridgeMessage(message(body));
    }
    // Even the unknown name, which came with a usable call id, gets no answer script; a page
    // waiting for it is told nothing.
    expect(scripts).toEqual([]);
    expect(fn.calls).toEqual([]);
  });

  // The logged number is the length of the text, 8 for "not json" and 5 for "[1,2]", and the text
  // itself is not logged.
  it.each([
    ['not JSON', 'not json', 'Ignoring a bridge message that is not a JSON object (8 characters)'],
    ['a JSON list', '[1,2]', 'Ignoring a bridge message that is not a JSON object (5 characters)'],
    ['a number for the call id', JSON.stringify({ functionName: 'known', callUUID: 5 }), 'Ignoring a bridge message without a text "functionName" and "callUUID"'],
  ])('logs why it drops %s', async (_label, text, line) => {
    const { bridge, scripts } = bridgeOn([new RecordingFunction('known')]);
    await bridge.handleBridgeMessage(message(text));
    expect(scripts).toEqual([]);
    // Comparing the whole log shows that a dropped message is not also logged as received.
    expect(logLines()).toEqual([line]);
  });

  it('answers a wrong-type parameter with the error text instead of leaving the page waiting', async () => {
    const shared: string[] = [];
    const { bridge, results } = bridgeOn([new ShareTextFunction(async (text) => void shared.push(text))]);
    await bridge.handleBridgeMessage(message({ functionName: 'shareText', callUUID: 'a', text: 42 }));
    await bridge.handleBridgeMessage(message({ functionName: 'shareText', callUUID: 'b', text: null }));
    // A valid call between the wrong ones shows that an error answer does not stop the bridge from
    // serving later messages.
    await bridge.handleBridgeMessage(message({ functionName: 'shareText', callUUID: 'c', text: 'fine' }));
    await bridge.handleBridgeMessage(message({ functionName: 'shareText', callUUID: 'd', text: { a: 1 } }));
    await bridge.handleBridgeMessage(message({ functionName: 'shareText', callUUID: 'e', text: ['x'] }));
    // JavaScript's typeof says "object" for null and for a list too, so the error text has to tell
    // these apart itself. An answer without members still appears, as an empty object under its
    // id.
    expect(results()).toEqual({
      a: { error: 'Parameter "text" must be a text, not a number' },
      b: { error: 'Parameter "text" must be a text, not null' },
      c: {},
      d: { error: 'Parameter "text" must be a text, not an object' },
      e: { error: 'Parameter "text" must be a text, not a list' },
    });
    expect(shared).toEqual(['fine']);
  });

  it('stores answers under crafted call ids as data', async () => {
    const { bridge, results, page: testPage } = bridgeOn([new RecordingFunction('f', [], async (p) => ({ echo: p.payload }))]);
    // Ids that would end a quoted string or a bracket, and names that ordinary objects inherit.
    // Each has to come back as a plain key of the map.
    const ids = [
      `'] = 1; window.injected = true; x['`,
      `"]; window.injected = true; //`,
      '__proto__',
      'constructor',
      ...trickyTexts,
    ];
    for (const id of ids) await bridge.handleBridgeMessage(message({ functionName: 'f', callUUID: id, payload: id }));
    expect((testPage.window as unknown as { injected?: boolean }).injected).toBeUndefined();
    // Object.keys lists own keys only, so finding "__proto__" here means it was stored as an entry
    // and did not set the map's prototype.
    expect(Object.keys(results()!).sort()).toEqual([...ids].sort());
    for (const id of ids) expect(results()![id]).toEqual({ echo: id });
  });

  // An origin includes its port, so a covered host on port 8443 is a different origin. A frame
  // with an opaque origin reports the text "null". A nested frame is turned away even when its
  // origin is covered, and no script is run for it.
  it.each([
    ['a nested frame of a covered origin', { isMainFrame: false }, false],
    ['an origin no customization covers', { origin: 'https://elsewhere.example.org', frameUrl: 'https://elsewhere.example.org/' }, true],
    ['an opaque origin', { origin: 'null', frameUrl: 'about:srcdoc' }, true],
    ['a covered host on another port', { origin: 'https://shop.example.com:8443', frameUrl: 'https://shop.example.com:8443/' }, true],
  ])('runs nothing for %s; a main frame is told it may not call', async (_label, sender, refused) => {
    const fn = new RecordingFunction('f');
    const { bridge, scripts } = bridgeOn([fn]);
    await bridge.handleBridgeMessage(message({ functionName: 'f', callUUID: '1' }, sender));
    expect(fn.calls).toEqual([]);
    expect(scripts).toEqual(refused ? [bridge.bridgeResultScript('1', { error: 'This page may not call the app.' })] : []);
    expect(logLines().some((line) => line.startsWith('Ignoring bridge message from '))).toBe(true);
    // The line for received messages includes the message's content, so it must not be written for
    // a refused sender.
    expect(logLines().some((line) => line.startsWith('Received message on'))).toBe(false);
  });

  it('lets a fast call answer before a slow one that came first', async () => {
    // Assigned only when the slow function is invoked, which has to happen before release() is
    // called further down.
    let release!: () => void;
    const slow = new RecordingFunction('slow', [], () => new Promise((resolve) => (release = () => resolve({ slow: true }))));
    const fast = new RecordingFunction('fast');
    const { bridge, scripts } = bridgeOn([slow, fast]);
    // Deliberately not awaited: the slow call ends only after release(), so waiting here would
    // never finish.
    const slowRun = bridge.handleBridgeMessage(message({ functionName: 'slow', callUUID: 's' }));
    await bridge.handleBridgeMessage(message({ functionName: 'fast', callUUID: 'f' }));
    release();
    await slowRun;
    // Picks the call id out of each script's ["…"] index. Calls arrived as s, f and were answered
    // as f, s, so one pending call does not hold up the next.
    expect(scripts.map((script) => /\["(\w)"\]/.exec(script)?.[1])).toEqual(['f', 's']);
  });

  it('does not log the console patch messages', async () => {
    // The function is registered and the sender is covered, so the missing line is due to the
    // function's name and not to a dropped message.
    const { bridge } = bridgeOn([new RecordingFunction('patchconsolelog')]);
    await bridge.handleBridgeMessage(message({ functionName: 'patchconsolelog', callUUID: '1' }));
    expect(logLines().filter((line) => line.startsWith('Received message'))).toEqual([]);
  });
});

describe('the page side of the bridge', () => {
  /** Connects the page's channel object to the bridge, as the web view does. */
  function connectedPage(functions: BridgedFunction[]) {
    const setup = bridgeOn(functions);
    const posted: string[] = [];
    (setup.page.window as unknown as Record<string, unknown>).korvalenBridgeChannelmain = {
      postMessage: (text: string) => {
        posted.push(text);
        // Not awaited, because posting returns nothing to the page; the answer arrives later
        // through a script that the bridge runs.
        void setup.bridge.handleBridgeMessage(message(text));
      },
    };
    setup.page.run(setup.bridge.bridgePageScript());
    return { ...setup, posted, call: (script: string) => setup.page.run(script) as Promise<unknown> };
  }

  it('posts the name, a call id and the parameters, and resolves with the answer', async () => {
    const fn = new RecordingFunction('setMenuItems', ['menuItems'], async (p) => ({ got: p.menuItems }));
    const { call, posted } = connectedPage([fn]);
    // The first argument is matched to the first declared name, so the list arrives as menuItems.
    await expect(call(`window.setMenuItems([1, 'two'])`)).resolves.toEqual({ got: [1, 'two'] });
    const sent = JSON.parse(posted[0]);
    expect(Object.keys(sent)).toEqual(['functionName', 'callUUID', 'menuItems']);
    // The id is digits, a dash and one to nine further digits; the page uses it to find its own
    // answer in the result map.
    expect(sent.callUUID).toMatch(/^\d+-\d{1,9}$/);
  });

  it('rejects with the error of an error answer, the missing parameters too', async () => {
    const fn = new RecordingFunction('requestLocalAuthentication', ['reason'], async () => ({ error: 'locked_out' }));
    const { call } = connectedPage([fn]);
    // The promise rejects with the error text itself, not with an Error object, so page code
    // compares it directly.
    await expect(call(`window.requestLocalAuthentication('why')`)).rejects.toBe('locked_out');
    // Called below the wrapper with an empty map, so the parameter is really absent and the
    // bridge's own check gives the answer.
    await expect(call(`callBridgedFunction('requestLocalAuthentication', {}, true)`)).rejects.toBe('Missing parameter(s): reason');
  });

  it('lets a parameter map replace the name and the call id, and waits for the id it sent', async () => {
    const fn = new RecordingFunction('target');
    const { call, posted } = connectedPage([fn]);
    // Members of the map win over the given name and the generated id. The answer is stored under
    // "mine", so the call resolves only if the page waits for the id it actually sent.
    await expect(call(`callBridgedFunction('decoy', { functionName: 'target', callUUID: 'mine' }, true)`)).resolves.toEqual({ done: true });
    expect(JSON.parse(posted[0])).toEqual({ functionName: 'target', callUUID: 'mine' });
    expect(fn.calls).toHaveLength(1);
  });

  it('tells the console, and a caller that waits, when the channel is missing', async () => {
    const { page: testPage, bridge } = bridgeOn([new RecordingFunction('getMenuItems')]);
    // The page script is run without a channel object on the window, so a call has nowhere to post
    // to.
    testPage.run(bridge.bridgePageScript());
    await expect(testPage.run(`window.getMenuItems()`) as Promise<unknown>).rejects.toBe('Interaction with native app code failed.');
    // With false as its last argument the caller does not want a result, so the call resolves to
    // undefined instead of rejecting.
    expect(await (testPage.run(`callBridgedFunction('getMenuItems', {}, false)`) as Promise<unknown>)).toBeUndefined();
    // One line per call: the console is told whether or not the caller waits.
    expect(testPage.consoleLines).toEqual([
      'Bridge Channel korvalenBridgeChannelmain is undefined, cannot call bridged function!',
      'Bridge Channel korvalenBridgeChannelmain is undefined, cannot call bridged function!',
    ]);
  });
});
