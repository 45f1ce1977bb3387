import { installedPort } from './ports';

export { LOOPBACK_PIECE_BYTES } from './contracts/loopback-server';

/** A small HTTP server of the app's own on 127.0.0.1 and a fixed port. */
export interface LoopbackRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * A body handed over in pieces, read only as the client takes it (never for a HEAD request): a
 * big body never has to be in memory whole.
 */
export interface LoopbackBody {
  /** The length in bytes, sent as Content-Length; without it the body goes out chunked. */
  readonly length?: number;
  /** The next piece, or null at the end. */
  read(): Promise<Uint8Array | null>;
  /**
   * The next piece as base64 text, or null at the end: for a body that has its bytes as base64
   * already, so that they need not be decoded only to be encoded again. Used instead of `read`
   * when given.
   */
  readBase64?(): Promise<string | null>;
}

export interface LoopbackResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string | LoopbackBody;
}

export interface LoopbackServer {
  readonly port: number;
  close(): Promise<void>;
}

export interface LoopbackServerPort {
  /** Binds 127.0.0.1:port (fails when taken) and answers each request with the handler. */
  serve(port: number, handler: (request: LoopbackRequest) => Promise<LoopbackResponse> | LoopbackResponse): Promise<LoopbackServer>;
}

/** The app's loopback servers: the installed port. */
export function loopbackServers(): LoopbackServerPort {
  return installedPort('loopbackServers');
}
