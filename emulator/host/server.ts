import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { isRunToken } from './run-token';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { removeStaleTemporaryFiles } from './atomic-write';
import { BuildFolderError, checkBuildFolder } from './build-check';
import { lockDataFolder } from './data-lock';
import { ServiceRegistry } from './services';
import { SocketHub } from './socket-hub';
import { serveFile } from './static-files';
import { consoleHostLog, type HostLog } from './host-log';
import type { DevicePlatform } from '../../src/platform/contracts/device';

export interface HostOptions {
  /** Folder of the build that runs (configuration, assets, build settings). */
  buildDir: string;
  /** Folder of the device's data for this build. */
  dataDir: string;
  /** Port of the host's HTTP server; 0 picks a free one. */
  port?: number;
  /** Folder of the built pages (vite's output). */
  distDir?: string;
  log?: HostLog;
  /** The platform the device plays (default android). */
  platform?: DevicePlatform;
  /**
   * How long the device's HTTP client waits for a connection and for data (10 s each unless
   * given), and for data of a request that asks for long patience (5 minutes unless given).
   */
  httpTimeouts?: { connectMs: number; idleMs: number; longIdleMs?: number };
  /** How long the host waits for an answer of a web view's page before it counts as gone (10 s unless given). */
  webViewCallTimeoutMs?: number;
  /** How long a page whose connection dropped may take to reconnect before it counts as gone (10 s unless given). */
  reconnectGraceMs?: number;
  /** The link the app is launched with (an app link such as "app24680://shop/item?id=3"). */
  launchLink?: string;
  /** Holds every result, event and question of the services to their contracts (tests). */
  checkAnswers?: boolean;
}

/** How long the code of a one-time device page address can be swapped for the token. */
const SESSION_CODE_LIFETIME_MS = 60_000;

/** A request body of at most a few kilobytes. */
function readSmallBody(request: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 4096) {
        request.destroy();
        fail(new Error('Too long'));
      }
    });
    request.on('end', () => done(text));
    request.on('error', fail);
  });
}

/** The emulator host: serves the device page and the app, and their one WebSocket. */
export class EmulatorHost {
  /** The app page's token: it connects as the app and reads the build folder. */
  readonly token = randomBytes(24).toString('hex');
  /** The device page's token: it connects as the device (the person's side) and learns the app's token. */
  readonly deviceToken = randomBytes(24).toString('hex');
  /** One-time codes that a device page swaps for its token (a browser started by the host gets one). */
  private readonly sessionCodes = new Map<string, number>();
  readonly registry = new ServiceRegistry();
  readonly log: HostLog;
  readonly hub: SocketHub;
  private readonly server: Server;
  private readonly distDir: string;
  private readonly closers: Array<() => Promise<void> | void> = [];
  private origin = '';

  constructor(readonly options: HostOptions) {
    this.log = options.log ?? consoleHostLog();
    this.registry.checkAnswers = options.checkAnswers ?? false;
    this.distDir = resolve(options.distDir ?? 'dist');
    this.hub = new SocketHub(this.registry, { app: this.token, device: this.deviceToken }, () => this.allowedOrigins(), this.log, options.reconnectGraceMs);
    // A request without a Host header is refused below, with a log line.
    this.server = createServer({ requireHostHeader: false }, (request, response) => void this.answer(request, response));
    this.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
    // A request Node's parser refuses: answered 400, as Node would, but logged.
    this.server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
      if (error.code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const timeout = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
      this.log.warn(timeout ? 'Refused a request that did not arrive in time' : `Refused a request the host cannot parse (${error.code ?? error.message})`);
      socket.end(timeout ? 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n' : 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    });
  }

  /**
   * Before the services start: checks the build folder (its warnings are logged; its errors keep
   * the host from starting), locks the data folder for this host and removes the temporary files
   * that a crash left in it.
   */
  async prepare(): Promise<void> {
    const { errors, warnings } = checkBuildFolder(this.options.buildDir);
    for (const warning of warnings) this.log.warn(`Build ${this.options.buildDir}: ${warning}`);
    if (errors.length > 0) throw new BuildFolderError(this.options.buildDir, errors);
    const dataDir = resolve(this.options.dataDir);
    // Two hosts on one data folder would overwrite each other's files.
    this.onClose(lockDataFolder(dataDir));
    const removed = await removeStaleTemporaryFiles(dataDir, [join(dataDir, 'webview-profile'), join(dataDir, 'device-browser')]);
    if (removed.length > 0) this.log.info(`Removed ${removed.length} temporary file(s) an earlier run left unfinished: ${removed.join(', ')}`);
  }

  /** Runs `close` when the host stops (services, browsers). */
  onClose(close: () => Promise<void> | void): void {
    this.closers.unshift(close);
  }

  async listen(): Promise<void> {
    const port = this.options.port ?? 0;
    await new Promise<void>((done, fail) => {
      this.server.once('error', (error: NodeJS.ErrnoException) =>
        fail(error.code === 'EADDRINUSE' ? new Error(`Port ${port} is in use: the emulator host wanted it. Give another with --port N (0 picks a free one).`) : error),
      );
      this.server.listen(port, '127.0.0.1', () => done());
    });
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get baseUrl(): string {
    return this.origin;
  }

  /** The device page's address, carrying the device's token. */
  get devicePageUrl(): string {
    return `${this.origin}/emulator/device/index.html?token=${this.deviceToken}&role=device`;
  }

  /**
   * A device page address that carries no token but a code the page swaps for it, once and within
   * a minute: for a browser the host starts, whose command line every local user can read.
   */
  oneTimeDevicePageUrl(): string {
    const code = randomBytes(24).toString('hex');
    this.sessionCodes.set(code, Date.now() + SESSION_CODE_LIFETIME_MS);
    return `${this.origin}/emulator/device/index.html?code=${code}`;
  }

  /** The app page's address (the device page embeds it). */
  get appPageUrl(): string {
    return `${this.origin}/src/index.html?token=${this.token}&role=app`;
  }

  async close(): Promise<void> {
    for (const close of this.closers.splice(0)) {
      try {
        await close();
      } catch (error) {
        this.log.warn(`Closing failed: ${(error as Error).message}`);
      }
    }
    this.hub.close();
    const closed = new Promise<void>((done) => this.server.close(() => done()));
    // A page still holding a connection open (keep-alive, a request in flight) must not keep the host up.
    this.server.closeAllConnections();
    await closed;
  }

  private allowedOrigins(): string[] {
    const port = this.origin.slice(this.origin.lastIndexOf(':'));
    return [this.origin, `http://localhost${port}`];
  }

  /**
   * Whether a request is addressed to this host: its Host header (and an absolute request target)
   * must name the loopback address or localhost with this host's port. Anything else comes from a
   * name that merely resolves here (DNS rebinding) and is refused.
   */
  private addressedHere(request: IncomingMessage, target: URL | null): boolean {
    // "127.0.0.1:8080" and "localhost:8080"; a browser leaves out port 80.
    const own = this.allowedOrigins().flatMap((origin) => {
      const host = origin.slice('http://'.length);
      return host.endsWith(':80') ? [host, host.slice(0, -3)] : [host];
    });
    if (!own.includes((request.headers.host ?? '').toLowerCase())) return false;
    return target === null || own.includes(target.host);
  }

  /** The request target as a URL; null for the usual path form. Throws on a target that is no URL. */
  private static absoluteTarget(request: IncomingMessage): URL | null {
    const raw = request.url ?? '/';
    if (raw.startsWith('/')) return null;
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'ws:') throw new TypeError(`Not an http URL: ${raw}`);
    return url;
  }

  /** The path of a request's target; null when the target cannot be read. */
  private static pathOf(request: IncomingMessage): { path: string; query: URLSearchParams; absolute: URL | null } | null {
    try {
      const absolute = EmulatorHost.absoluteTarget(request);
      const url = absolute ?? new URL(request.url ?? '/', 'http://host.invalid');
      // A path that is not percent-encoded properly names no file.
      decodeURIComponent(url.pathname);
      return { path: url.pathname, query: url.searchParams, absolute };
    } catch {
      return null;
    }
  }

  /** Whether the path of the raw request target has a "." or ".." segment, plain or percent-encoded. */
  private static hasDotSegment(request: IncomingMessage): boolean {
    const raw = (request.url ?? '').split(/[?#]/)[0]!.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
    return raw.split('/').some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
  }

  /** A request for a log line: its method and target without the query (which may carry the token). */
  private describe(request: IncomingMessage): string {
    const target = (request.url ?? '').split('?')[0]!.slice(0, 200);
    return JSON.stringify(`${request.method ?? '?'} ${target}`);
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.on('error', (error) => this.log.warn(`Couldn't answer ${this.describe(request)}: ${error.message}`));
    const target = EmulatorHost.pathOf(request);
    if (!target || request.headers.host === undefined) {
      this.log.warn(`Refused a request the host cannot parse${target ? ' (no Host header)' : ''}: ${this.describe(request)}`);
      this.refuse(response, 400, 'Bad request');
      return;
    }
    if (EmulatorHost.hasDotSegment(request)) {
      // A browser resolves "." and ".." before it asks; a raw one is someone walking the folders.
      this.log.warn(`Refused a request with a "." or ".." segment in its path: ${this.describe(request)}`);
      this.refuse(response, 400, 'Bad request');
      return;
    }
    if (!this.addressedHere(request, target.absolute)) {
      this.log.warn(`Refused a request for another host (${JSON.stringify(request.headers.host ?? '')}): ${this.describe(request)}`);
      this.refuse(response, 421, 'Misdirected request');
      return;
    }
    try {
      await this.route(target.path, target.query, response, request);
    } catch (error) {
      this.log.warn(`Answering ${this.describe(request)} failed: ${(error as Error).message}`);
      if (!response.headersSent) this.refuse(response, 500, 'Internal error');
      else response.destroy();
    }
  }

  private refuse(response: ServerResponse, status: number, text: string): void {
    response.writeHead(status, { 'content-type': 'text/plain', connection: 'close' });
    response.end(text);
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', (error) => this.log.warn(`Connection of ${this.describe(request)} failed: ${error.message}`));
    const target = EmulatorHost.pathOf(request);
    if (!target || request.headers.host === undefined) {
      this.log.warn(`Refused a connection the host cannot parse${target ? ' (no Host header)' : ''}: ${this.describe(request)}`);
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (EmulatorHost.hasDotSegment(request)) {
      this.log.warn(`Refused a connection with a "." or ".." segment in its path: ${this.describe(request)}`);
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (!this.addressedHere(request, target.absolute)) {
      this.log.warn(`Refused a connection for another host (${JSON.stringify(request.headers.host ?? '')}): ${this.describe(request)}`);
      socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (target.path !== '/host') {
      this.log.warn(`Refused a connection to no socket: ${this.describe(request)}`);
      socket.destroy();
      return;
    }
    try {
      this.hub.upgrade(request, socket, head);
    } catch (error) {
      this.log.warn(`Connection of ${this.describe(request)} failed: ${(error as Error).message}`);
      socket.destroy();
    }
  }

  /** Whether a request carries a token of this run (the device page and the app page have one). */
  private hasToken(query: URLSearchParams): boolean {
    const given = query.get('token');
    return isRunToken(given, this.token) || isRunToken(given, this.deviceToken);
  }

  /**
   * POST /session from the device page: a one-time code (taken away by its use) or the device's
   * token is answered with the device's and the app's tokens. Only the host's own pages may ask.
   */
  private async answerSession(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const refused = (status: number, reason: string) => {
      this.log.warn(`Refused ${this.describe(request)}: ${reason}`);
      this.refuse(response, status, status === 405 ? 'Method not allowed' : 'Forbidden');
    };
    if (request.method !== 'POST') return refused(405, 'not a POST');
    if (!this.allowedOrigins().includes(request.headers.origin ?? '')) return refused(403, `from origin ${request.headers.origin ?? 'none'}`);
    let body: { code?: unknown; token?: unknown };
    try {
      body = JSON.parse(await readSmallBody(request)) as typeof body;
    } catch {
      return refused(403, 'no session request');
    }
    const now = Date.now();
    for (const [code, until] of this.sessionCodes) if (until < now) this.sessionCodes.delete(code);
    const code = typeof body.code === 'string' ? [...this.sessionCodes.keys()].find((known) => isRunToken(body.code as string, known)) : undefined;
    if (code !== undefined) this.sessionCodes.delete(code);
    else if (typeof body.token !== 'string' || !isRunToken(body.token, this.deviceToken)) return refused(403, 'without a code or token of this run');
    response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    response.end(JSON.stringify({ device: this.deviceToken, app: this.token }));
  }

  private async route(path: string, query: URLSearchParams, response: ServerResponse, request: IncomingMessage): Promise<void> {
    if (path === '/session') return this.answerSession(request, response);
    if (path === '/') {
      response.writeHead(302, { location: '/emulator/device/index.html' });
      response.end();
      return;
    }
    const failed = (error: Error) => this.log.warn(`Sending ${this.describe(request)} failed: ${error.message}`);
    const refused = (reason: string) => this.log.warn(`Refused ${this.describe(request)}: ${reason}`);
    if (path.startsWith('/build/')) {
      // The build's files hold its keys: only the pages of this run get them.
      if (!this.hasToken(query)) {
        this.log.warn(`Refused ${this.describe(request)} without the run's token`);
        this.refuse(response, 403, 'Forbidden');
        return;
      }
      if (await serveFile(resolve(this.options.buildDir), path.slice('/build/'.length), response, failed, refused)) return;
    } else if (await serveFile(this.distDir, path.slice(1), response, failed, refused)) {
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('Not found');
  }
}
