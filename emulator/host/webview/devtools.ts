import { EventEmitter } from 'node:events';

/**
 * Parameters and results of the DevTools protocol, as loose as the wire: every caller reads the
 * fields it knows of.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProtocolValue = any;

export type ProtocolHandler = (params: ProtocolValue) => void;

/** One DevTools session: the browser's own, or one attached to a target (a page). */
export interface DevToolsSession {
  /** The session's id; '' for the browser's own session. */
  readonly id: string;
  send(method: string, params?: object): Promise<ProtocolValue>;
  on(event: string, handler: ProtocolHandler): this;
  off(event: string, handler: ProtocolHandler): this;
  once(event: string, handler: ProtocolHandler): this;
  /** Ends the session (the target lives on); its calls in flight and later calls fail. */
  detach(): Promise<void>;
}

/** The protocol answered a call with an error. */
export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
  }
}

/** The session or the whole connection went away before a call was answered. */
export class SessionClosedError extends Error {}

interface Pending {
  method: string;
  session: Session;
  resolve: (result: ProtocolValue) => void;
  reject: (error: Error) => void;
}

interface Message {
  id?: number;
  method?: string;
  params?: ProtocolValue;
  result?: ProtocolValue;
  error?: { message: string; code?: number; data?: string };
  sessionId?: string;
}

class Session extends EventEmitter implements DevToolsSession {
  closedReason: string | null = null;

  constructor(
    private readonly connection: DevToolsConnection,
    readonly id: string,
  ) {
    super();
    // Handlers come and go with the page's features; none of them is a leak.
    this.setMaxListeners(0);
  }

  send(method: string, params?: object): Promise<ProtocolValue> {
    return this.connection.call(this, method, params);
  }

  override on(event: string, handler: ProtocolHandler): this {
    return super.on(event, handler);
  }

  override off(event: string, handler: ProtocolHandler): this {
    return super.off(event, handler);
  }

  override once(event: string, handler: ProtocolHandler): this {
    return super.once(event, handler);
  }

  async detach(): Promise<void> {
    if (this.closedReason !== null) return;
    if (this.id === '') throw new Error("The browser's own session cannot be detached");
    await this.connection.root.send('Target.detachFromTarget', { sessionId: this.id });
  }
}

/**
 * A DevTools connection over any byte stream of NUL-ended JSON messages (the browser's debugging
 * pipe), with every target's session flattened onto it. Calls in flight fail when their session
 * or the connection ends; none is left waiting.
 */
export class DevToolsConnection {
  readonly root: DevToolsSession;
  private readonly rootSession: Session;
  private readonly sessions = new Map<string, Session>();
  private readonly pending = new Map<number, Pending>();
  private readonly closeListeners = new Set<(reason: string) => void>();
  private nextId = 1;
  private chunks: Buffer[] = [];
  private closedReason: string | null = null;

  constructor(private readonly write: (message: string) => void) {
    this.rootSession = new Session(this, '');
    this.root = this.rootSession;
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  /** The session of an attached target, from the moment the browser told of the attachment. */
  session(sessionId: string): DevToolsSession | undefined {
    return this.sessions.get(sessionId);
  }

  /** Told once, when the connection closes. */
  onClose(listener: (reason: string) => void): () => void {
    const reason = this.closedReason;
    if (reason !== null) {
      queueMicrotask(() => listener(reason));
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  call(session: Session, method: string, params?: object): Promise<ProtocolValue> {
    const closed = session.closedReason ?? this.closedReason;
    if (closed !== null) return Promise.reject(new SessionClosedError(`${method}: ${closed}`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, session, resolve, reject });
      const message: Message = { id, method, params: params ?? {} };
      if (session.id !== '') message.sessionId = session.id;
      try {
        this.write(JSON.stringify(message));
      } catch (error) {
        this.pending.delete(id);
        reject(error as Error);
      }
    });
  }

  /** Bytes from the browser: whole messages are handled, a message's start waits for its end. */
  receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      start = end + 1;
      this.handle(text);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private handle(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new ProtocolError(call.method, message.error.message, message.error.code));
      else call.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.rootSession;
    if (!session) return;
    if (message.method === 'Target.attachedToTarget') {
      const id = String(message.params?.sessionId ?? '');
      if (id && !this.sessions.has(id)) this.sessions.set(id, new Session(this, id));
    }
    if (message.method === 'Target.detachedFromTarget') {
      const id = String(message.params?.sessionId ?? '');
      const detached = this.sessions.get(id);
      if (detached) {
        this.sessions.delete(id);
        this.end(detached, 'The session was detached from its target');
        detached.emit('detached', {});
      }
    }
    session.emit(message.method, message.params ?? {});
  }

  /** The pipe closed or the browser exited: every session ends, every call in flight fails. */
  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const session of this.sessions.values()) this.end(session, reason);
    this.sessions.clear();
    this.end(this.rootSession, reason);
    for (const listener of this.closeListeners) listener(reason);
    this.closeListeners.clear();
  }

  private end(session: Session, reason: string): void {
    session.closedReason = reason;
    for (const [id, call] of this.pending) {
      if (call.session !== session) continue;
      this.pending.delete(id);
      call.reject(new SessionClosedError(`${call.method}: ${reason}`));
    }
  }
}
