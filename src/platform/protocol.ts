/**
 * Messages between the device page (app or device frame) and the emulator host over one WebSocket.
 *
 * - call/result: the page asks a host service to do something.
 * - event: a host service tells every interested page that something happened.
 * - request/reply: a host service asks the app and waits (navigation decisions, dialogs, prompts).
 *
 * What each service's calls, events and questions carry is its contract's (./contracts/).
 */
export type Role = 'app' | 'device';

/**
 * The most one message may carry, in bytes. Nothing big crosses the socket in one message (files
 * go by path, bodies in pieces); a page never sends more, and the host refuses more.
 */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/**
 * The close codes of a connection its page ended itself (closed it, or was unloaded): it does not
 * come back. Any other close is a drop, which the page's transport reconnects.
 */
export const ENDED_BY_PAGE: readonly number[] = [1000, 1001, 1005];

/** A page names its connection with this query parameter, so that the host knows it again when it reconnects. */
export const SESSION_PARAMETER = 'session';

export interface CallMessage {
  type: 'call';
  id: number;
  service: string;
  method: string;
  /** One object, as the service's contract describes it. */
  params: unknown;
}

export interface ResultMessage {
  type: 'result';
  id: number;
  ok: boolean;
  value?: unknown;
  error?: RemoteErrorShape;
}

export interface EventMessage {
  type: 'event';
  service: string;
  event: string;
  data: unknown;
}

export interface RequestMessage {
  type: 'request';
  id: number;
  service: string;
  /** The question's name in the service's contract. */
  method: string;
  params: unknown;
}

export interface ReplyMessage {
  type: 'reply';
  id: number;
  ok: boolean;
  value?: unknown;
  error?: RemoteErrorShape;
}

export interface RemoteErrorShape {
  message: string;
  code?: string;
}

export type ClientMessage = CallMessage | ReplyMessage;
export type HostMessage = ResultMessage | EventMessage | RequestMessage;

/** An error raised by the host for a call, with the platform's error code when it gives one. */
export class PlatformError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export function errorShape(error: unknown): RemoteErrorShape {
  if (error instanceof PlatformError) return { message: error.message, code: error.code };
  if (error instanceof Error) return { message: error.message };
  return { message: String(error) };
}
