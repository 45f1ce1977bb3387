import {
  PlatformError,
  errorShape,
  type ClientMessage,
  type HostMessage,
  type Role,
} from './protocol';

type EventListener = (data: unknown) => void;
type RequestHandler = (...args: never[]) => unknown;

/**
 * The page's one connection to the emulator host. Ports call `call`, listen with `on`, and answer
 * the host's questions with `handle`.
 */
export class HostTransport {
  private socket: WebSocket | undefined;
  private opened: Promise<void> | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly handlers = new Map<string, RequestHandler>();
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

  /** Calls `service.method(...args)` on the host and resolves with its value. */
  call<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    const promise = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
    this.send({ type: 'call', id, service, method, args });
    return promise;
  }

  /** Listens to a host event; returns the function that stops listening. */
  on(service: string, event: string, listener: EventListener): () => void {
    const key = `${service}.${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Answers the host's requests `service.method`; one handler per request kind. */
  handle(service: string, method: string, handler: RequestHandler): void {
    this.handlers.set(`${service}.${method}`, handler);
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
      void this.answer(message.id, `${message.service}.${message.method}`, message.args);
    }
  }

  private async answer(id: number, key: string, args: unknown[]): Promise<void> {
    const handler = this.handlers.get(key);
    try {
      if (!handler) throw new PlatformError(`No handler for ${key}`, 'no_handler');
      const value = await (handler as (...a: unknown[]) => unknown)(...args);
      this.send({ type: 'reply', id, ok: true, value });
    } catch (error) {
      this.send({ type: 'reply', id, ok: false, error: errorShape(error) });
    }
  }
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
