import { ENDED_BY_PAGE, MAX_MESSAGE_BYTES, PlatformError, SESSION_PARAMETER, errorShape, type ClientMessage, type HostMessage, type Role } from '../protocol';
import type {
  AnyContract,
  EventData,
  EventName,
  MethodName,
  ParamsArgument,
  QuestionAnswer,
  QuestionName,
  QuestionRequest,
  Result,
} from './contract';

type EventListener = (data: unknown) => void;
type QuestionHandler = (request: unknown) => unknown;

/** The waits before each further attempt to reconnect; the last one repeats. */
export const RECONNECT_DELAYS_MS = [50, 250, 500, 1000, 2000, 5000] as const;

function sessionId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function byteLength(text: string): number {
  // Each UTF-16 unit takes at most three bytes: most texts need no count.
  return text.length * 3 <= MAX_MESSAGE_BYTES ? text.length : new TextEncoder().encode(text).length;
}

/**
 * A page's one connection to the emulator host (the app's, or the device page's). Every call,
 * event and question is named through a service's contract, which gives its types.
 *
 * A connection that drops is opened again, with the same session, so that the host takes it for
 * the same page: the calls that were waiting fail with `host_closed`, later calls wait for the new
 * connection, and the listeners and question handlers stay as they were.
 */
export class HostTransport {
  private socket: WebSocket | undefined;
  private opened: Promise<void> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly handlers = new Map<string, QuestionHandler>();
  private readonly outbox: Array<{ text: string; callId?: number }> = [];
  /** Calls still in the outbox: a dropped connection did not take them, the next one will. */
  private readonly unsent = new Set<number>();
  /** Counts the connections: an answer to a question of an earlier one is not sent on a later one. */
  private generation = 0;
  private wasOpen = false;
  private ended = false;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** This page's session: the host knows a reconnect of it by this. */
  readonly session = sessionId();

  constructor(
    private readonly url: string,
    private readonly role: Role,
    /** Opens the socket; a Node client passes its own WebSocket. */
    private readonly openSocket: (url: string) => WebSocket = (url) => new WebSocket(url),
  ) {}

  connect(): Promise<void> {
    if (this.opened) return this.opened;
    if (this.ended) return Promise.reject(new PlatformError('The connection to the emulator host was closed', 'host_closed'));
    const generation = ++this.generation;
    this.opened = new Promise((resolve, reject) => {
      const socket = this.openSocket(`${this.url}${this.url.includes('?') ? '&' : '?'}${SESSION_PARAMETER}=${this.session}`);
      this.socket = socket;
      socket.addEventListener('open', () => {
        this.wasOpen = true;
        this.attempts = 0;
        for (const { text, callId } of this.outbox.splice(0)) {
          socket.send(text);
          if (callId !== undefined) this.unsent.delete(callId);
        }
        resolve();
      });
      socket.addEventListener('error', () => reject(new PlatformError('Cannot reach the emulator host', 'host_unreachable')));
      socket.addEventListener('close', (event: CloseEvent) => {
        if (this.socket !== socket) return;
        this.socket = undefined;
        this.opened = undefined;
        // A connection this page closed itself stays closed (as the host sees it too).
        if (ENDED_BY_PAGE.includes(event.code)) this.ended = true;
        // The calls the host got cannot be answered any more; those it never got wait for the
        // next connection (unless there will be none).
        const reconnecting = this.wasOpen && !this.ended;
        const failed = [...this.pending].filter(([id]) => !reconnecting || !this.unsent.has(id));
        for (const [id] of failed) this.settleClosed(id);
        if (generation === this.generation && reconnecting) this.reconnectLater();
      });
      socket.addEventListener('message', (event) => this.receive(String(event.data), generation));
    });
    return this.opened;
  }

  /** Ends the connection for good (the page closes): no reconnect. */
  close(): void {
    this.ended = true;
    clearTimeout(this.retryTimer);
    this.socket?.close(1000);
  }

  private settleClosed(id: number): void {
    const waiting = this.pending.get(id);
    this.pending.delete(id);
    this.unsent.delete(id);
    waiting?.reject(new PlatformError('Connection to the emulator host closed before the answer came', 'host_closed'));
  }

  private reconnectLater(): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempts++, RECONNECT_DELAYS_MS.length - 1)];
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // A failed attempt closes as well, and that schedules the next one.
      this.connect().catch(() => undefined);
    }, delay);
    // A Node client's retries do not keep its process alive.
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  /** Calls a method of a host service and resolves with its result. */
  call<C extends AnyContract, M extends MethodName<C>>(contract: C, method: M, ...[params]: ParamsArgument<C, M>): Promise<Result<C, M>> {
    const id = this.nextId++;
    const promise = new Promise<Result<C, M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
    this.send({ type: 'call', id, service: contract.service, method, params: params ?? {} });
    return promise;
  }

  /** Listens to an event of a host service; returns the function that stops listening. */
  on<C extends AnyContract, E extends EventName<C>>(contract: C, event: E, listener: (data: EventData<C, E>) => void): () => void {
    const key = `${contract.service}.${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    const entry = listener as EventListener;
    set.add(entry);
    return () => set.delete(entry);
  }

  /** Answers a question of a host service; one handler per question. */
  handle<C extends AnyContract, Q extends QuestionName<C>>(
    contract: C,
    question: Q,
    handler: (request: QuestionRequest<C, Q>) => QuestionAnswer<C, Q> | Promise<QuestionAnswer<C, Q>>,
  ): void {
    this.handlers.set(`${contract.service}.${question}`, handler as QuestionHandler);
  }

  private send(message: ClientMessage, generation?: number): void {
    let text = JSON.stringify(message);
    const size = byteLength(text);
    if (size > MAX_MESSAGE_BYTES) {
      const error = new PlatformError(`The message is too big for the connection to the emulator host (${size} bytes; at most ${MAX_MESSAGE_BYTES})`, 'too_large');
      if (message.type === 'call') {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        waiting?.reject(error);
        return;
      }
      text = JSON.stringify({ type: 'reply', id: message.id, ok: false, error: errorShape(error) } satisfies ClientMessage);
    }
    // The question was asked on a connection that is gone: nobody waits for this answer.
    if (generation !== undefined && generation !== this.generation) return;
    if (this.ended) {
      if (message.type === 'call') this.settleClosed(message.id);
      return;
    }
    if (this.socket && this.socket.readyState === 1 /* open */) this.socket.send(text);
    else {
      const callId = message.type === 'call' ? message.id : undefined;
      this.outbox.push({ text, callId });
      if (callId !== undefined) this.unsent.add(callId);
      if (!this.retryTimer) void this.connect().catch(() => undefined);
    }
  }

  private receive(text: string, generation: number): void {
    let message: HostMessage;
    try {
      message = JSON.parse(text) as HostMessage;
    } catch {
      return;
    }
    if (message.type === 'result') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new PlatformError(message.error?.message ?? 'Host call failed', message.error?.code));
    } else if (message.type === 'event') {
      for (const listener of this.listeners.get(`${message.service}.${message.event}`) ?? []) {
        try {
          listener(message.data);
        } catch (error) {
          console.error(error);
        }
      }
    } else if (message.type === 'request') {
      void this.answer(message.id, `${message.service}.${message.method}`, message.params, generation);
    }
  }

  private async answer(id: number, key: string, request: unknown, generation: number): Promise<void> {
    const handler = this.handlers.get(key);
    try {
      if (!handler) throw new PlatformError(`No handler for ${key}`, 'no_handler');
      const value = await handler(request);
      this.send({ type: 'reply', id, ok: true, value }, generation);
    } catch (error) {
      this.send({ type: 'reply', id, ok: false, error: errorShape(error) }, generation);
    }
  }
}

/** The part of the transport a service's client uses. */
export type ContractTransport = Pick<HostTransport, 'call' | 'on' | 'handle'>;

/** One service's end of the transport: its calls, events and questions, typed by its contract. */
export interface ContractClient<C extends AnyContract> {
  call<M extends MethodName<C>>(method: M, ...params: ParamsArgument<C, M>): Promise<Result<C, M>>;
  on<E extends EventName<C>>(event: E, listener: (data: EventData<C, E>) => void): () => void;
  handle<Q extends QuestionName<C>>(question: Q, handler: (request: QuestionRequest<C, Q>) => QuestionAnswer<C, Q> | Promise<QuestionAnswer<C, Q>>): void;
}

export function contractClient<C extends AnyContract>(transport: ContractTransport, contract: C): ContractClient<C> {
  return {
    call: (method, ...params) => transport.call(contract, method, ...params),
    on: (event, listener) => transport.on(contract, event, listener),
    handle: (question, handler) => transport.handle(contract, question, handler),
  };
}

/** The methods of a contract that the app may call (those without `caller: 'device'`). */
export type AppMethodName<C extends AnyContract> = {
  [M in MethodName<C>]: C['methods'][M] extends { readonly caller: 'device' } ? never : M;
}[MethodName<C>];

/**
 * A port that is its contract as it stands: one function per method the app calls (or per
 * method named in `M`), taking the method's parameters object and resolving with its result.
 */
export type ContractPort<C extends AnyContract, M extends AppMethodName<C> = AppMethodName<C>> = {
  [K in M]: (...params: ParamsArgument<C, K>) => Promise<Result<C, K>>;
};

/** The port of a contract over the transport: each of the app's methods calls the host. */
export function contractPort<C extends AnyContract>(transport: ContractTransport, contract: C): ContractPort<C> {
  const port: Record<string, (params?: object) => Promise<unknown>> = {};
  for (const [method, spec] of Object.entries(contract.methods)) {
    if (spec.caller === 'device') continue;
    port[method] = (params) => transport.call(contract, method as MethodName<C>, ...([params] as ParamsArgument<C, MethodName<C>>));
  }
  return port as unknown as ContractPort<C>;
}

let shared: HostTransport | undefined;

/** The page's transport, built from the token and role in its own URL on first use. */
export function hostTransport(): HostTransport {
  if (!shared) {
    const params = new URLSearchParams(location.search);
    const token = params.get('token') ?? '';
    const role = (params.get('role') as Role | null) ?? 'app';
    const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
    shared = new HostTransport(`${scheme}://${location.host}/host?token=${encodeURIComponent(token)}&role=${role}`, role);
  }
  return shared;
}

