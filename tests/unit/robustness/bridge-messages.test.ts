/*
 * Feeds 10,000 generated messages to a JavaScriptBridge and checks how each one ends: in an answer
 * script that stores a value in the page, or in a log line with no script run. A generator builds
 * every message together with the outcome it must have, so the test itself only compares. Bridge,
 * page, log and script list are shared by the whole run, which is why the log and any earlier
 * answer under the same call id are cleared before each message. A last ordinary call shows that
 * bridge and page still work afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { appLog, resetAppLog } from '../../../src/base/log';
import { BridgedFunction, booleanParameter, listParameter, optionalTextParameter, type BridgeAnswer, type BridgeParameters } from '../../../src/bridge/bridged-function';
import { ShareTextFunction } from '../../../src/bridge/functions/share-text-function';
import { buildBridgedFunctionList, JavaScriptBridge, REFUSED_CALLER_ERROR } from '../../../src/bridge/javascript-bridge';
import type { JavaScriptMessage } from '../../../src/platform/webview';
import { customizations } from '../support/customizations';
import { openTestPage, trickyTexts, type TestPage } from '../support/page-window';

/**
 * With a fixed seed fast-check generates the same messages on each run, so a failure can be
 * repeated.
 */
const SEED = 190_211;
const MESSAGES = 10_000;
const ORIGIN = 'https://shop.example.com';

/** A function with parameters of three kinds, read the way the app's functions read them. */
class TypedFunction extends BridgedFunction {
  readonly name = 'typedCall';
  /**
   * The order counts: the expected "Missing parameter(s)" text lists absent names in this order,
   * so a message that holds only items must be answered with "flag, note".
   */
  override readonly parameterNames = ['flag', 'items', 'note'];
  readonly wantsResult = true;
  async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    const flag = booleanParameter(parameters, 'flag');
    const items = listParameter(parameters, 'items');
    const note = optionalTextParameter(parameters, 'note');
    // A null note gives -1 and an empty one 0, so the two stay distinguishable. A true flag, one
    // item and the note "ok" give "true:1:2".
    return { summary: `${flag}:${items.length}:${note?.length ?? -1}` };
  }
}

/** A clipboard patch stand-in that answers without touching the device. */
class QuietPatch extends BridgedFunction {
  readonly name = 'patchnavigator_clipboardwriteText';
  override readonly parameterNames = ['text'];
  readonly wantsResult = false;
  async invoke(): Promise<BridgeAnswer> {
    return {};
  }
}

const shared: string[] = [];
let page: TestPage;
let bridge: JavaScriptBridge;
const scripts: string[] = [];
const covered = customizations({ url: `${ORIGIN}/` });

beforeAll(() => {
  page = openTestPage('<html><body></body></html>', `${ORIGIN}/page`);
  bridge = new JavaScriptBridge({
    // Each script is recorded and then really run in the page, so an answer can be read back from
    // the window, and text that escaped its quotes would take effect there.
    runJavaScript: async (script) => {
      scripts.push(script);
      page.run(script);
    },
    functions: buildBridgedFunctionList([new ShareTextFunction(async (text) => void shared.push(text)), new TypedFunction()], { clipboardPatch: new QuietPatch(), locationAvailable: false }),
    acceptsOrigin: (origin) => covered.coversUrl(origin),
  });
});
afterAll(async () => {
  await page.close();
  resetAppLog();
});

const pageWindow = () => page.window as unknown as Record<string, unknown>;
const results = () => pageWindow().korvalenResultMapmain as Record<string, unknown> | undefined;

/** What a message must end in: an answer stored under its call id, or a log line and no script. */
type Outcome = { answer: BridgeAnswer | RegExp } | { logLine: string | RegExp };
/**
 * callId is set just for cases that expect an answer; it tells the test where to look. sender
 * holds only the fields that differ from an ordinary main-frame message.
 */
interface Case {
  kind: string;
  sender: Partial<JavaScriptMessage>;
  text: string;
  callId?: string;
  outcome: Outcome;
}

/**
 * The first entries try to end different contexts, such as a single-quoted, double-quoted or
 * template string, and then set window.injected, which the test checks. __proto__ and constructor
 * are names that ordinary objects inherit, which matters because call ids become keys of the
 * result map.
 */
const breakouts = [
  `'] = 1; window.injected = true; x['`,
  `"]; window.injected = true; //`,
  `\\'); window.injected = true; //`,
  '`; window.injected = true; `',
  '</script><script>window.injected = true</script>',
  '\u2028window.injected = true',
  '__proto__',
  'constructor',
  ...trickyTexts,
];
/**
 * The last generator draws mostly from quotes, brackets, backslashes and line breaks, so runs such
 * as a quote followed by a bracket turn up far more often than in plain random text.
 */
const callIds = fc.oneof(fc.constantFrom(...breakouts), fc.string({ maxLength: 30 }), fc.string({ unit: 'binary', maxLength: 12 }), fc.string({ unit: fc.constantFrom("'", '"', '\\', '`', ']', ';', '<', '/', '\n', '\u2028', 'x'), maxLength: 20 }));
/** Members the functions don't know; they reach the function with the rest of the message. */
const extraMembers = fc.dictionary(fc.string({ maxLength: 8 }).filter((key) => !['functionName', 'callUUID', 'text', 'flag', 'items', 'note', '__proto__'].includes(key)), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 });
const anyJson = fc.jsonValue({ maxDepth: 2 });
const notAText = fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.string({ maxLength: 4 }), { maxLength: 2 }), fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }));
const hugeText = fc.integer({ min: 1 << 19, max: 1 << 21 }).map((size) => 'y'.repeat(size));

function caseArbitrary(): fc.Arbitrary<Case> {
  // Draws on free text, whole JSON values and JSON cut short. The cut drops at least the last
  // character, yet the rest can still be valid, as when 12 becomes 1, so the filter decides by
  // parsing.
  const notAnObject = fc
    .oneof(
      fc.string({ maxLength: 80 }),
      fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
      fc.json({ maxDepth: 2 }).chain((text) => fc.nat(Math.max(0, text.length - 1)).map((cut) => text.slice(0, cut))),
    )
    .filter((text) => {
      try {
        const value: unknown = JSON.parse(text);
        // Null and arrays need their own tests because typeof calls both "object". The texts null
        // and [1] stay in this group, while {} is dropped.
        return value === null || typeof value !== 'object' || Array.isArray(value);
      } catch {
        return true;
      }
    })
    .map((text): Case => ({ kind: 'not a JSON object', sender: {}, text, outcome: { logLine: /^Ignoring a bridge message that is not a JSON object \(\d+ characters\)$/ } }));
  // Only text is a required key, so name and id may be missing as well as of a wrong kind. The
  // filter drops records where both happen to be texts.
  const wrongHeaderTypes = fc
    .record({ functionName: fc.oneof(fc.constant('shareText'), notAText), callUUID: fc.oneof(callIds, notAText), text: fc.string({ maxLength: 5 }) }, { requiredKeys: ['text'] })
    .filter((m) => typeof m.functionName !== 'string' || typeof m.callUUID !== 'string')
    .map((m): Case => ({ kind: 'name or id not a text', sender: {}, text: JSON.stringify(m), outcome: { logLine: 'Ignoring a bridge message without a text "functionName" and "callUUID"' } }));
  // Near misses such as "ShareText", or "shareText " with a trailing blank, demand an exact,
  // case-sensitive lookup.
  const unknownName = fc
    .record({ functionName: fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom('__proto__', 'toString', 'ShareText', 'shareText ', 'typedcall')), callUUID: callIds, extra: extraMembers })
    // A name holding "patchconsole" is neither answered nor logged, by design (it would echo itself).
    .filter(({ functionName }) => !['shareText', 'typedCall', 'patchnavigator_clipboardwriteText'].includes(functionName) && !functionName.includes('patchconsole'))
    .map(({ functionName, callUUID, extra }): Case => {
      const text = JSON.stringify({ functionName, callUUID, ...extra });
      return { kind: 'unknown name', sender: {}, text, outcome: { logLine: `Received message on korvalenBridgeChannelmain. ${text}` } };
    });
  const missing = fc
    .record({ callUUID: callIds, present: fc.subarray(['flag', 'items', 'note']), extra: extraMembers })
    .filter(({ present }) => present.length < 3)
    .map(({ callUUID, present, extra }): Case => {
      // These values are all of the right kind, so absence is the only reason for an error. A null
      // note counts as present: with note alone sent, the answer must name flag and items.
      const values: Record<string, unknown> = { flag: true, items: [], note: null };
      const body = { functionName: 'typedCall', callUUID, ...extra, ...Object.fromEntries(present.map((name) => [name, values[name]])) };
      const absent = ['flag', 'items', 'note'].filter((name) => !present.includes(name));
      return { kind: 'missing parameters', sender: {}, text: JSON.stringify(body), callId: callUUID, outcome: { answer: { error: `Missing parameter(s): ${absent.join(', ')}` } } };
    });
  // anyJson can by chance be of the right kind, so the filter keeps messages where at least one of
  // the three values is wrong. If several are wrong, the pattern accepts an error about any of
  // them.
  const wrongTypes = fc
    .record({ callUUID: callIds, flag: fc.oneof(fc.boolean(), anyJson), items: fc.oneof(fc.array(anyJson, { maxLength: 3 }), anyJson), note: fc.oneof(fc.string({ maxLength: 10 }), fc.constant(null), anyJson), extra: extraMembers })
    .filter(({ flag, items, note }) => typeof flag !== 'boolean' || !Array.isArray(items) || (note !== null && typeof note !== 'string'))
    .map(({ callUUID, flag, items, note, extra }): Case => ({ kind: 'wrong parameter types', sender: {}, text: JSON.stringify({ functionName: 'typedCall', callUUID, ...extra, flag, items, note }), callId: callUUID, outcome: { answer: /^Parameter "(flag|items|note)" must be a (boolean|list|text or null), not (null|a list|an? \w+)$/ } }));
  // Weights of 200, 20 and 1 make about one text in 221 huge, which keeps the texts of up to two
  // million characters rare.
  const wellFormed = fc
    .record({ callUUID: callIds, text: fc.oneof({ arbitrary: fc.string({ maxLength: 40 }), weight: 200 }, { arbitrary: fc.constantFrom(...breakouts), weight: 20 }, { arbitrary: hugeText, weight: 1 }), extra: extraMembers })
    .map(({ callUUID, text, extra }): Case => ({ kind: 'well formed', sender: {}, text: JSON.stringify({ functionName: 'shareText', callUUID, ...extra, text }), callId: callUUID, outcome: { answer: {} } }));
  const typedWellFormed = fc
    .record({ callUUID: callIds, flag: fc.boolean(), items: fc.array(anyJson, { maxLength: 4 }), note: fc.oneof({ arbitrary: fc.constant(null), weight: 100 }, { arbitrary: fc.string({ maxLength: 20 }), weight: 100 }, { arbitrary: hugeText, weight: 1 }) })
    .map(({ callUUID, flag, items, note }): Case => ({ kind: 'well formed', sender: {}, text: JSON.stringify({ functionName: 'typedCall', callUUID, flag, items, note }), callId: callUUID, outcome: { answer: { summary: `${flag}:${items.length}:${note?.length ?? -1}` } } }));
  // One origin differs from the covered one by its port alone and another merely begins with it,
  // so the whole origin has to be compared. A refused main-frame caller still gets an answer,
  // unlike a nested frame.
  const refusedSender = fc
    .record({ callUUID: callIds, origin: fc.constantFrom('https://elsewhere.example.org', 'null', 'https://shop.example.com:8443', 'not a url', 'https://shop.example.com.evil.example') })
    .map(({ callUUID, origin }): Case => ({ kind: 'origin not covered', sender: { origin, frameUrl: `${origin}/` }, text: JSON.stringify({ functionName: 'shareText', callUUID, text: 'x' }), callId: callUUID, outcome: { answer: { error: REFUSED_CALLER_ERROR } } }));
  // The origin stays the covered one, so the frame is the sole reason for ignoring the message.
  const nestedFrame = fc
    .record({ callUUID: callIds, text: fc.string({ maxLength: 10 }) })
    .map(({ callUUID, text }): Case => ({ kind: 'nested frame', sender: { isMainFrame: false, frameUrl: `${ORIGIN}/frame` }, text: JSON.stringify({ functionName: 'shareText', callUUID, text }), outcome: { logLine: `Ignoring bridge message from ${ORIGIN}/frame (not the main frame)` } }));
  return fc.oneof(
    { arbitrary: notAnObject, weight: 15 },
    { arbitrary: wrongHeaderTypes, weight: 10 },
    { arbitrary: unknownName, weight: 15 },
    { arbitrary: missing, weight: 10 },
    { arbitrary: wrongTypes, weight: 15 },
    { arbitrary: wellFormed, weight: 15 },
    { arbitrary: typedWellFormed, weight: 10 },
    { arbitrary: refusedSender, weight: 5 },
    { arbitrary: nestedFrame, weight: 5 },
  );
}

const lastLogLine = () => appLog().entries.at(-1)?.text;

describe('generated bad bridge messages at the main page', () => {
  it(`ends each of ${MESSAGES} in an answer under its call id or a log line`, async () => {
    const counts = new Map<string, number>();
    let hugeMessages = 0;
    await fc.assert(
      fc.asyncProperty(caseArbitrary(), async ({ kind, sender, text, callId, outcome }) => {
        counts.set(kind, (counts.get(kind) ?? 0) + 1);
        if (text.length > 100_000) hugeMessages++;
        resetAppLog();
        // Call ids recur, so an answer left from an earlier message could pass for this one's.
        if (callId !== undefined) delete results()?.[callId];
        const scriptsBefore = scripts.length;
        await bridge.handleBridgeMessage({ message: text, isMainFrame: true, origin: ORIGIN, frameUrl: `${ORIGIN}/page`, ...sender });
        expect(pageWindow().injected).toBeUndefined();
        if ('logLine' in outcome) {
          expect(scripts.length).toBe(scriptsBefore);
          // An exact line may stand anywhere in the log of this message, whereas a pattern is
          // tried on the last line only.
          if (typeof outcome.logLine === 'string') expect(appLog().entries.map((entry) => entry.text)).toContain(outcome.logLine);
          else expect(lastLogLine()).toMatch(outcome.logLine);
          return;
        }
        expect(scripts.length).toBe(scriptsBefore + 1);
        // Only an own property counts. For the call id "constructor", a plain read on an ordinary
        // object would return the inherited function even when no answer was stored.
        const stored = Object.prototype.hasOwnProperty.call(results() ?? {}, callId!) ? results()![callId!] : undefined;
        if (outcome.answer instanceof RegExp) expect((stored as { error?: string } | undefined)?.error).toMatch(outcome.answer);
        else expect(stored).toEqual(outcome.answer);
      }),
      { seed: SEED, numRuns: MESSAGES, endOnFailure: true },
    );
    // The page still calls and is answered.
    await bridge.handleBridgeMessage({ message: JSON.stringify({ functionName: 'typedCall', callUUID: 'after', flag: true, items: [1], note: 'ok' }), isMainFrame: true, origin: ORIGIN, frameUrl: `${ORIGIN}/page` });
    expect(results()?.after).toEqual({ summary: 'true:1:2' });
    console.log(`bridge messages: seed ${SEED}, ${MESSAGES} messages (${[...counts].map(([kind, n]) => `${kind} ${n}`).join(', ')}; ${hugeMessages} over 100,000 characters), each answered or logged`);
  }, 120_000);
});
