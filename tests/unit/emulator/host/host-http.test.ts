/*
 * Sends HTTP requests to a running emulator host and checks which ones it answers, refuses or
 * reports. One host serves all the tests, from temporary folders prepared with links that lead out
 * of them. Malformed requests and foreign Host headers go through `raw` and `get` as plain text,
 * while the session tests use `fetch`. The `warnings` list is shared and keeps growing, so a test
 * notes its length first and looks only at the lines added after that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { EmulatorHost } from '../../../../emulator/host/server';
import { rawHttp } from '../../support/raw-http';

const SAMPLE_BUILD = resolve(__dirname, '../../../../build');
const SECRET = 'text of a file outside the build folder';

let host: EmulatorHost;
let port: number;
const warnings: string[] = [];

beforeAll(async () => {
  const buildDir = mkdtempSync(join(tmpdir(), 'host-http-build-'));
  // Works on a copy, so the links added below never end up in the sample build itself.
  cpSync(SAMPLE_BUILD, buildDir, { recursive: true });
  const outside = mkdtempSync(join(tmpdir(), 'host-http-outside-'));
  writeFileSync(join(outside, 'secret.txt'), SECRET);
  // Links out of the build folder, and one that stays inside it.
  symlinkSync(join(outside, 'secret.txt'), join(buildDir, 'assets', 'linked.png'));
  symlinkSync(outside, join(buildDir, 'assets', 'linked-folder'));
  symlinkSync(join(buildDir, 'assets', 'icon.png'), join(buildDir, 'assets', 'icon-link.png'));
  const distDir = mkdtempSync(join(tmpdir(), 'host-http-dist-'));
  mkdirSync(join(distDir, 'src'));
  writeFileSync(join(distDir, 'src', 'index.html'), '<!doctype html><title>app</title>');
  symlinkSync(join(outside, 'secret.txt'), join(distDir, 'src', 'linked.html'));
  const dataDir = mkdtempSync(join(tmpdir(), 'host-http-data-'));
  // Only warnings are kept, since the tests check what the host logs about refused requests.
  host = new EmulatorHost({ buildDir, dataDir, distDir, log: { info: () => {}, warn: (text) => warnings.push(text) } });
  await host.listen();
  // The port is read from the base address after `listen`, when the host is bound to it.
  port = Number(new URL(host.baseUrl).port);
});
afterAll(() => host.close());

/**
 * Sends the bytes as written. `fetch` would parse the address first and never send a broken
 * target.
 */
const raw = (text: string) => rawHttp(port, text);

function statusOf(answer: string): number {
  // Gives 0 when the answer has no HTTP/1.1 status line, so a dropped connection fails a status
  // check instead of throwing.
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
}

/** A GET of `target` with the host's own Host header unless another is given. */
function get(target: string, hostHeader = `127.0.0.1:${port}`, extra = ''): Promise<string> {
  // `extra` takes whole header lines, each with its own line end, because the blank line that
  // closes the headers follows directly.
  return raw(`GET ${target} HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n${extra}\r\n`);
}

/**
 * Run after a bad request, to show that it did not bring the host down.
 */
async function stillServes(): Promise<void> {
  expect(statusOf(await get('/src/index.html'))).toBe(200);
}

describe('requests the host cannot parse', () => {
  // HOST stands for the address, because the rows are built before the host has a port. The
  // request line and header rows without it test parsing before any Host is looked at.
  it.each([
    ['an absolute target with a broken host', 'GET http://[ HTTP/1.1\r\nHost: HOST\r\n\r\n', 'cannot parse'],
    ['a scheme-relative target with a broken host', 'GET //[ HTTP/1.1\r\nHost: HOST\r\n\r\n', 'cannot parse'],
    ['an upgrade to a broken target', 'GET //[ HTTP/1.1\r\nHost: HOST\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n', 'cannot parse'],
    ['a path with a broken percent escape', 'GET /src/%E0%A4%A HTTP/1.1\r\nHost: HOST\r\n\r\n', 'cannot parse'],
    ['a request line that is no request line', 'HELLO THERE\r\n\r\n', 'cannot parse'],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: HOST\r\nno colon here\r\n\r\n', 'cannot parse'],
    ['a request without a Host header', 'GET /src/index.html HTTP/1.1\r\n\r\n', 'no Host header'],
  ])('answers %s with 400, logs it and keeps running', async (_case, request, logged) => {
    const before = warnings.length;
    const answer = await raw(request.replaceAll('HOST', `127.0.0.1:${port}`));
    expect(statusOf(answer)).toBe(400);
    expect(warnings.slice(before).some((line) => line.includes(logged))).toBe(true);
    await stillServes();
  });
});

describe('the Host a request names', () => {
  // The port is part of the match: the right address with port 1, or with none, is refused like a
  // foreign name, while the case of the letters does not matter. Every row sends the valid token,
  // so the token alone is not enough.
  it.each([
    [`127.0.0.1:PORT`, 200],
    [`localhost:PORT`, 200],
    [`LOCALHOST:PORT`, 200],
    [`attacker.example:PORT`, 421],
    [`127.0.0.1:1`, 421],
    [`127.0.0.1`, 421],
    [``, 421],
  ])('Host "%s" gets %i for the build configuration with the token', async (hostHeader, status) => {
    const before = warnings.length;
    const answer = await get(`/build/configuration.json?token=${host.token}`, hostHeader.replace('PORT', String(port)));
    expect(statusOf(answer)).toBe(status);
    if (status === 200) expect(answer).toContain('"c3"');
    else expect(answer).not.toContain('"c3"');
    if (status === 421) expect(warnings.slice(before).some((line) => line.includes('another host'))).toBe(true);
  });

  it('refuses an absolute target that names another host, and a WebSocket of another host', async () => {
    // `get` adds the host's own Host header here, so only the name inside the target can cause the
    // refusal.
    expect(statusOf(await get(`http://attacker.example:${port}/build/configuration.json?token=${host.token}`))).toBe(421);
    // The token and the handshake headers are in order and the Origin agrees with the Host, which
    // leaves the foreign name as the reason for the 421.
    const upgrade = await raw(
      `GET /host?token=${host.token}&role=app HTTP/1.1\r\nHost: attacker.example:${port}\r\nOrigin: http://attacker.example:${port}\r\n` +
        'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    expect(statusOf(upgrade)).toBe(421);
    await stillServes();
  });
});

describe('the build folder', () => {
  // TOKEN is replaced inside the test, because the rows are built before `beforeAll` has started
  // the host.
  it.each([
    ['no token', '/build/configuration.json', 403],
    ['a wrong token', '/build/configuration.json?token=0123', 403],
    ['a token of the right length that is not the run\'s', `/build/configuration.json?token=${'0'.repeat(48)}`, 403],
    ['no token, for an image', '/build/assets/icon.png', 403],
    ['the token', '/build/configuration.json?token=TOKEN', 200],
    ['the token, for an image', '/build/assets/icon.png?token=TOKEN', 200],
  ])('with %s: %s answers %i', async (_case, target, status) => {
    const before = warnings.length;
    const answer = await get(target.replace('TOKEN', host.token));
    expect(statusOf(answer)).toBe(status);
    if (status === 403) {
      expect(answer).not.toContain('"c3"');
      expect(warnings.slice(before).some((line) => line.includes("without the run's token"))).toBe(true);
    }
  });

  it('serves no file whose real path is outside the served folder', async () => {
    // Covers a linked file, a file below a linked folder, `..` steps with encoded slashes, and a
    // link in the app's own folder, which needs no token. The requests to the build folder carry
    // the token, so the 404 comes from the path and not from missing access.
    for (const target of [
      `/build/assets/linked.png?token=${host.token}`,
      `/build/assets/linked-folder/secret.txt?token=${host.token}`,
      `/build/assets/..%2f..%2f..%2fetc%2fpasswd?token=${host.token}`,
      '/src/linked.html',
    ]) {
      const answer = await get(target);
      expect(statusOf(answer), target).toBe(404);
      expect(answer).not.toContain(SECRET);
    }
    // A link as such is allowed: this one leads to a file inside the build folder.
    expect(statusOf(await get(`/build/assets/icon-link.png?token=${host.token}`))).toBe(200);
  });
});

describe('the device page\'s session', () => {
  // A null origin leaves the header out altogether. A GET gets no body, because `fetch` throws
  // when given one.
  const ask = (body: unknown, origin: string | null = host.baseUrl, method = 'POST') =>
    fetch(`${host.baseUrl}/session`, { method, headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) }, body: method === 'POST' ? JSON.stringify(body) : undefined });
  const codeOf = (address: string) => new URL(address).searchParams.get('code')!;

  it('swaps a one-time code of an address without a token, once, for the device\'s and the app\'s tokens', async () => {
    // The address carries only the code. Neither token may appear in it in any form, which the
    // loop below checks on the whole text.
    const address = host.oneTimeDevicePageUrl();
    expect(new URL(address).searchParams.has('token')).toBe(false);
    for (const token of [host.token, host.deviceToken]) expect(address).not.toContain(token);
    const first = await ask({ code: codeOf(address) });
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ device: host.deviceToken, app: host.token });
    // The first exchange used the code up, so the same code now gets 403.
    expect((await ask({ code: codeOf(address) })).status).toBe(403);
  });

  it('answers the device page that carries the device\'s token', async () => {
    expect(await (await ask({ token: host.deviceToken })).json()).toEqual({ device: host.deviceToken, app: host.token });
  });

  // The bodies are functions because tokens and codes exist only once the host runs. 'own' stands
  // for the host's base address for the same reason, and null for no Origin header.
  it.each([
    ['the app\'s token', () => ({ token: host.token }), 'own', 'POST', 403],
    ['a wrong code', () => ({ code: 'f'.repeat(48) }), 'own', 'POST', 403],
    ['a code from another origin', () => ({ code: codeOf(host.oneTimeDevicePageUrl()) }), 'http://evil.example', 'POST', 403],
    ['a request without an origin', () => ({ token: host.deviceToken }), null, 'POST', 403],
    ['a GET', () => ({}), 'own', 'GET', 405],
  ])('refuses %s', async (_case, body, origin, method, status) => {
    const answer = await ask(body(), origin === 'own' ? host.baseUrl : origin, method);
    expect(answer.status).toBe(status);
    expect(await answer.text()).not.toContain(host.deviceToken);
  });
});
