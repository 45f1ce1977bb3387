/*
 * Lets the app answer HTTP requests that arrive at servers run by the host. `serve` obtains a
 * server id and files the handler under it; each incoming request carries that id, which selects
 * the handler, and the answer travels back with its body in base64.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
import { loopbackServerContract } from './contracts/loopback-server';
import type { LoopbackRequest, LoopbackResponse, LoopbackServer, LoopbackServerPort } from './loopback-server';
import { PlatformError } from './protocol';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

type Handler = (request: LoopbackRequest) => Promise<LoopbackResponse> | LoopbackResponse;

/** Loopback servers run by the device (the emulator host), answered here. */
export class HostLoopbackServers implements LoopbackServerPort {
  private readonly handlers = new Map<number, Handler>();
  private readonly host: ContractClient<typeof loopbackServerContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, loopbackServerContract);
    this.host.handle('request', async ({ serverId, request: wire }) => {
      const handler = this.handlers.get(serverId);
      // Reached for an id that was never registered here or whose server has been closed.
      if (!handler) throw new PlatformError(`No loopback server ${serverId}`, 'not_found');
      const answer = await handler({
        method: wire.method,
        path: wire.path,
        query: wire.query,
        headers: wire.headers,
        body: base64ToBytes(wire.bodyBase64),
      });
      // Only an undefined body becomes null. Text is encoded as UTF-8, so "é" takes two bytes, and
      // an empty byte array is still truthy and is sent as a body.
      const body = answer.body === undefined ? null : typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
      return { status: answer.status, headers: answer.headers ?? {}, bodyBase64: body ? bytesToBase64(body) : null };
    });
  }

  async serve(port: number, handler: Handler): Promise<LoopbackServer> {
    const { serverId } = await this.host.call('serve', { port });
    this.handlers.set(serverId, handler);
    // `close` is a plain method with its own `this`, so it captures these two instead.
    const host = this.host;
    const handlers = this.handlers;
    return {
      port,
      async close() {
        // Removed before the host is told, so requests arriving during the close are refused.
        handlers.delete(serverId);
        await host.call('close', { serverId });
      },
    };
  }
}
