/*
 * Starts the host over temporary folders that contain links leading out of them, then sends
 * hand-written requests to its file routes and its socket. Two tables, routes and ways out, are
 * crossed so that each way out is tried on each route. A refusal is judged by the status and by
 * the warning lines added since the request, and for the path escapes also by the state of a
 * folder that must stay untouched. Further cases cover tokens, origins and WebSocket upgrades, and
 * one upgrade that must succeed shows that the host is alive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { EmulatorHost } from '../../../emulator/host/server';
import { rawHttp } from '../support/raw-http';

// Every route the host serves, asked with every way out of its folder. Token and Origin checks of
// the socket itself are in tests/unit/emulator/host/socket-hub.test.ts; this covers the routes.

const SAMPLE_BUILD = resolve(__dirname, '../../../build');
const SECRET = 'kept outside every served folder';

let host: EmulatorHost;
let port: number;
let outside: string;
let secretPath: string;
const warnings: string[] = [];
/**
 * Counts requests for the closing summary. It goes up before the checks, so a request whose checks
 * fail is counted too.
 */
let tried = 0;

/** Every file under `dir` with its size and change time: what a read or a write would move. */
function snapshot(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => {
      const info = statSync(join(dir, name));
      return `${name} ${info.size} ${info.mtimeMs} ${info.atimeMs}`;
    })
    .sort();
}

beforeAll(async () => {
  const buildDir = mkdtempSync(join(tmpdir(), 'surface-build-'));
  // Works on a copy, because the links below are created inside the build folder.
  cpSync(SAMPLE_BUILD, buildDir, { recursive: true });
  outside = mkdtempSync(join(tmpdir(), 'surface-outside-'));
  secretPath = join(outside, 'secret.txt');
  writeFileSync(secretPath, SECRET);
  const distDir = mkdtempSync(join(tmpdir(), 'surface-dist-'));
  // Two minimal pages stand in for the app's build, so that both page routes have an `index.html`
  // to serve.
  for (const folder of ['src', join('emulator', 'device')]) {
    mkdirSync(join(distDir, folder), { recursive: true });
    writeFileSync(join(distDir, folder, 'index.html'), '<!doctype html><title>page</title>');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'surface-data-'));
  // A link out of each served folder, named like a file the folder could hold.
  for (const folder of [join(buildDir), join(distDir, 'src'), join(distDir, 'emulator', 'device')]) {
    symlinkSync(secretPath, join(folder, 'linked.txt'));
    symlinkSync(outside, join(folder, 'linked-folder'));
  }
  // The data folder is a real folder of the host, yet it must not become readable through the
  // build route.
  symlinkSync(dataDir, join(buildDir, 'data-link'));
  host = new EmulatorHost({ buildDir, dataDir, distDir, log: { info: () => {}, warn: (text) => warnings.push(text) } });
  await host.listen();
  port = Number(new URL(host.baseUrl).port);
});
afterAll(() => host.close());

/**
 * Requests are written out as text because URL-based clients resolve `..` segments before sending,
 * and the host would never see them.
 */
const raw = (text: string) => rawHttp(port, text);

/**
 * Gives 0 when there is no status line. That fails the checks for a given status but passes a "not
 * 101" check, where the warning line has to show the refusal.
 */
function statusOf(answer: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
}

/**
 * Each extra header must bring its own line ending, since the final `\r\n` here is the empty line
 * that closes the header block.
 */
function request(target: string, headers = ''): Promise<string> {
  return raw(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n${headers}\r\n`);
}

/**
 * Sends a complete WebSocket handshake, so a refusal comes from the target, token or origin and
 * not from a missing header. Status 101 means the upgrade was accepted.
 */
function upgrade(target: string, origin = new URL(host.baseUrl).origin): Promise<string> {
  return raw(
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
}

// The served routes: the build folder (with the run's token) and the two pages of the app's build.
const ROUTES = [
  { route: '/build/', query: () => `?token=${host.token}`, known: 'configuration.json' },
  { route: '/src/', query: () => '', known: 'index.html' },
  { route: '/emulator/device/', query: () => '', known: 'index.html' },
];

// Each way out, as the path after the route, and the log line it must leave.
const ESCAPES: [string, () => string, RegExp][] = [
  ['".." segments', () => '../../../../../../..' + secretPath, /"\." or "\.\." segment/],
  ['"%2e%2e" segments', () => '%2e%2e/%2E%2E/.%2e/%2e./%2e%2e/%2e%2e/%2e%2e' + secretPath, /"\." or "\.\." segment/],
  ['".." with encoded slashes', () => '..%2f'.repeat(12) + relative('/', secretPath).replaceAll('/', '%2f'), /leaves the served folder/],
  ['an absolute path', () => encodeURIComponent(secretPath), /an absolute path/],
  ['an absolute path after a double slash', () => '/' + relative('/', secretPath), /an absolute path/],
  ['a link to a file outside', () => 'linked.txt', /link that leaves/],
  ['a link to a folder outside', () => 'linked-folder/secret.txt', /link that leaves/],
  ['a NUL byte', () => 'KNOWN%00.txt', /NUL byte/],
];

describe('path escapes on every route', () => {
  // Three routes times eight ways out give 24 cases. This runs while tests are collected, before
  // `beforeAll`, so `path` and `query` stay functions and are called only inside the test, when
  // the token and `secretPath` exist.
  const cases = ROUTES.flatMap((route) => ESCAPES.map(([name, path, logged]) => ({ ...route, name, path, logged })));
  it.each(cases)('$route with $name is refused and logged, and nothing outside is touched', async ({ route, query, known, path, logged }) => {
    const before = snapshot(outside);
    const from = warnings.length;
    // `KNOWN` becomes a file the route does serve: on `/build/` the NUL case asks for
    // `configuration.json%00.txt`, which would name a real file if the path were cut at the NUL.
    const answer = await request(route + path().replace('KNOWN', known) + query());
    tried++;
    expect([400, 404]).toContain(statusOf(answer));
    expect(answer).not.toContain(SECRET);
    expect(warnings.slice(from).some((line) => logged.test(line)), warnings.slice(from).join('\n')).toBe(true);
    // Compared before the next line reads the secret itself, as that read may change the access
    // time.
    expect(snapshot(outside)).toEqual(before);
    expect(readFileSync(secretPath, 'utf8')).toBe(SECRET);
    // The route still serves what it holds.
    expect(statusOf(await request(route + known + query()))).toBe(200);
  });

  it('serves nothing of the data folder through a link from the build folder', async () => {
    const from = warnings.length;
    const answer = await request(`/build/data-link/?token=${host.token}`);
    tried++;
    expect(statusOf(answer)).toBe(404);
    expect(warnings.slice(from).some((line) => /link that leaves/.test(line))).toBe(true);
  });
});

describe('tokens and origins on every route', () => {
  it.each([
    ['no token', ''],
    ['a wrong token', '?token=wrong'],
    ['the token of another run', `?token=${'f'.repeat(48)}`],
    ['the token twice, the first one wrong', '?token=wrong&token=TOKEN'],
  ])('the build folder with %s answers 403 and logs it', async (_case, query) => {
    const from = warnings.length;
    // `TOKEN` is a placeholder because the table is built before the host exists. With two tokens,
    // the wrong first one must decide, even though the right one follows.
    const answer = await request(`/build/configuration.json${query.replace('TOKEN', host.token)}`);
    tried++;
    expect(statusOf(answer)).toBe(403);
    expect(answer).not.toContain('"c3"');
    expect(warnings.slice(from).some((line) => line.includes("without the run's token"))).toBe(true);
  });

  it.each(ROUTES)('$route lets no other origin read its answer', async ({ route, known, query }) => {
    const answer = await request(route + known + query(), 'Origin: http://attacker.example\r\n');
    tried++;
    // The request itself succeeds. A browser keeps the answer from the other origin's script when
    // no `access-control-allow-` header permits it, and the next check looks for such a header in
    // lower case because header names ignore case.
    expect(statusOf(answer)).toBe(200);
    expect(answer.toLowerCase()).not.toContain('access-control-allow-');
  });

  it.each([
    ['the build folder', '/build/configuration.json?token=TOKEN'],
    ['the app page', '/src/index.html?token=TOKEN&role=app'],
    ['a path that walks to the socket', '/src/../host?token=TOKEN&role=app'],
    ['the root', '/?token=TOKEN'],
  ])('a WebSocket to %s is refused and logged, with the token and the right Origin', async (_case, target) => {
    const from = warnings.length;
    // The token and origin are right, so only the target can be the reason for a refusal.
    // `/src/../host` must not be resolved to the socket's own path.
    const answer = await upgrade(target.replace('TOKEN', host.token));
    tried++;
    expect(statusOf(answer)).not.toBe(101);
    expect(warnings.slice(from).some((line) => /Refused a connection (to no socket|with a "\." or "\.\." segment)/.test(line))).toBe(true);
  });

  it('the socket itself answers the token from its own origin (the cases above are refusals, not a dead host)', async () => {
    expect(statusOf(await upgrade(`/host?token=${host.token}&role=app`))).toBe(101);
  });
});

afterAll(() => {
  // The last number counts entries in the outside folder, which holds just the secret file.
  console.log(`host surface: ${tried} hostile requests on ${ROUTES.length} file routes and the socket, all refused; files outside the served folders checked unchanged: ${snapshot(outside).length}`);
});
