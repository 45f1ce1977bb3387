/*
 * Starts one real host and talks to it over real WebSocket connections, covering refused
 * handshakes, service calls and a request from the host to a page. The host is started once and
 * closed at the end, so the tests share its token, its 'echo' service and the array of warnings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { EmulatorHost } from '../../emulator/host/server';

let host: EmulatorHost;
const warnings: string[] = [];

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'host-'));
  host = new EmulatorHost({ buildDir: dir, dataDir: dir, log: { info: () => {}, warn: (t) => warnings.push(t) } });
  // Arguments arrive as one array, which 'twice' destructures. 'fail' throws so that a test can
  // see how a service error is reported to the caller.
  host.registry.register('echo', {
    twice: ([value]) => [value, value],
    fail: () => {
      throw new Error('it broke');
    },
  });
  await host.listen();
});
afterAll(() => host.close());

function open(query: string, origin?: string): Promise<WebSocket> {
  const url = `${host.baseUrl.replace('http', 'ws')}/host?${query}`;
  const socket = new WebSocket(url, origin === undefined ? {} : { origin });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    // With a listener on this event, ws leaves the refused handshake to us and emits no error of
    // its own. Without the reject here the promise would stay pending.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
  });
}

function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  // Catches a single message, so it has to be called before the reply can arrive; the tests call
  // it right after send, in the same turn of the event loop.
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

describe('host socket', () => {
  it.each([
    ['no token', 'role=app'],
    ['a wrong token', 'token=nope&role=app'],
  ])('refuses a connection with %s', async (_case, query) => {
    await expect(open(query, host.baseUrl)).rejects.toThrow('status 403');
  });

  it('refuses the right token from another origin', async () => {
    await expect(open(`token=${host.token}&role=app`, 'http://evil.example')).rejects.toThrow('status 403');
    expect(warnings.some((w) => w.includes('evil.example'))).toBe(true);
  });

  it('answers calls, errors and malformed messages, and keeps running', async () => {
    const socket = await open(`token=${host.token}&role=app`, host.baseUrl);
    // The broken message goes first on the socket that the later calls reuse, which shows that the
    // connection survives it.
    socket.send('{not json');
    expect(await nextMessage(socket)).toMatchObject({ type: 'result', ok: false, error: { code: 'malformed' } });
    socket.send(JSON.stringify({ type: 'call', id: 1, service: 'echo', method: 'twice', args: ['a'] }));
    expect(await nextMessage(socket)).toEqual({ type: 'result', id: 1, ok: true, value: ['a', 'a'] });
    socket.send(JSON.stringify({ type: 'call', id: 2, service: 'echo', method: 'fail', args: [] }));
    expect(await nextMessage(socket)).toMatchObject({ id: 2, ok: false, error: { message: 'it broke' } });
    // Plain objects inherit 'constructor', so a lookup by bare property access would find a
    // function. The expected answer is the one for an unknown method.
    socket.send(JSON.stringify({ type: 'call', id: 3, service: 'echo', method: 'constructor', args: [] }));
    expect(await nextMessage(socket)).toMatchObject({ id: 3, ok: false, error: { code: 'unknown_call' } });
    socket.close();
  });

  it('asks the app page and gets its reply', async () => {
    const socket = await open(`token=${host.token}&role=app`, host.baseUrl);
    // The listener must be in place before the host asks. The reply repeats the request's id, and
    // args[0] is the 'x' passed below.
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.type === 'request') socket.send(JSON.stringify({ type: 'reply', id: message.id, ok: true, value: `decided ${message.args[0]}` }));
    });
    await expect(host.hub.request('webview', 'decide', 'x')).resolves.toBe('decided x');
    socket.close();
  });
});
