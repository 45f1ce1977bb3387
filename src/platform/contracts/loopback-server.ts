import { z } from 'zod';
import { defineContract, shape } from './contract';

/** A request to one of the app's loopback servers, as the host hands it to the app. */
export interface WireLoopbackRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  bodyBase64: string;
}

/** The most a body piece carries in one message, before base64 (768 KiB: a multiple of 3, so 1 MiB of base64 without padding). */
export const LOOPBACK_PIECE_BYTES = 3 * 256 * 1024;

/**
 * The app's answer; a missing or odd status is sent as 200. A body too big for one message comes
 * as `bodyStream`: the host asks for its pieces (`readBody`) as the client takes them, and says
 * when it takes no more (`cancelBody`).
 */
export interface WireLoopbackResponse {
  status?: number;
  headers?: Record<string, string>;
  bodyBase64?: string | null;
  bodyStream?: number;
  /** The streamed body's length in bytes, when the app knows it. */
  bodyLength?: number;
}

/** Small HTTP servers of the app's own on 127.0.0.1, answered by the app. */
export const loopbackServerContract = defineContract({
  service: 'loopback',
  methods: {
    /** Binds 127.0.0.1:port; fails with "address_in_use" when it is taken. */
    serve: { params: z.strictObject({ port: z.int().min(1).max(65535) }), result: shape<{ serverId: number; port: number }>(z.strictObject({ serverId: z.int(), port: z.int() })) },
    close: { params: z.strictObject({ serverId: z.int() }), result: shape<void>(z.void()) },
  },
  events: {},
  questions: {
    request: { request: shape<{ serverId: number; request: WireLoopbackRequest }>(
        z.strictObject({
          serverId: z.int(),
          request: z.strictObject({ method: z.string(), path: z.string(), query: z.record(z.string(), z.string()), headers: z.record(z.string(), z.string()), bodyBase64: z.string() }),
        }),
      ), answer: shape<WireLoopbackResponse>() },
    /** The next piece of a streamed body (at most `LOOPBACK_PIECE_BYTES`), or null at its end. */
    readBody: { request: shape<{ streamId: number }>(z.strictObject({ streamId: z.int() })), answer: shape<{ base64: string | null }>() },
    /** The client took no more of a streamed body (it went away, or asked with HEAD). */
    cancelBody: { request: shape<{ streamId: number }>(z.strictObject({ streamId: z.int() })), answer: shape<void>(z.void()) },
  },
  errors: ['address_in_use', 'io', 'not_found', 'too_large'],
});

