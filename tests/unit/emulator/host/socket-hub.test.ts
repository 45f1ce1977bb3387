/*
 * Talks to a running host over raw WebSockets, without the client classes, to pin down the message
 * format and the checks made before a service sees a call. One host serves all the tests, so each
 * has to leave it usable. First come admission by token and origin, the role behind each token,
 * and the answers to good, failing and malformed messages. Then each real service gets at least
 * one call that breaks its contract, which must be answered with an error and not carried out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { z } from 'zod';
import { hostServiceRegistrations } from '../../../../emulator/host/host-services';
import { EmulatorHost } from '../../../../emulator/host/server';
import { defineContract, none, shape } from '../../../../src/platform/contracts/contract';

/**
 * A service made for these tests: `twice` shows a value going both ways, `fail` an exception
 * thrown in a handler, and `decide` a question that the host puts to the page.
 */
const echoContract = defineContract({
  service: 'echo',
  methods: {
    twice: { params: z.strictObject({ value: z.string() }), result: shape<string[]>() },
    fail: { params: none, result: shape<void>() },
  },
  events: {},
  questions: {
    decide: { request: shape<{ url: string }>(), answer: shape<string>() },
  },
  errors: [],
});

let host: EmulatorHost;
let dataDir: string;
/**
 * Shared by all the tests and not emptied, so a check has to search it for its own text instead of
 * counting entries.
 */
const warnings: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'host-'));
  host = new EmulatorHost({ buildDir: dataDir, dataDir, log: { info: () => {}, warn: (t) => warnings.push(t) } });
  host.registry.register(echoContract, {
    twice: ({ value }) => [value, value],
    fail: () => {
      throw new Error('it broke');
    },
  });
  // Every real service of the host, for calls that break their contracts (none of them starts the
  // web view browser before a call asks for a web view).
  for (const register of hostServiceRegistrations) await register(host);
  // Comes last, after the services are registered, so that no page can connect before its calls
  // can be answered.
  await host.listen();
});
afterAll(() => host.close());

/**
 * Resolves once the socket is open and rejects if the host turns the connection down. The origin
 * is optional because a Node client sends none of its own accord, while a browser would.
 */
function open(query: string, origin?: string): Promise<WebSocket> {
  // Replaces the first "http" only, so http becomes ws and https would become wss.
  const url = `${host.baseUrl.replace('http', 'ws')}/host?${query}`;
  const socket = new WebSocket(url, origin === undefined ? {} : { origin });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    // Fires when the host answers the upgrade with a plain HTTP response. The tests match the
    // status in this message, for example "status 403".
    socket.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
  });
}

/**
 * Takes whatever message comes next, without looking at its id, so it suits tests with one
 * exchange at a time. `call` below is for the others.
 */
function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

/**
 * Starts well above the ids 1 to 3 that one test writes by hand, and goes on counting across
 * sockets.
 */
let nextId = 100;
/** Sends one call as a page would and waits for its result. */
async function call(socket: WebSocket, service: string, method: string, params: unknown): Promise<Record<string, unknown>> {
  const id = nextId++;
  const answered = new Promise<Record<string, unknown>>((resolve) => {
    // Other messages, such as events pushed by a service, may come in between. They are skipped
    // until the one with this id arrives, and the listener is then removed, so that calls on one
    // socket don't pile up listeners.
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(data.toString());
      if (message.id !== id) return;
      socket.off('message', onMessage);
      resolve(message);
    };
    socket.on('message', onMessage);
  });
  // Sent after the listener is attached, so the answer cannot slip past.
  socket.send(JSON.stringify({ type: 'call', id, service, method, params }));
  return answered;
}

describe('host socket', () => {
  it.each([
    ['no token', 'role=app'],
    ['a wrong token', 'token=nope&role=app'],
  ])('refuses a connection with %s', async (_case, query) => {
    // The origin is right in both cases, so the refusal is due to the token alone.
    await expect(open(query, host.baseUrl)).rejects.toThrow('status 403');
  });

  // The tokens are read inside functions because this table is built before `beforeAll` has
  // created the host. The `role` in the address contradicts the token in both rows, and the token
  // has to win.
  it.each([
    ['the app\'s token, claiming the device page', () => `token=${host.token}&role=device`, 'forbidden'],
    ['the device\'s token, claiming the app page', () => `token=${host.deviceToken}&role=app`, undefined],
  ])('takes the role from the token, not from the address: %s', async (_case, query, refusal) => {
    const socket = await open(query(), host.baseUrl);
    // A method that only the device page may call, which makes it a probe for the role the host
    // really assigned.
    const answer = await call(socket, 'device', 'state', {});
    if (refusal) expect(answer).toMatchObject({ ok: false, error: { code: refusal } });
    else expect(answer).toMatchObject({ ok: true });
    socket.close();
  });

  it('refuses the right token from another origin', async () => {
    await expect(open(`token=${host.token}&role=app`, 'http://evil.example')).rejects.toThrow('status 403');
    // The refusal must also reach the log with the origin in it, so that someone running the host
    // can tell why a page could not connect.
    expect(warnings.some((w) => w.includes('evil.example'))).toBe(true);
  });

  it('answers calls, errors and malformed messages, and keeps running', async () => {
    const socket = await open(`token=${host.token}&role=app`, host.baseUrl);
    // Not JSON, so there is no id to answer to. The host still replies, and the calls that follow
    // on the same socket show that it kept the connection open.
    socket.send('{not json');
    expect(await nextMessage(socket)).toMatchObject({ type: 'result', ok: false, error: { code: 'malformed' } });
    socket.send(JSON.stringify({ type: 'call', id: 1, service: 'echo', method: 'twice', params: { value: 'a' } }));
    expect(await nextMessage(socket)).toEqual({ type: 'result', id: 1, ok: true, value: ['a', 'a'] });
    // The handler throws. The message of the error reaches the page, and the host carries on.
    socket.send(JSON.stringify({ type: 'call', id: 2, service: 'echo', method: 'fail', params: {} }));
    expect(await nextMessage(socket)).toMatchObject({ id: 2, ok: false, error: { message: 'it broke' } });
    // Every plain object inherits `constructor`, so a simple look-up by name would find a function
    // here. Only methods the contract declares may count.
    socket.send(JSON.stringify({ type: 'call', id: 3, service: 'echo', method: 'constructor', params: {} }));
    expect(await nextMessage(socket)).toMatchObject({ id: 3, ok: false, error: { code: 'unknown_call' } });
    socket.close();
  });

  it('asks the app page and gets its reply', async () => {
    const socket = await open(`token=${host.token}&role=app`, host.baseUrl);
    // Plays the page's part: a message of type `request` is answered by a `reply` with the same
    // id, which is how the host matches it to the waiting promise. The listener has to be in place
    // before the host asks.
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.type === 'request') socket.send(JSON.stringify({ type: 'reply', id: message.id, ok: true, value: `decided ${message.params.url}` }));
    });
    await expect(host.hub.request(echoContract, 'decide', { url: 'x' })).resolves.toBe('decided x');
    socket.close();
  });
});

describe('calls that break a contract', () => {
  // A function, because `dataDir` has no value yet when the table below is built. For the same
  // reason the parameters in the table are functions. No test creates this file.
  const file = () => join(dataDir, 'documents', 'kept.txt');

  // The case, the service and method, the parameters, the error, and the page that calls (the app unless named).
  const brokenCalls: [string, string, string, () => unknown, RegExp, ('app' | 'device')?][] = [
    ['a number for a text', 'files', 'writeText', () => ({ path: file(), text: 42 }), /files\.writeText: "text": .*expected string, received number/],
    ['a missing parameter', 'files', 'move', () => ({ from: file() }), /files\.move: "to": .*expected string, received undefined/],
    ['a misspelt parameter', 'files', 'move', () => ({ from: file(), to: file(), replce: true }), /files\.move: .*Unrecognized key: "replce"/],
    ['parameters that are no object', 'files', 'exists', () => [file()], /files\.exists: the parameters: .*expected object, received array/],
    ['a preference of another kind than it says', 'preferences', 'set', () => ({ key: 'k', entry: { type: 'int', value: 'seven' } }), /preferences\.set: "entry\.value": /],
    ['a secret that is no text', 'secureStorage', 'write', () => ({ key: 'kvl_password', value: 7 }), /secureStorage\.write: "value": /],
    ['an empty secure-storage key', 'secureStorage', 'read', () => ({ key: '' }), /secureStorage\.read: "key": /],
    ['a port out of range', 'loopback', 'serve', () => ({ port: 70000 }), /loopback\.serve: "port": /],
    ['headers that are no texts', 'http', 'send', () => ({ method: 'GET', url: 'http://127.0.0.1:1/', headers: { accept: 1 } }), /http\.send: "headers\.accept": /],
    ['a web view input of no known type', 'webview', 'input', () => ({ id: 'v', input: { type: 'tap', x: 1 } }), /webview\.input: "input\.type": /],
    ['a parameter for a picker that takes none', 'filePicker', 'pickFile', () => ({ accept: '*' }), /filePicker\.pickFile: .*Unrecognized key: "accept"/],
    ['a log line that is no text', 'appConsole', 'print', () => ({ text: ['a', 'b'] }), /appConsole\.print: "text": .*expected string/],
    ['a web view id that is no text', 'webview', 'loadRequest', () => ({ id: 7, url: 'https://example.com/' }), /webview\.loadRequest: "id": /],
    ['an orientation of no known name', 'orientation', 'setPreferredOrientations', () => ({ orientations: ['sideways'] }), /orientation\.setPreferredOrientations: "orientations\.0": /],
    ['a status-bar colour that is no "#rrggbbaa"', 'statusBar', 'setStyle', () => ({ color: 'red', iconBrightness: 'light' }), /statusBar\.setStyle: "color": Not a colour/],
    ['a multiple flag that is no bool', 'filePicker', 'pickFiles', () => ({ allowMultiple: 'yes' }), /filePicker\.pickFiles: "allowMultiple": /],
    ['a parameter for a camera that takes none', 'camera', 'takePhoto', () => ({ front: true }), /camera\.takePhoto: .*Unrecognized key: "front"/],
    ['a permission the app cannot ask for', 'permissions', 'request', () => ({ name: 'notifications' }), /permissions\.request: "name": /],
    ['a system-bar mode of no known name', 'statusBar', 'setSystemUiMode', () => ({ mode: 'hidden' }), /statusBar\.setSystemUiMode: "mode": /],
    ['a store listing without an app id', 'appStore', 'openStoreListing', () => ({ applicationId: '' }), /appStore\.openStoreListing: "applicationId": /],
    ['a topic name with a slash', 'cloudMessaging', 'subscribeToTopic', () => ({ topic: 'a/b' }), /cloudMessaging\.subscribeToTopic: "topic": Not a valid topic name/],
    ['a notification id beyond 32 bits', 'localNotifications', 'cancel', () => ({ id: 2 ** 31 }), /localNotifications\.cancel: "id": /],
    ['a schedule without a zone', 'localNotifications', 'zonedSchedule', () => ({ id: 1, scheduledDate: { instant: '2030-01-01T10:00:00Z' } }), /localNotifications\.zonedSchedule: "scheduledDate\.timeZone": /],
    ['a purchase whose consumable flag is a text', 'appStore', 'buy', () => ({ productId: 'coins', consumable: 'true' }), /appStore\.buy: "consumable": /],
    ['a download with an empty file name', 'downloader', 'download', () => ({ taskId: 't', url: 'http://127.0.0.1:1/', headers: {}, directory: '/x', filename: '', retries: 1, allowPause: true }), /downloader\.download: "filename": /],
    ['a file to save named by its bytes instead of its path', 'saveDialog', 'saveFile', () => ({ fileName: 'a.txt', bytesBase64: 'YQ==' }), /saveDialog\.saveFile: "path": /],
    ['a media control of no known action', 'mediaSession', 'setPlaybackState', () => ({ state: { controls: [{ icon: 'stop', label: 'Stop', action: 'stop' }], playing: false, processingState: 'ready', position: 0 } }), /mediaSession\.setPlaybackState: "state\.controls\.0\.icon": /],
    ['a sampling interval of no whole milliseconds', 'accelerometer', 'startSampling', () => ({ intervalMs: 0.5 }), /accelerometer\.startSampling: "intervalMs": /],
    ['a parameter for the launching link, which takes none', 'appLinks', 'initialLink', () => ({ url: 'app24680://shop' }), /appLinks\.initialLink: .*Unrecognized key: "url"/],
    ['a wake lock switched by a text', 'wakeLock', 'toggle', () => ({ enable: 'yes' }), /wakeLock\.toggle: "enable": .*expected boolean/],
    ['a browser tab on an address that is no http(s) URL', 'customTab', 'launch', () => ({ url: 'ftp://shop.example/', options: { toolbarColor: '#212121', showTitle: true, shareButton: false, bookmarksButton: false, downloadButton: false } }), /customTab\.launch: "url": Not an http\(s\) URL/],
    ['a browser tab in a colour that is no "#rrggbb"', 'customTab', 'launch', () => ({ url: 'https://shop.example/', options: { toolbarColor: 'purple', showTitle: true, shareButton: false, bookmarksButton: false, downloadButton: false } }), /customTab\.launch: "options\.toolbarColor": Not a colour/],
    ['an authentication without a reason to show', 'biometrics', 'authenticate', () => ({ reason: '', options: {} }), /biometrics\.authenticate: "reason": The reason shown to the person must be a non-empty text/],
    ['a look-up of an empty host name', 'device', 'lookupHost', () => ({ host: '' }), /device\.lookupHost: "host": Not a host name/],
    ['a clock moved backwards', 'clock', 'advance', () => ({ ms: -1 }), /clock\.advance: "ms": The clock only moves forward/, 'device'],
  ];

  // Guards the table itself: a newly registered service without a row fails here. Comparing a list
  // with the empty one, rather than a count, puts the missing names in the failure message.
  it('has a broken call for every service of the host', () => {
    const tried = new Set(brokenCalls.map(([, service]) => service));
    // The echo service is left out, as it belongs to these tests and not to the host.
    expect(host.registry.serviceNames.filter((service) => service !== echoContract.service && !tried.has(service))).toEqual([]);
  });

  // Each pattern starts with the service and method and, for most rows, names the field by its
  // path, such as "state.controls.0.icon" for the first control in a list. An unknown key is named
  // in the text instead: `replce` sent to `files.move` gives "Unrecognized key". Some values lie
  // just past a limit: 2 ** 31 is 2147483648, one more than a signed 32-bit number holds. A row
  // without a sixth entry is called by the app.
  it.each(brokenCalls)('answers %s with a bad_argument error naming the service, method and field', async (_case, service, method, params, message, role = 'app') => {
    // No `role` in the address this time; the token is enough to settle it.
    const socket = await open(`token=${role === 'device' ? host.deviceToken : host.token}`, host.baseUrl);
    // The parameters are built only now, when the data folder exists.
    const result = await call(socket, service, method, params());
    expect(result).toMatchObject({ ok: false, error: { code: 'bad_argument', message: expect.stringMatching(message) } });
    // The host is still there, and the service untouched.
    expect(await call(socket, 'files', 'exists', { path: file() })).toMatchObject({ ok: true, value: false });
    socket.close();
  });

  // `__proto__` is in the table because it resolves on any plain object, even one without such a
  // method. It must get the same answer as a name that exists nowhere.
  it.each([
    ['an unknown method', 'files', 'format'],
    ['an unknown service', 'printer', 'print'],
    ['a name inherited by every object', 'files', '__proto__'],
  ])('answers %s with unknown_call', async (_case, service, method) => {
    const socket = await open(`token=${host.token}&role=app`, host.baseUrl);
    // The message repeats both names as they were sent, so a caller can tell a wrong service from
    // a wrong method.
    expect(await call(socket, service, method, {})).toMatchObject({
      ok: false,
      error: { code: 'unknown_call', message: `Unknown host call ${service}.${method}` },
    });
    socket.close();
  });

  it("refuses the device page's methods to the app before reading their parameters", async () => {
    const socket = await open(`token=${host.token}&role=app`, host.baseUrl);
    // The call is wrong twice over: the app may not make it, and "yes" is not a boolean. Getting
    // `forbidden` and not `bad_argument` shows that the role is checked first, so a page without
    // the right learns nothing about the parameters.
    expect(await call(socket, 'device', 'setNetwork', { on: 'yes' })).toMatchObject({ ok: false, error: { code: 'forbidden' } });
    socket.close();
  });
});
