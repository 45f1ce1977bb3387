/*
 * Sends ten thousand generated messages over a real WebSocket to a running emulator host and
 * checks that each ends in a definite result: an error answer with an expected code, a correct
 * echo, or a warning line. The generators build every message together with the outcome it must
 * have, and the property sends it and compares. Both tests share one host, its data folder and the
 * list of warnings. Answers are matched by arrival and not by id, so a socket may have just one
 * call in flight at a time. The second test checks that a question put to one page cannot be
 * settled by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import WebSocket from 'ws';
import { z } from 'zod';
import { EmulatorHost } from '../../../emulator/host/server';
import { registerAccelerometer } from '../../../emulator/host/services/accelerometer';
import { registerAppConsole } from '../../../emulator/host/services/app-console';
import { registerAppLinks } from '../../../emulator/host/services/app-links';
import { registerAppStore } from '../../../emulator/host/services/app-store';
import { registerCamera } from '../../../emulator/host/services/camera';
import { registerClock } from '../../../emulator/host/services/clock';
import { registerCloudMessaging } from '../../../emulator/host/services/cloud-messaging';
import { registerCustomTab } from '../../../emulator/host/services/custom-tab';
import { registerDevice } from '../../../emulator/host/services/device';
import { registerDownloader } from '../../../emulator/host/services/downloader';
import { registerFilePicker } from '../../../emulator/host/services/file-picker';
import { registerFiles } from '../../../emulator/host/services/files';
import { registerHttp } from '../../../emulator/host/services/http';
import { registerLocalNotifications } from '../../../emulator/host/services/local-notifications';
import { registerLoopbackServer } from '../../../emulator/host/services/loopback-server';
import { registerMediaSession } from '../../../emulator/host/services/media-session';
import { registerOrientation } from '../../../emulator/host/services/orientation';
import { registerPermissions } from '../../../emulator/host/services/permissions';
import { registerPreferences } from '../../../emulator/host/services/preferences';
import { registerSaveDialog } from '../../../emulator/host/services/save-dialog';
import { registerSecureStorage } from '../../../emulator/host/services/secure-storage';
import { registerStatusBar } from '../../../emulator/host/services/status-bar';
import { registerWakeLock } from '../../../emulator/host/services/wake-lock';
import { defineContract, shape } from '../../../src/platform/contracts/contract';
import type { AnyContract, ServiceImplementation } from '../../../src/platform/contracts/contract';
import { webViewContract } from '../../../src/platform/contracts/webview';

/**
 * A fixed seed makes fast-check generate the same sequence on each run, so a failure can be
 * repeated. Editing a generator or a weight changes the sequence too.
 */
const SEED = 190_210;
const MESSAGES = 10_000;
/**
 * Limit for one answer, far below the 120 seconds of the whole test, so that a lost answer fails
 * with the message that caused it and not as a general timeout.
 */
const ANSWER_WAIT_MS = 5_000;

/**
 * A service with a known correct result. Its params are a strict object, so a missing `value`, a
 * `value` that is not text and an extra member all fail the check. The `decide` question is what
 * the second test asks a page.
 */
const echoContract = defineContract({
  service: 'echo',
  methods: { twice: { params: z.strictObject({ value: z.string() }), result: shape<string[]>() } },
  events: {},
  questions: { decide: { request: shape<{ url: string }>(), answer: shape<string>() } },
  errors: [],
});

let host: EmulatorHost;
let dataDir: string;
/**
 * Warnings are only appended here. A test notes the length before it acts and looks at the slice
 * after it, so lines left by earlier messages cannot satisfy its check.
 */
const warnings: string[] = [];
/**
 * Filled when a web view method is actually called, not when it is merely looked up. It must still
 * be empty at the end of the first test.
 */
const reachedImplementations: string[] = [];
/** Every method of the real services, as [service, method]. */
let knownCalls: Array<[string, string]> = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'host-messages-'));
  // The same temporary folder serves as build and data folder, so one listing covers whatever the
  // host might write to either. Info lines are dropped and warnings are kept for the tests.
  host = new EmulatorHost({ buildDir: dataDir, dataDir, log: { info: () => {}, warn: (text) => warnings.push(text) } });
  host.registry.register(echoContract, { twice: ({ value }) => [value, value] });
  // The real services; calls below never pass their checks. The web view's contract stands in
  // front of a recorder, so that no browser starts for this suite.
  host.registry.register(webViewContract, new Proxy({}, { get: (_target, method) => () => void reachedImplementations.push(`webview.${String(method)}`) }) as ServiceImplementation<typeof webViewContract>);
  // Services register one after another, each awaited before the next.
  for (const register of [registerAppConsole, registerFiles, registerPreferences, registerSecureStorage, registerHttp, registerLoopbackServer, registerDevice, registerFilePicker, registerOrientation, registerStatusBar, registerAppStore, registerCloudMessaging, registerClock, registerLocalNotifications, registerDownloader, registerSaveDialog, registerMediaSession, registerAccelerometer, registerAppLinks, registerWakeLock, registerCustomTab, registerCamera, registerPermissions]) await register(host);
  const services = host.registry['services'] as Map<string, { contract: AnyContract }>;
  // Read after the last registration, because the generators draw real service and method names
  // from this list. A contract `echo` with the method `twice` yields the pair ['echo', 'twice'].
  knownCalls = [...services.values()].flatMap(({ contract }) => Object.keys(contract.methods).map((method): [string, string] => [contract.service, method]));
  await host.listen();
});
afterAll(() => host.close());

/**
 * Sorted because the order of a directory listing is not guaranteed. The list holds names and not
 * contents, so it shows files added or removed but not files rewritten.
 */
const dataFiles = () => readdirSync(dataDir, { recursive: true, encoding: 'utf8' }).sort();
const deviceOrigin = () => new URL(host.devicePageUrl).origin;

function open(role: 'device' | 'app'): Promise<WebSocket> {
  const token = role === 'device' ? host.deviceToken : host.token;
  const socket = new WebSocket(`${host.baseUrl.replace('http', 'ws')}/host?token=${token}&role=${role}`, { origin: deviceOrigin() });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * The shape is only asserted by a cast after `JSON.parse`, so the tests check the fields
 * themselves. `id` repeats the id of the call, or is -1 when the message carried no usable one.
 */
type Answer = { type: string; id: number; ok: boolean; value?: unknown; error?: { message: string; code?: string } };

/** The next answer on the socket, or a failure naming what was sent when none comes in time. */
function nextAnswer(socket: WebSocket, sent: string): Promise<Answer> {
  // Takes whatever message arrives next, without looking at its id. Two overlapping waits on a
  // socket would both resolve with the same message, so callers must await one before starting
  // another.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // Without this, the abandoned listener would stay on the socket after the failure. The
      // quoted text is cut to 300 characters because some bodies are megabytes long.
      socket.off('message', onMessage);
      reject(new Error(`No answer within ${ANSWER_WAIT_MS} ms to: ${sent.slice(0, 300)}`));
    }, ANSWER_WAIT_MS);
    const onMessage = (data: WebSocket.RawData) => {
      clearTimeout(timer);
      resolve(JSON.parse(data.toString()) as Answer);
    };
    socket.once('message', onMessage);
  });
}

/** What a message must end in: an answer of a kind, or a warning line and no answer. */
type Outcome = { answer: 'malformed' } | { answer: 'call-error'; id: number; codes: string[] } | { answer: 'echo'; id: number; value: string } | { warning: string };

/**
 * `kind` only labels the summary counts. `body` decides the frame type, since `ws` sends a string
 * as a text frame and a Buffer as a binary one.
 */
interface Case {
  kind: string;
  body: string | Buffer;
  outcome: Outcome;
}

/**
 * Several of these names exist on `Object.prototype`, so a plain `object[name]` lookup would find
 * something for `constructor` although no such service is registered.
 */
const unknownNames = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', '', 'echo.twice', '../files'), fc.string({ maxLength: 40 }));
/**
 * Plain objects are left out at the top level, because one of them might happen to be valid params
 * for some method.
 */
const wrongKindParams = fc.oneof(fc.integer(), fc.string({ maxLength: 60 }), fc.boolean(), fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }));
/**
 * Negative, fractional and very large ids are still numbers and must come back as sent. -0 is
 * special: JSON writes it as 0, so the expected ids below go through the same round trip before
 * they are compared.
 */
const ids = fc.oneof(fc.nat(1_000_000), fc.constantFrom(-1, 0.5, 1e300, -0));
/** Values of JSON kinds other than text. */
const notAText = fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }));

/**
 * Must be called inside a test and not while the module loads: `knownCalls` is filled in
 * `beforeAll`, and `fc.constantFrom` cannot choose from an empty list.
 */
function caseArbitrary(): fc.Arbitrary<Case> {
  const badJson = fc
    .oneof(
      fc.string({ maxLength: 200 }),
      fc.jsonValue({ maxDepth: 3 }).chain((value) => {
        const text = JSON.stringify({ type: 'call', id: 1, service: 'echo', method: 'twice', params: value });
        // The cut is at most one less than the length, so at least the closing brace is lost. A
        // cut of 0 gives an empty message, which is not JSON either.
        return fc.nat(text.length - 1).map((cut) => text.slice(0, cut));
      }),
    )
    .filter((text) => {
      // Random text can be valid JSON by chance, such as `7`. Only text that makes `JSON.parse`
      // throw belongs to this kind.
      try {
        JSON.parse(text);
        return false;
      } catch {
        return true;
      }
    })
    .map((body): Case => ({ kind: 'bad JSON', body, outcome: { answer: 'malformed' } }));
  // No filter is needed here: bytes that happen to spell a small JSON value, such as the digit 7,
  // still carry no numeric id and are malformed as well.
  const binary = fc.uint8Array({ minLength: 1, maxLength: 200 }).map((bytes): Case => ({ kind: 'binary frame', body: Buffer.from(bytes), outcome: { answer: 'malformed' } }));
  // Mixes arbitrary JSON values with calls that are complete except for an id that is text, null,
  // a boolean or left out. The filter drops objects that gained a numeric id by chance, since -1
  // would then be the wrong id to expect.
  const withoutNumericId = fc
    .oneof(fc.jsonValue({ maxDepth: 3 }), fc.record({ type: fc.constantFrom('call', 'reply'), id: fc.oneof(fc.string({ maxLength: 8 }), fc.constant(null), fc.boolean()), service: fc.constant('echo'), method: fc.constant('twice') }, { requiredKeys: ['type', 'service', 'method'] }))
    .filter((value) => value === null || typeof value !== 'object' || Array.isArray(value) || typeof (value as { id?: unknown }).id !== 'number')
    .map((value): Case => ({ kind: 'no numeric id', body: JSON.stringify(value), outcome: { answer: 'malformed' } }));
  // The id is usable, so the error must come back under that id and not under -1. The filter
  // removes the one well-formed combination, `call` with `echo` and `twice`. `reply` is absent
  // from the types because a reply gets no answer.
  const malformedCall = fc
    .record({
      id: ids,
      type: fc.oneof(fc.constantFrom('call', 'result', 'event', 'request', 'CALL', ''), notAText),
      service: fc.oneof(fc.constant('echo'), notAText),
      method: fc.oneof(fc.constant('twice'), notAText),
      params: fc.constant({ value: 'x' }),
    })
    .filter((m) => !(m.type === 'call' && typeof m.service === 'string' && typeof m.method === 'string'))
    .map((m): Case => ({ kind: 'malformed call', body: JSON.stringify(m), outcome: { answer: 'call-error', id: JSON.parse(JSON.stringify(m.id)) as number, codes: ['malformed'] } }));
  // Pairs either two odd names or a registered service with an odd method, and drops pairs that
  // really exist. Params are arbitrary or null, so the refusal must not depend on them. A service
  // appears in the list once per method, so larger services are drawn more often.
  const unknownCall = fc
    .oneof(
      fc.tuple(unknownNames, unknownNames),
      fc.tuple(fc.constantFrom(...knownCalls.map(([service]) => service)), unknownNames),
    )
    .filter(([service, method]) => !knownCalls.some(([s, m]) => s === service && m === method) && !(service === 'echo' && method === 'twice'))
    .chain(([service, method]) => fc.record({ id: ids, params: fc.option(fc.jsonValue({ maxDepth: 2 })) }).map(({ id, params }): Case => ({ kind: 'unknown service or method', body: JSON.stringify({ type: 'call', id, service, method, params }), outcome: { answer: 'call-error', id: JSON.parse(JSON.stringify(id)) as number, codes: ['unknown_call'] } })));
  // Real methods with params of the wrong kind. Either code is accepted, so this does not pin down
  // which method answers with which.
  const wrongParams = fc
    .record({ id: ids, call: fc.constantFrom(...knownCalls), params: wrongKindParams })
    .map(({ id, call: [service, method], params }): Case => ({ kind: 'wrong parameter types', body: JSON.stringify({ type: 'call', id, service, method, params }), outcome: { answer: 'call-error', id: JSON.parse(JSON.stringify(id)) as number, codes: ['bad_argument', 'forbidden'] } }));
  // Three ways to break the strict object: a `value` that is not text, an extra member beside a
  // good `value`, and no members.
  const wrongMembers = fc
    .record({ id: ids, params: fc.oneof(fc.record({ value: notAText }), fc.record({ value: fc.string({ maxLength: 10 }), extra: fc.jsonValue({ maxDepth: 1 }) }), fc.constant({})) })
    .map(({ id, params }): Case => ({ kind: 'wrong or extra members', body: JSON.stringify({ type: 'call', id, service: 'echo', method: 'twice', params }), outcome: { answer: 'call-error', id: JSON.parse(JSON.stringify(id)) as number, codes: ['bad_argument'] } }));
  // A reply gets no answer, so the warning is its only trace. The id is part of the expected text,
  // which ties the line to this message.
  const strayReply = fc
    .record({ id: fc.integer({ min: 1_000_000, max: 2_000_000 }), ok: fc.boolean(), value: fc.jsonValue({ maxDepth: 2 }) })
    .map(({ id, ok, value }): Case => ({ kind: 'reply to no request', body: JSON.stringify({ type: 'reply', id, ok, value }), outcome: { warning: `Ignored a reply from the device page to no open request of it (id ${id})` } }));
  // Bodies of a few megabytes, well under the socket's frame limit.
  const huge = fc
    .record({ id: fc.nat(1_000_000), size: fc.integer({ min: 1 << 20, max: 3 << 20 }), variant: fc.constantFrom('echo', 'unknown', 'bad JSON') })
    .map(({ id, size, variant }): Case => {
      const big = 'x'.repeat(size);
      // The one valid message among the cases: size alone must not get a call refused. The answer
      // carries the text twice, so 3 MiB in means about 6 MiB back.
      if (variant === 'echo') return { kind: 'huge body', body: JSON.stringify({ type: 'call', id, service: 'echo', method: 'twice', params: { value: big } }), outcome: { answer: 'echo', id, value: big } };
      if (variant === 'unknown') return { kind: 'huge body', body: JSON.stringify({ type: 'call', id, service: big, method: 'm' }), outcome: { answer: 'call-error', id, codes: ['unknown_call'] } };
      // Ends inside the params string, without its closing quote and brace, so parsing fails only
      // after the whole body has been read.
      return { kind: 'huge body', body: `{"type":"call","id":${id},"params":"${big}`, outcome: { answer: 'malformed' } };
    });
  // The weights add up to 2004, so of 10,000 messages about 2,495 carry wrong params and only
  // about 20 are huge, which keeps the traffic and the running time down.
  return fc.oneof(
    { arbitrary: badJson, weight: 300 },
    { arbitrary: binary, weight: 100 },
    { arbitrary: withoutNumericId, weight: 200 },
    { arbitrary: malformedCall, weight: 200 },
    { arbitrary: unknownCall, weight: 400 },
    { arbitrary: wrongParams, weight: 500 },
    { arbitrary: wrongMembers, weight: 200 },
    { arbitrary: strayReply, weight: 100 },
    { arbitrary: huge, weight: 4 },
  );
}

/**
 * A valid call that shows the host still answers. It starts listening before it sends and leaves
 * the checking to the caller. No other call may be open on the socket, or its answer would be
 * taken for this one.
 */
async function ping(socket: WebSocket, id: number): Promise<Answer> {
  const body = JSON.stringify({ type: 'call', id, service: 'echo', method: 'twice', params: { value: 'still here' } });
  const answer = nextAnswer(socket, body);
  socket.send(body);
  return answer;
}

describe('generated bad messages at the host socket', () => {
  it(`answers or logs each of ${MESSAGES} from the device page's origin and keeps answering`, async () => {
    // Taken before the first message, as the state the data folder must still have at the end.
    const filesBefore = dataFiles();
    const socket = await open('device');
    const counts = new Map<string, number>();
    let pings = 0;
    // Runs are awaited one by one, which keeps a single call in flight. `endOnFailure` stops at
    // the first failure instead of shrinking it, which would send further messages to the same
    // host.
    await fc.assert(
      fc.asyncProperty(caseArbitrary(), async ({ kind, body, outcome }) => {
        counts.set(kind, (counts.get(kind) ?? 0) + 1);
        const shown = typeof body === 'string' ? body : `<${body.length} bytes>`;
        if ('warning' in outcome) {
          const before = warnings.length;
          socket.send(body);
          // Messages on one socket are taken in order: once the ping is answered the reply has been handled.
          expect((await ping(socket, -2 - pings++)).ok).toBe(true);
          expect(warnings.slice(before)).toContain(outcome.warning);
          return;
        }
        const answer = nextAnswer(socket, shown);
        socket.send(body);
        const got = await answer;
        expect(got.type).toBe('result');
        if (outcome.answer === 'malformed') {
          // The id cannot be relied on in these messages, so the host answers under -1.
          expect(got).toMatchObject({ id: -1, ok: false, error: { code: 'malformed' } });
        } else if (outcome.answer === 'echo') {
          expect(got).toMatchObject({ id: outcome.id, ok: true });
          expect(got.value).toEqual([outcome.value, outcome.value]);
        } else {
          expect(got).toMatchObject({ id: outcome.id, ok: false });
          // The codes form a list because wrong params may be refused as `bad_argument` or
          // `forbidden`.
          expect(outcome.codes).toContain(got.error?.code);
          expect(got.error?.message).toEqual(expect.any(String));
        }
      }),
      { seed: SEED, numRuns: MESSAGES, endOnFailure: true },
    );
    expect(socket.readyState).toBe(WebSocket.OPEN);
    expect((await ping(socket, 1)).value).toEqual(['still here', 'still here']);
    // A page connecting afresh is answered too, and the data folder holds what it held before.
    const fresh = await open('device');
    expect((await ping(fresh, 2)).ok).toBe(true);
    fresh.close();
    socket.close();
    expect(dataFiles()).toEqual(filesBefore);
    expect(reachedImplementations).toEqual([]);
    console.log(`host socket: seed ${SEED}, ${MESSAGES} messages (${[...counts].map(([kind, n]) => `${kind} ${n}`).join(', ')}), ${pings} follow-up pings, all answered or logged`);
  }, 120_000);

  it('takes a reply only from the page that was asked', async () => {
    const app = await open('app');
    const device = await open('device');
    // The listener is attached before the question is asked, so the message that carries its id
    // cannot be missed.
    const asked = new Promise<{ id: number }>((resolve) => app.once('message', (data) => resolve(JSON.parse(data.toString()) as { id: number })));
    // Left pending on purpose: it may settle only after the app page replies below.
    const answer = host.hub.request(echoContract, 'decide', { url: 'https://a.example/' });
    const { id } = await asked;
    const before = warnings.length;
    // The device page answers first and with the right id, so the sender is all that sets this
    // reply apart from a valid one.
    device.send(JSON.stringify({ type: 'reply', id, ok: true, value: 'from the device page' }));
    // The ping's answer shows that the host has already handled the reply sent before it on this
    // socket.
    expect((await ping(device, 3)).ok).toBe(true);
    expect(warnings.slice(before)).toContain(`Ignored a reply from the device page to no open request of it (id ${id})`);
    app.send(JSON.stringify({ type: 'reply', id, ok: true, value: 'from the app page' }));
    // Getting the app page's value shows that the earlier reply neither settled nor closed the
    // question.
    await expect(answer).resolves.toBe('from the app page');
    device.close();
    app.close();
  });
});
