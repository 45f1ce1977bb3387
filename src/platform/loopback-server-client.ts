import { base64ToBytes, bytesToBase64 } from './base64';
import type { LoopbackRequest, LoopbackResponse, LoopbackServer, LoopbackServerPort } from './loopback-server';
import { PlatformError } from './protocol';
import { hostTransport, type HostTransport } from './transport';

interface WireRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  bodyBase64: string;
}

type Handler = (request: LoopbackRequest) => Promise<LoopbackResponse> | LoopbackResponse;

/** Loopback servers run by the device (the emulator host), answered here. */
export class HostLoopbackServers implements LoopbackServerPort {
  private readonly handlers = new Map<number, Handler>();

  constructor(private readonly transport: HostTransport = hostTransport()) {
    transport.handle('loopback', 'request', async (serverId: number, wire: WireRequest) => {
      const handler = this.handlers.get(serverId);
      if (!handler) throw new PlatformError(`No loopback server ${serverId}`, 'not_found');
      const answer = await handler({
        method: wire.method,
        path: wire.path,
        query: wire.query,
        headers: wire.headers,
        body: base64ToBytes(wire.bodyBase64),
      });
      const body = answer.body === undefined ? null : typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
      return { status: answer.status, headers: answer.headers ?? {}, bodyBase64: body ? bytesToBase64(body) : null };
    });
  }

  async serve(port: number, handler: Handler): Promise<LoopbackServer> {
    const { serverId } = await this.transport.call<{ serverId: number; port: number }>('loopback', 'serve', port);
    this.handlers.set(serverId, handler);
    const transport = this.transport;
    const handlers = this.handlers;
    return {
      port,
      async close() {
        handlers.delete(serverId);
        await transport.call('loopback', 'close', serverId);
      },
    };
  }
}
