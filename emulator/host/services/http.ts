import { request as httpRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import { isIP } from 'node:net';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress, createGunzip, createInflate, type Gunzip } from 'node:zlib';
import { PlatformError } from '../../../src/platform/protocol';
import { httpContract, type WireHttpRequest, type WireHttpResponse } from '../../../src/platform/contracts/http';
import type { CallContext, ServiceImplementation } from '../../../src/platform/contracts/contract';
import type { Role } from '../../../src/platform/protocol';
import { deviceStateOf, type DeviceState } from '../device-state';
import type { ServiceHub } from '../services';
import type { EmulatorHost } from '../server';

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'PATCH', 'OPTIONS']);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/** A streamed body goes out in pieces of this size. */
const CHUNK_BYTES = 256 * 1024;
/** Reading waits while this much is still queued for the caller's socket. */
const MAX_BACKLOG_BYTES = 4 * 1024 * 1024;

/**
 * How long a request waits for its connection, and for data once connected: a phone client's
 * defaults; a request of long patience waits `longIdleMs` for data.
 */
export interface HttpTimeouts {
  connectMs: number;
  idleMs: number;
  longIdleMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = { connectMs: 10_000, idleMs: 10_000, longIdleMs: 300_000 };

/**
 * The device's HTTP client: real requests from the host. GET and HEAD follow up to five redirects;
 * a request that cannot connect in time, or gets no data for as long as its patience allows,
 * fails with a timeout; there are no retries. A certificate that fails validation is accepted only when the
 * app, asked at that moment, says so.
 */
export class HttpClientService implements ServiceImplementation<typeof httpContract> {
  constructor(
    private readonly hub: ServiceHub,
    private readonly device: DeviceState,
    private readonly timeouts: HttpTimeouts = DEFAULT_HTTP_TIMEOUTS,
  ) {}

  async send(wire: WireHttpRequest, context?: CallContext): Promise<WireHttpResponse> {
    const method = wire.method.toUpperCase();
    if (!METHODS.has(method)) throw new PlatformError(`Unsupported method: ${wire.method}`, 'bad_argument');
    let url = parseHttpUrl(wire.url);
    const headers = lowerCaseHeaders(wire.headers);
    const body = wire.bodyBase64 ? Buffer.from(wire.bodyBase64, 'base64') : null;
    for (let hop = 0; ; hop++) {
      const idleMs = wire.patience === 'long' ? this.timeouts.longIdleMs : this.timeouts.idleMs;
      const response = await this.once(method, url, headers, body, wire.certificateCheckId ?? null, idleMs);
      const location = response.message.headers.location;
      if ((method === 'GET' || method === 'HEAD') && REDIRECTS.has(response.message.statusCode ?? 0) && location && hop < MAX_REDIRECTS) {
        response.message.resume();
        url = parseHttpUrl(new URL(location, url).href);
        continue;
      }
      const target = wire.streamId == null ? new MemoryBody() : new StreamedBody(this.hub, wire.streamId, context?.role ?? 'app');
      await readBody(method, response.message, target, response.failure);
      return toWire(response.message, target.result(), url);
    }
  }

  /** Sends one request; answers once the response's head is in, its body still to be read. */
  private async once(
    method: string,
    url: URL,
    headers: Record<string, string>,
    body: Buffer | null,
    checkId: number | null,
    idleMs: number,
  ): Promise<{ message: IncomingMessage; failure: () => PlatformError | undefined }> {
    if (!this.device.online) throw new PlatformError(`Failed host lookup: '${url.hostname}' (the device has no network connection)`, 'network_down');
    const secure = url.protocol === 'https:';
    const port = Number(url.port) || (secure ? 443 : 80);
    const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
    const socket = secure ? await this.secureSocket(hostname, port, checkId) : undefined;
    const options: RequestOptions = {
      method,
      host: hostname,
      port,
      path: `${url.pathname}${url.search}`,
      headers: { host: url.host, ...headers },
      setHost: false,
    };
    // A connection of its own per request, so each one's certificate is judged when it is made.
    if (socket) options.createConnection = () => socket;
    else options.agent = false;
    // Why the host ended the request itself (a timeout), for whoever is reading its body then.
    let ended: PlatformError | undefined;
    const failure = () => ended;
    return await new Promise((resolve, reject) => {
      let request;
      try {
        request = httpRequest(options, (message) => resolve({ message, failure }));
      } catch (error) {
        socket?.destroy();
        reject(new PlatformError((error as Error).message, 'bad_argument'));
        return;
      }
      request.on('error', (error: NodeJS.ErrnoException) => reject(networkError(error, hostname)));
      const { connectMs } = this.timeouts;
      const sent = request;
      sent.on('socket', (connection) => {
        if (!connection.connecting) return;
        const timer = setTimeout(() => sent.destroy((ended = connectTimeout(hostname, port, connectMs))), connectMs);
        connection.once('connect', () => clearTimeout(timer));
        connection.once('close', () => clearTimeout(timer));
      });
      // Counts from the connection on: a server that stops sending ends the request.
      sent.setTimeout(idleMs, () => sent.destroy((ended = new PlatformError(`No data from ${hostname}:${port} for ${seconds(idleMs)}`, 'timeout'))));
      if (body && method !== 'GET' && method !== 'HEAD') request.end(body);
      else request.end();
    });
  }

  /** A TLS connection whose certificate passed validation or was accepted by the app just now. */
  private async secureSocket(hostname: string, port: number, checkId: number | null): Promise<TLSSocket> {
    const { connectMs } = this.timeouts;
    const socket = await new Promise<TLSSocket>((resolve, reject) => {
      const tls = tlsConnect({
        host: hostname,
        port,
        servername: isIP(hostname) ? undefined : hostname,
        rejectUnauthorized: false,
        ALPNProtocols: ['http/1.1'],
      });
      // The handshake is part of connecting.
      const timer = setTimeout(() => tls.destroy(connectTimeout(hostname, port, connectMs)), connectMs);
      tls.once('secureConnect', () => {
        clearTimeout(timer);
        resolve(tls);
      });
      tls.once('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        reject(networkError(error, hostname));
      });
    });
    if (socket.authorized) return socket;
    const reason = String(socket.authorizationError ?? 'certificate not trusted');
    let accepted = false;
    if (checkId !== null) {
      try {
        accepted = (await this.hub.request(httpContract, 'checkCertificate', { checkId, host: hostname, port, reason })) === true;
      } catch {
        accepted = false;
      }
    }
    if (!accepted) {
      socket.destroy();
      throw new PlatformError(`Certificate of ${hostname}:${port} refused: ${reason}`, 'bad_certificate');
    }
    return socket;
  }
}

function seconds(milliseconds: number): string {
  return `${Math.round(milliseconds / 100) / 10} s`;
}

function connectTimeout(hostname: string, port: number, milliseconds: number): PlatformError {
  return new PlatformError(`Connecting to ${hostname}:${port} timed out after ${seconds(milliseconds)}`, 'timeout');
}

function parseHttpUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PlatformError(`Not a URL: ${value}`, 'bad_argument');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PlatformError(`Not an http(s) URL: ${url.href}`, 'bad_argument');
  return url;
}

/** Header names in lower case. */
function lowerCaseHeaders(given: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(given ?? {})) headers[name.toLowerCase()] = text;
  return headers;
}

function decoderFor(encoding: string | undefined): Gunzip | ReturnType<typeof createInflate> | ReturnType<typeof createBrotliDecompress> | null {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return null;
  }
}

/** Where a response body goes as it is read. */
interface BodyTarget {
  /** Takes the next piece; resolves when more may come. */
  write(chunk: Buffer): Promise<void> | void;
  end(): void;
  /** The body as the result carries it. */
  result(): string;
}

/** The whole body in the result (callers that take no stream). */
class MemoryBody implements BodyTarget {
  private readonly chunks: Buffer[] = [];
  write(chunk: Buffer): void {
    this.chunks.push(chunk);
  }
  end(): void {}
  result(): string {
    return Buffer.concat(this.chunks).toString('base64');
  }
}

/**
 * The body as `bodyChunk` events to the caller while it is read, at most a few megabytes ahead of
 * what the caller's socket has passed on: memory stays bounded whatever the body's size.
 */
class StreamedBody implements BodyTarget {
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  constructor(
    private readonly hub: ServiceHub,
    private readonly streamId: number,
    private readonly role: Role,
  ) {}

  async write(chunk: Buffer): Promise<void> {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes < CHUNK_BYTES) return;
    this.flush();
    while (this.hub.backlog(this.role) > MAX_BACKLOG_BYTES) await new Promise((done) => setTimeout(done, 5));
  }

  end(): void {
    this.flush();
  }

  result(): string {
    return '';
  }

  private flush(): void {
    if (this.pendingBytes === 0) return;
    const bodyBase64 = Buffer.concat(this.pending).toString('base64');
    this.pending = [];
    this.pendingBytes = 0;
    this.hub.emit(httpContract, 'bodyChunk', { streamId: this.streamId, bodyBase64 }, this.role);
  }
}

/** Reads the body into the target, unpacked as its content-encoding says. */
async function readBody(method: string, message: IncomingMessage, target: BodyTarget, failure: () => PlatformError | undefined): Promise<void> {
  const status = message.statusCode ?? 0;
  const empty = method === 'HEAD' || status === 204 || status === 304 || message.headers['content-length'] === '0';
  const decoder = empty ? null : decoderFor(message.headers['content-encoding']);
  let written = 0;
  const into = new Writable({
    write(chunk: Buffer, _encoding, done) {
      written += chunk.length;
      Promise.resolve(target.write(chunk)).then(() => done(), done);
    },
  });
  try {
    if (decoder) await pipeline(message, decoder, into);
    else await pipeline(message, into);
  } catch (error) {
    const given = failure();
    if (given) throw given;
    if (error instanceof PlatformError) throw error;
    const code = String((error as NodeJS.ErrnoException).code ?? '');
    if (decoder && (code.startsWith('Z_') || code.startsWith('ERR_BROTLI') || code.startsWith('ERR__'))) {
      // A packed body with nothing in it at all is an empty body.
      if (!(written === 0 && code === 'Z_BUF_ERROR')) throw new PlatformError(`Cannot decode the response body: ${(error as Error).message}`, 'bad_response');
    } else throw new PlatformError((error as Error).message, 'connection');
  }
  target.end();
}

function networkError(error: NodeJS.ErrnoException, hostname: string): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error.code === 'ENOTFOUND' || error.code === 'EAI_AGAIN') return new PlatformError(`Failed host lookup: '${hostname}'`, 'host_lookup');
  if (error.code === 'ECONNREFUSED') return new PlatformError(`Connection refused: ${hostname}`, 'connection_refused');
  if (error.code?.startsWith('ERR_SSL') || error.code?.startsWith('ERR_TLS')) return new PlatformError(`TLS handshake failed: ${error.message}`, 'tls');
  return new PlatformError(error.message, 'connection');
}

function toWire(message: IncomingMessage, bodyBase64: string, url: URL): WireHttpResponse {
  const headers: Record<string, string> = {};
  const setCookies: string[] = [];
  const raw = message.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    const value = raw[i + 1];
    if (name === 'set-cookie') setCookies.push(value);
    else headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return {
    status: message.statusCode ?? 0,
    headers,
    setCookies,
    bodyBase64,
    contentType: headers['content-type'] ?? null,
    url: url.href,
  };
}

export function registerHttp(host: EmulatorHost): void {
  host.registry.register(httpContract, new HttpClientService(host.hub, deviceStateOf(host), { ...DEFAULT_HTTP_TIMEOUTS, ...host.options.httpTimeouts }));
}
