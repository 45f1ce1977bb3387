import { PlatformError, errorShape, type ClientMessage, type HostMessage, type Role } from '../protocol';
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

/**
 * A page's one connection to the emulator host (the app's, or the device page's). Every call,
 * event and question is named through a service's contract, which gives its types.
 */
export class HostTransport {
  private socket: WebSocket | undefined;
  private opened: Promise<void> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly handlers = new Map<string, QuestionHandler>();
  private readonly outbox: string[] = [];

  constructor(
    private readonly url: string,
    private readonly role: Role,
    /** Opens the socket; a Node client passes its own WebSocket. */
    private readonly openSocket: (url: string) => WebSocket = (url) => new WebSocket(url),
  ) {}

  connect(): Promise<void> {
    if (this.opened) return this.opened;
    this.opened = new Promise((resolve, reject) => {
      const socket = this.openSocket(this.url);
      this.socket = socket;
      socket.addEventListener('open', () => {
        for (const text of this.outbox.splice(0)) socket.send(text);
        resolve();
      });
      socket.addEventListener('error', () => reject(new PlatformError('Cannot reach the emulator host', 'host_unreachable')));
      socket.addEventListener('close', () => {
        for (const { reject: fail } of this.pending.values()) fail(new PlatformError('Connection to the emulator host closed', 'host_closed'));
        this.pending.clear();
      });
      socket.addEventListener('message', (event) => this.receive(String(event.data)));
    });
    return this.opened;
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

  private send(message: ClientMessage): void {
    const text = JSON.stringify(message);
    if (this.socket && this.socket.readyState === 1 /* open */) this.socket.send(text);
    else {
      this.outbox.push(text);
      void this.connect().catch(() => undefined);
    }
  }

  private receive(text: string): void {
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
      void this.answer(message.id, `${message.service}.${message.method}`, message.params);
    }
  }

  private async answer(id: number, key: string, request: unknown): Promise<void> {
    const handler = this.handlers.get(key);
    try {
      if (!handler) throw new PlatformError(`No handler for ${key}`, 'no_handler');
      const value = await handler(request);
      this.send({ type: 'reply', id, ok: true, value });
    } catch (error) {
      this.send({ type: 'reply', id, ok: false, error: errorShape(error) });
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

/** Replaces the shared transport (tests). */
export function resetHostTransport(transport?: HostTransport): void {
  shared = transport;
}
