/*
 * Sends requests through the HTTP client and a real service host to local servers, and checks the
 * answers and error codes that come back. The first group shares one host, a plain and a TLS
 * server that both run `site`, and one client, so a test that changes the device state has to put
 * it back. The second group has its own host with short time limits and servers that stall at
 * different points. Its cases tell which limit ended a request from the seconds named in the error
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { registerHttp } from '../../../../../emulator/host/services/http';
import { deviceStateOf } from '../../../../../emulator/host/device-state';
import { HostHttpClient } from '../../../../../src/platform/http-client';
import type { HttpPatience } from '../../../../../src/platform/http';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

function site(request: IncomingMessage, response: ServerResponse): void {
  const chunks: Buffer[] = [];
  request.on('data', (c: Buffer) => chunks.push(c));
  // Answers wait until the whole body has been read, because /echo sends it back.
  request.on('end', () => {
    // The request carries only a path, and `URL` needs a base to parse it. The host part is not
    // used.
    const url = new URL(request.url!, 'http://x');
    if (url.pathname === '/bytes') {
      response.setHeader('set-cookie', ['a=1; Path=/', 'b=2; HttpOnly']);
      response.setHeader('x-multi', ['one', 'two']);
      response.writeHead(201, { 'content-type': 'application/octet-stream' });
      // These bytes are not valid UTF-8, so a client that passed the body through text would
      // change them.
      response.end(Buffer.from([0, 200, 255]));
    } else if (url.pathname === '/echo') {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      // Base64 lets any body bytes travel inside JSON unchanged.
      response.end(JSON.stringify({ method: request.method, ua: request.headers['user-agent'], type: request.headers['content-type'], body: Buffer.concat(chunks).toString('base64') }));
    } else if (url.pathname === '/moved') {
      // The target is relative, so the client has to resolve it against the address it asked.
      response.writeHead(302, { location: '/echo' });
      response.end();
    } else if (url.pathname === '/gzip') {
      response.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'text/plain' });
      response.end(gzipSync('packed'));
    } else {
      response.writeHead(404);
      response.end();
    }
  });
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

let service: ServiceHost;
let client: HostHttpClient;
let plain: Server;
let secure: Server;
let plainBase: string;
let secureBase: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tls-'));
  // Makes a key without a passphrase and a self-signed certificate valid for one day. The
  // `openssl` command must be installed. The call blocks, so both files exist when they are read
  // below.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1', '-subj', '/CN=localhost'], { stdio: 'ignore' });
  plain = createHttpServer(site);
  secure = createHttpsServer({ key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) }, site);
  plainBase = `http://127.0.0.1:${await listen(plain)}`;
  // Uses the name the certificate was made for, so that the self-signing is what remains to object
  // to.
  secureBase = `https://localhost:${await listen(secure)}`;
  service = await startServiceHost([registerHttp]);
  client = new HostHttpClient(await service.connect());
});

afterAll(async () => {
  await service.close();
  plain.close();
  secure.close();
});

describe('HTTP client', () => {
  it('answers status, headers, set-cookie list, content type and body bytes', async () => {
    const response = await client.send({ method: 'GET', url: `${plainBase}/bytes` });
    expect(response.status).toBe(201);
    expect(response.body).toEqual(new Uint8Array([0, 200, 255]));
    expect(response.contentType).toBe('application/octet-stream');
    expect(response.setCookies).toEqual(['a=1; Path=/', 'b=2; HttpOnly']);
    // Repeated headers are joined with a comma. Cookies are kept as a list instead, since a
    // cookie's expiry date may itself contain a comma.
    expect(response.headers['x-multi']).toBe('one, two');
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('sends the method, headers and body bytes; follows a redirect of a GET; unpacks gzip', async () => {
    const body = new Uint8Array([1, 2, 3, 0, 250]);
    const posted = await client.send({ method: 'POST', url: `${plainBase}/echo`, headers: { 'User-Agent': 'App-HttpClient 2.1413.61+161', 'content-type': 'application/json; charset=UTF-8' }, body });
    // The bytes 1, 2, 3 encode as AQID and 0, 250 as APo=, so the zero byte and the byte above 127
    // both arrived unchanged.
    expect(JSON.parse(new TextDecoder().decode(posted.body))).toEqual({ method: 'POST', ua: 'App-HttpClient 2.1413.61+161', type: 'application/json; charset=UTF-8', body: 'AQIDAPo=' });
    const redirected = await client.send({ method: 'GET', url: `${plainBase}/moved` });
    expect(JSON.parse(new TextDecoder().decode(redirected.body)).method).toBe('GET');
    expect(new TextDecoder().decode((await client.send({ method: 'GET', url: `${plainBase}/gzip` })).body)).toBe('packed');
    // An error status is an ordinary answer; the promise rejects when no answer could be had.
    expect((await client.send({ method: 'GET', url: `${plainBase}/nothing` })).status).toBe(404);
  });

  it('accepts a self-signed certificate only when the callback says so at the time of the check', async () => {
    const asked: Array<{ host: string; port: number; reason: string }> = [];
    let accept = true;
    // The callback notes the question, then returns `accept` as it stands at that moment. Two
    // entries in `asked` after two requests show that the first consent was not remembered for the
    // second.
    const request = () => client.send({ method: 'GET', url: `${secureBase}/bytes`, acceptBadCertificate: (info) => (asked.push(info), accept) });

    expect((await request()).status).toBe(201);
    expect(asked[0]).toMatchObject({ host: 'localhost', port: Number(new URL(secureBase).port), reason: expect.stringMatching(/SELF_SIGNED/) });
    accept = false;
    await expect(request()).rejects.toMatchObject({ code: 'bad_certificate' });
    expect(asked).toHaveLength(2);

    // With no callback the certificate is refused, and so it is when the callback itself fails, as
    // in the next call. Both give the same code as a plain no.
    await expect(client.send({ method: 'GET', url: `${secureBase}/bytes` })).rejects.toMatchObject({ code: 'bad_certificate' });
    await expect(client.send({ method: 'GET', url: `${secureBase}/bytes`, acceptBadCertificate: async () => Promise.reject(new Error('no')) })).rejects.toMatchObject({ code: 'bad_certificate' });
  });

  // Port 1 on the local machine normally has no listener, so the connection is refused at once and
  // no timeout is involved.
  it.each([
    ['a file URL', 'file:///etc/passwd', 'bad_argument'],
    ['no URL at all', 'not a url', 'bad_argument'],
    ['a closed port', 'http://127.0.0.1:1/', 'connection_refused'],
  ])('fails clearly for %s', async (_case, url, code) => {
    await expect(client.send({ method: 'GET', url })).rejects.toMatchObject({ code });
  });

  it('sees the network as down while the device has no connection', async () => {
    const state = deviceStateOf(service.host);
    state.update({ connectivity: ['none'] });
    try {
      await expect(client.send({ method: 'GET', url: `${plainBase}/bytes` })).rejects.toMatchObject({ code: 'network_down' });
    } finally {
      // The host is shared by this group, so the connection is restored even if the check fails.
      // The request after it shows that the state is looked at for each request.
      state.update({ connectivity: ['wifi'] });
    }
    expect((await client.send({ method: 'GET', url: `${plainBase}/bytes` })).status).toBe(201);
  });
});

describe('HTTP client timeouts', () => {
  // Servers that accept and then fall silent: before any answer, before the TLS handshake, mid-body.
  const silent = createNetServer(() => undefined);
  // The response is never ended and announces no length, so the client cannot take the first part
  // for the whole body.
  const stalling = createHttpServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.write('first part');
  });
  // Works on the request for longer than the standard wait for data, then answers.
  const thinking = createHttpServer((_request, response) => {
    // 900 ms lies between the two waits set below, 400 ms and 1,500 ms: too long for standard
    // patience, short enough for long patience.
    setTimeout(() => response.writeHead(200, { 'content-type': 'text/plain' }).end('checked'), 900);
  });
  let timed: ServiceHost;
  let timedClient: HostHttpClient;
  let silentPort = 0;
  let stallingPort = 0;
  let thinkingPort = 0;

  beforeAll(async () => {
    // `listen` uses just the `listen` and `address` methods, which a plain TCP server has too, so
    // the cast does no harm.
    silentPort = await listen(silent as unknown as Server);
    stallingPort = await listen(stalling);
    thinkingPort = await listen(thinking);
    // The three limits differ so that the message shows which one ran out: 0.3 s for connecting,
    // 0.4 s for the standard wait, 1.5 s for the long one.
    timed = await startServiceHost([registerHttp], { httpTimeouts: { connectMs: 300, idleMs: 400, longIdleMs: 1_500 } });
    timedClient = new HostHttpClient(await timed.connect());
  });
  afterAll(async () => {
    await timed.close();
    // The stalled responses do not end by themselves and would keep the server from finishing its
    // close, so their connections are cut first.
    stalling.closeAllConnections();
    stalling.close();
    thinking.closeAllConnections();
    thinking.close();
    silent.close();
  });

  // The addresses are functions because the table is built before `beforeAll` has filled in the
  // ports. The same silent server serves two cases: over http it accepts and sends no answer, over
  // https the handshake does not complete, which counts as connecting.
  it.each([
    ['no answer after connecting', () => `http://127.0.0.1:${silentPort}/`, /No data from 127\.0\.0\.1:\d+ for 0\.4 s/],
    ['no TLS handshake', () => `https://127.0.0.1:${silentPort}/`, /Connecting to 127\.0\.0\.1:\d+ timed out after 0\.3 s/],
    ['a body that stops coming', () => `http://127.0.0.1:${stallingPort}/`, /No data from 127\.0\.0\.1:\d+ for 0\.4 s/],
  ])('fails with a timeout for %s', async (_case, url, message) => {
    const started = Date.now();
    await expect(timedClient.send({ method: 'GET', url: url() })).rejects.toMatchObject({ code: 'timeout', message: expect.stringMatching(message) });
    // A loose upper bound, well above the 0.3 and 0.4 s expected, so that a slow machine does not
    // fail the test.
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  // The last column is either the message of the expected timeout or the expected response. The
  // final case shows that patience lengthens the wait for data and leaves the limit for connecting
  // at 0.3 s.
  it.each<[string, HttpPatience | undefined, () => string, { status: number } | RegExp]>([
    ['a server that works longer than the standard wait: standard patience gives up', 'standard', () => `http://127.0.0.1:${thinkingPort}/`, /No data from 127\.0\.0\.1:\d+ for 0\.4 s/],
    ['the same without a patience named', undefined, () => `http://127.0.0.1:${thinkingPort}/`, /No data from 127\.0\.0\.1:\d+ for 0\.4 s/],
    ['the same with long patience: its answer comes', 'long', () => `http://127.0.0.1:${thinkingPort}/`, { status: 200 }],
    ['a silent server with long patience: it gives up after the long wait', 'long', () => `http://127.0.0.1:${silentPort}/`, /No data from 127\.0\.0\.1:\d+ for 1\.5 s/],
    ['long patience does not wait longer for the TLS handshake', 'long', () => `https://127.0.0.1:${silentPort}/`, /Connecting to 127\.0\.0\.1:\d+ timed out after 0\.3 s/],
  ])('%s', async (_case, patience, url, outcome) => {
    // The property is left out altogether when no patience is named, so that case tests the
    // default and not an explicit undefined.
    const sent = timedClient.send({ method: 'POST', url: url(), body: new TextEncoder().encode('{}'), ...(patience ? { patience } : {}) });
    if (outcome instanceof RegExp) await expect(sent).rejects.toMatchObject({ code: 'timeout', message: expect.stringMatching(outcome) });
    else expect(await sent).toMatchObject(outcome);
  });
});
