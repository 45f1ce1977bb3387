import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { PlatformError } from '../../../src/platform/protocol';
import type { Role } from '../../../src/platform/protocol';
import { loopbackServerContract, type WireLoopbackRequest } from '../../../src/platform/contracts/loopback-server';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import type { HostLog } from '../host-log';
import type { ServiceHub } from '../services';
import type { EmulatorHost } from '../server';

const MAX_BODY = 32 * 1024 * 1024;

/** One listening server and its open connections, with how many requests each is answering. */
interface OpenServer {
  server: Server;
  connections: Map<Socket, number>;
}

/**
 * The app's small HTTP servers on 127.0.0.1: the host listens and hands each request to the app,
 * which answers it. Closing frees the port at once and ends the server's connections: one that
 * carries a request still being answered ends after that answer, the others at once (a browser
 * opens connections ahead of its next requests; left open, those requests would reach the closed
 * server instead of the one listening on the port now).
 */
export class LoopbackServers implements ServiceImplementation<typeof loopbackServerContract> {
  private nextId = 1;
  private readonly servers = new Map<number, OpenServer>();

  constructor(
    private readonly hub: ServiceHub & { hasPeer(role: Role): boolean },
    private readonly log: HostLog,
  ) {}

  async serve({ port }: { port: number }): Promise<{ serverId: number; port: number }> {
    const serverId = this.nextId++;
    const connections = new Map<Socket, number>();
    const server = createServer((request, response) => {
      const socket = request.socket;
      connections.set(socket, (connections.get(socket) ?? 0) + 1);
      // Every answer ends its connection ("connection: close"), so a busy one goes after it.
      response.once('close', () => {
        if (connections.has(socket)) connections.set(socket, Math.max(0, (connections.get(socket) ?? 1) - 1));
      });
      void this.forward(serverId, request, response);
    });
    server.on('connection', (socket: Socket) => {
      connections.set(socket, 0);
      socket.once('close', () => connections.delete(socket));
    });
    server.keepAliveTimeout = 1000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'EADDRINUSE' ? new PlatformError(`Port ${port} on 127.0.0.1 is already in use`, 'address_in_use') : new PlatformError(error.message, 'io')),
      );
      server.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve());
    });
    server.on('error', (error) => this.log.warn(`Loopback server on port ${port}: ${error.message}`));
    this.servers.set(serverId, { server, connections });
    return { serverId, port };
  }

  async close({ serverId }: { serverId: number }): Promise<void> {
    const open = this.servers.get(serverId);
    if (!open) return;
    this.servers.delete(serverId);
    // Stops listening now (the port is free again); connections without a request go now, busy
    // ones after their answer. Not waiting for those: the app may close its server while answering.
    open.server.close();
    for (const [socket, answering] of open.connections) if (answering === 0) socket.destroy();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }

  closeAll(): void {
    // Each close runs synchronously up to its setImmediate, so every server has been told to stop
    // before this method returns.
    for (const serverId of [...this.servers.keys()]) void this.close({ serverId });
  }

  private async forward(serverId: number, request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.shouldKeepAlive = false;
    if (!this.hub.hasPeer('app')) {
      // Nobody would answer: the app page is gone (its servers are being closed).
      response.writeHead(503, { 'content-type': 'text/plain', connection: 'close' });
      response.end();
      return;
    }
    let streamId: number | undefined;
    try {
      const body = await readBody(request);
      if (body === null) {
        // Too big to hand to the app in one message.
        response.writeHead(413, { 'content-type': 'text/plain', connection: 'close' });
        response.end('Request body too large');
        return;
      }
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      const wire: WireLoopbackRequest = {
        method: request.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers,
        bodyBase64: body.toString('base64'),
      };
      const answer = await this.hub.request(loopbackServerContract, 'request', { serverId, request: wire });
      const status = Number.isInteger(answer?.status) && answer.status! >= 100 && answer.status! <= 999 ? answer.status! : 200;
      if (typeof answer?.bodyStream === 'number') {
        streamId = answer.bodyStream;
        const length = Number.isSafeInteger(answer.bodyLength) && answer.bodyLength! >= 0 ? { 'content-length': answer.bodyLength! } : {};
        response.writeHead(status, { ...(answer.headers ?? {}), ...length, connection: 'close' });
        if (request.method === 'HEAD') {
          response.end();
          return;
        }
        if (!(await this.stream(streamId, response))) throw new Error('The client went away before the end of the body');
        streamId = undefined;
        return;
      }
      const out = answer?.bodyBase64 ? Buffer.from(answer.bodyBase64, 'base64') : Buffer.alloc(0);
      response.writeHead(status, { ...(answer?.headers ?? {}), 'content-length': out.length, connection: 'close' });
      response.end(out);
    } catch (error) {
      this.log.warn(`Loopback request not answered by the app: ${(error as Error).message}`);
      if (!response.headersSent) {
        response.writeHead(500, { 'content-type': 'text/plain', connection: 'close' });
        response.end();
      } else response.destroy();
    } finally {
      // A body the client no longer takes (or a HEAD request's) is let go of on the app's side.
      if (streamId !== undefined && this.hub.hasPeer('app')) void this.hub.request(loopbackServerContract, 'cancelBody', { streamId }).catch(() => undefined);
    }
  }

  /** Sends a streamed body piece by piece, each asked for once the one before has gone out; false when the client went away. */
  private async stream(streamId: number, response: ServerResponse): Promise<boolean> {
    const gone = new Promise<undefined>((resolve) => response.once('close', () => resolve(undefined)));
    for (;;) {
      const piece = await Promise.race([this.hub.request(loopbackServerContract, 'readBody', { streamId }), gone]);
      if (piece === undefined || response.destroyed) return false;
      if (piece.base64 === null) {
        await new Promise<void>((resolve) => response.end(resolve));
        return true;
      }
      if (!response.write(Buffer.from(piece.base64, 'base64'))) await Promise.race([once(response, 'drain'), gone]);
    }
  }
}

/**
 * The body of a request, or null when it is bigger than the app takes. Such a body is read to its
 * end and dropped before the answer goes out: closing earlier would reset the connection under a
 * client that is still sending, which would then never see the answer.
 */
function readBody(request: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = Number(request.headers['content-length'] ?? 0) > MAX_BODY ? Infinity : 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
      else chunks.length = 0;
    });
    request.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export function registerLoopbackServer(host: EmulatorHost): void {
  const servers = new LoopbackServers(host.hub, host.log);
  host.registry.register(loopbackServerContract, servers);
  // A reloaded app page has lost its handlers: its servers go with it, as with an ended process.
  host.hub.onPeerClosed((role: Role) => {
    if (role === 'app' && !host.hub.hasPeer('app')) servers.closeAll();
  });
  host.onClose(() => servers.closeAll());
}
