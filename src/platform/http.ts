import { installedPort } from './ports';
import type { HttpPatience } from './contracts/http';

export type { HttpPatience } from './contracts/http';

/** The platform HTTP client: real requests made by the emulator host (no CORS, no cookies of the web view). */

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string;
  headers?: Record<string, string>;
  /** Body bytes, if any. */
  body?: Uint8Array;
  /** How long it waits for data from the server ("standard" unless given). */
  patience?: HttpPatience;
  /**
   * Asked when the server's certificate fails validation; the connection goes on only when it
   * answers true. Without it such connections fail.
   */
  acceptBadCertificate?: (info: { host: string; port: number; reason: string }) => boolean | Promise<boolean>;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", " (set-cookie kept apart). */
  headers: Record<string, string>;
  setCookies: string[];
  body: Uint8Array;
  /** The content-type header, or null. */
  contentType: string | null;
}

export interface HttpClientPort {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The device's HTTP client: the installed port. */
export function httpClient(): HttpClientPort {
  return installedPort('http');
}
