/*
 * Runs loopback servers on the emulator host while handlers kept here answer their requests.
 * Starting a server yields an id from the host, and the handler is filed under it for the request
 * messages that carry that id. A small answer travels back whole; a larger one, or one given as a
 * LoopbackBody, goes back as a stream id. The host then asks for one piece after another by that
 * id until it gets null, so its reads set the pace.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
import { LOOPBACK_PIECE_BYTES, loopbackServerContract, type WireLoopbackResponse } from './contracts/loopback-server';
import type { LoopbackBody, LoopbackRequest, LoopbackResponse, LoopbackServer, LoopbackServerPort } from './loopback-server';
import { PlatformError } from './protocol';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

type Handler = (request: LoopbackRequest) => Promise<LoopbackResponse> | LoopbackResponse;

/** The base64 text of one piece: whole groups of four characters, `LOOPBACK_PIECE_BYTES` bytes. */
const PIECE_BASE64 = (LOOPBACK_PIECE_BYTES / 3) * 4;

/** A body the host reads piece by piece, none bigger than one message may carry. */
class BodyStream {
  /**
   * What the last read left over; null also before the first read.
   */
  #rest: Uint8Array | null = null;
  #restBase64 = '';

  constructor(private readonly body: LoopbackBody) {}

  /** The next piece in base64, or null at the end. */
  async next(): Promise<string | null> {
    // Base64 from the body is preferred, as it goes out without being encoded again; bind keeps
    // the body as `this`.
    const readBase64 = this.body.readBase64?.bind(this.body);
    if (readBase64) {
      // Only null ends the body: an empty text just leads to another read.
      while (this.#restBase64.length === 0) {
        const text = await readBase64();
        if (text === null) return null;
        this.#restBase64 = text;
      }
      // Cutting at whole groups of four lets each piece be decoded alone. If a piece held 6 bytes,
      // that would be 8 characters, and a text of 12 would go out as 8, then 4.
      const piece = this.#restBase64.slice(0, PIECE_BASE64);
      this.#restBase64 = this.#restBase64.slice(piece.length);
      return piece;
    }
    while (this.#rest === null || this.#rest.length === 0) {
      this.#rest = await this.body.read();
      if (this.#rest === null) return null;
    }
    // A view, not a copy, so the body must not reuse its array before the next read.
    const piece = this.#rest.subarray(0, LOOPBACK_PIECE_BYTES);
    this.#rest = this.#rest.subarray(piece.length);
    return bytesToBase64(piece);
  }
}

/** Bytes already in memory, handed out in pieces. */
function bodyOf(bytes: Uint8Array): LoopbackBody {
  let sent = false;
  return { length: bytes.length, read: async () => (sent ? null : ((sent = true), bytes)) };
}

/** Loopback servers run by the device (the emulator host), answered here. */
export class HostLoopbackServers implements LoopbackServerPort {
  private readonly handlers = new Map<number, Handler>();
  private readonly streams = new Map<number, BodyStream>();
  private nextStreamId = 1;
  private readonly host: ContractClient<typeof loopbackServerContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, loopbackServerContract);
    this.host.handle('request', async ({ serverId, request: wire }) => {
      const handler = this.handlers.get(serverId);
      // Also met by requests that arrive after close has removed the handler.
      if (!handler) throw new PlatformError(`No loopback server ${serverId}`, 'not_found');
      const answer = await handler({
        method: wire.method,
        path: wire.path,
        query: wire.query,
        headers: wire.headers,
        body: base64ToBytes(wire.bodyBase64),
      });
      return this.wireAnswer(answer);
    });
    this.host.handle('readBody', async ({ streamId }) => {
      const stream = this.streams.get(streamId);
      if (!stream) throw new PlatformError(`No body ${streamId}`, 'not_found');
      let piece: string | null;
      try {
        piece = await stream.next();
      } catch (error) {
        // A failed read ends the stream: asking for this id again gives not_found.
        this.streams.delete(streamId);
        throw error;
      }
      if (piece === null) this.streams.delete(streamId);
      return { base64: piece };
    });
    this.host.handle('cancelBody', ({ streamId }) => void this.streams.delete(streamId));
  }

  private wireAnswer(answer: LoopbackResponse): WireLoopbackResponse {
    const base = { status: answer.status, headers: answer.headers ?? {} };
    const raw = answer.body;
    if (raw === undefined) return { ...base, bodyBase64: null };
    const bytes = typeof raw === 'string' ? new TextEncoder().encode(raw) : raw instanceof Uint8Array ? raw : null;
    // Measured in encoded bytes, not characters: "é" counts as two.
    if (bytes !== null && bytes.length <= LOOPBACK_PIECE_BYTES) return { ...base, bodyBase64: bytesToBase64(bytes) };
    const body = bytes !== null ? bodyOf(bytes) : (raw as LoopbackBody);
    const streamId = this.nextStreamId++;
    this.streams.set(streamId, new BodyStream(body));
    // The length is left out when the body does not know it.
    return { ...base, bodyStream: streamId, ...(body.length === undefined ? {} : { bodyLength: body.length }) };
  }

  async serve(port: number, handler: Handler): Promise<LoopbackServer> {
    const { serverId } = await this.host.call('serve', { port });
    this.handlers.set(serverId, handler);
    // Held in locals because `this` inside close is the returned object.
    const host = this.host;
    const handlers = this.handlers;
    return {
      port,
      // A body still being sent is finished: the host reads it to its end or cancels it.
      async close() {
        handlers.delete(serverId);
        await host.call('close', { serverId });
      },
    };
  }
}
