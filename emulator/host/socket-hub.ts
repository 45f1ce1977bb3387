import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import { ENDED_BY_PAGE, MAX_MESSAGE_BYTES, PlatformError, SESSION_PARAMETER, errorShape } from '../../src/platform/protocol';
import type { ClientMessage, HostMessage, Role } from '../../src/platform/protocol';
import type { AnyContract, EventData, EventName, QuestionAnswer, QuestionName, QuestionRequest } from '../../src/platform/contracts/contract';
import type { ServiceHub, ServiceRegistry } from './services';
import type { HostLog } from './host-log';
import { isRunToken } from './run-token';

interface Peer {
  socket: WebSocket;
  role: Role;
  /** The page's own name for its connection; a reconnect with it is the same page. */
  session: string | null;
}

/** How long a page whose connection dropped counts as still there, waiting for it to reconnect. */
export const RECONNECT_GRACE_MS = 10_000;

const SESSION = /^[0-9a-f]{8,64}$/;

/**
 * The WebSocket endpoint /host. Only the pages this host served may connect: they carry a token of
 * the run and come from the host's own origin. The token says the page's role: the app's token
 * connects the app, the device's token the device page.
 *
 * A page whose connection drops (rather than one that closes it) is still there for a while: when
 * it reconnects with the same session and role, it carries on as before and the services never
 * hear that it was away; when it does not, or another app page connects, it is gone.
 */
export class SocketHub implements ServiceHub {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly peers = new Set<Peer>();
  private nextRequestId = 1;
  private readonly pending = new Map<number, { peer: Peer; resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly waitingForApp: Array<() => void> = [];
  private readonly closeListeners = new Set<(role: Role) => void>();
  private readonly openListeners = new Set<(role: Role) => void>();
  private readonly resumeListeners = new Set<(role: Role) => void>();
  /** Pages whose connection dropped, by session, until they reconnect or their time is up. */
  private readonly away = new Map<string, { role: Role; timer: NodeJS.Timeout }>();
  private closed = false;

  constructor(
    private readonly registry: ServiceRegistry,
    private readonly tokens: Record<Role, string>,
    private readonly allowedOrigins: () => string[],
    private readonly log: HostLog,
    private readonly reconnectGraceMs = RECONNECT_GRACE_MS,
  ) {}

  /** Handles an HTTP upgrade for /host; refuses it unless token and Origin match. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://host.invalid');
    const origin = request.headers.origin ?? '';
    const given = url.searchParams.get('token');
    const role = (Object.keys(this.tokens) as Role[]).find((candidate) => isRunToken(given, this.tokens[candidate]));
    if (role === undefined) {
      this.log.warn(`Refused a host connection without the run's token (origin ${origin || 'none'})`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    if (!this.allowedOrigins().includes(origin)) {
      this.log.warn(`Refused a host connection from origin ${origin || 'none'}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const session = url.searchParams.get(SESSION_PARAMETER);
    this.server.handleUpgrade(request, socket, head, (ws) => this.attach(ws, role, session !== null && SESSION.test(session) ? session : null));
  }

  emit<C extends AnyContract, E extends EventName<C>>(contract: C, event: E, data: EventData<C, E>, role?: Role): void {
    this.registry.checkEvent(contract, event, data);
    const text = JSON.stringify({ type: 'event', service: contract.service, event, data } satisfies HostMessage);
    for (const peer of this.peers) {
      if ((!role || peer.role === role) && peer.socket.readyState === WebSocket.OPEN) peer.socket.send(text);
    }
  }

  async request<C extends AnyContract, Q extends QuestionName<C>>(contract: C, question: Q, request: QuestionRequest<C, Q>): Promise<QuestionAnswer<C, Q>> {
    this.registry.checkQuestion(contract, question, request);
    const app = await this.appPeer();
    const id = this.nextRequestId++;
    const answer = new Promise<unknown>((resolve, reject) => this.pending.set(id, { peer: app, resolve, reject }));
    app.socket.send(JSON.stringify({ type: 'request', id, service: contract.service, method: question, params: request } satisfies HostMessage));
    return (await answer) as QuestionAnswer<C, Q>;
  }

  /** True while an app page is connected (or reconnecting). */
  get hasApp(): boolean {
    return [...this.peers].some((p) => p.role === 'app') || this.isAway('app');
  }

  /** True while a page of that role is connected (or reconnecting). */
  hasPeer(role: Role): boolean {
    return [...this.peers].some((p) => p.role === role && p.socket.readyState === WebSocket.OPEN) || this.isAway(role);
  }

  private isAway(role: Role): boolean {
    return [...this.away.values()].some((page) => page.role === role);
  }

  /** Bytes sent to the pages of a role that their sockets have not passed on yet. */
  backlog(role: Role): number {
    let bytes = 0;
    for (const peer of this.peers) if (peer.role === role) bytes += peer.socket.bufferedAmount;
    return bytes;
  }

  /** Tells when a page of a role connects, before its first call; returns the function that stops telling. */
  onPeerOpened(listener: (role: Role) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  /** Tells when a page of a role reconnected after its connection dropped; returns the function that stops telling. */
  onPeerResumed(listener: (role: Role) => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  /** Tells when a page of a role goes away; returns the function that stops telling. */
  onPeerClosed(listener: (role: Role) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    for (const { timer } of this.away.values()) clearTimeout(timer);
    this.away.clear();
    this.closed = true;
    for (const peer of this.peers) peer.socket.terminate();
    this.server.close();
  }

  /** A page that did not come back in time, or whose place another app page took, is gone. */
  private gone(session: string): void {
    const page = this.away.get(session);
    if (!page) return;
    clearTimeout(page.timer);
    this.away.delete(session);
    this.log.info(`The ${page.role} page did not reconnect`);
    for (const listener of [...this.closeListeners]) listener(page.role);
  }

  private appPeer(): Promise<Peer> {
    // The set keeps the order of connecting, so the reversed search finds the newest open app
    // page, for instance after a reload whose old socket is still lingering.
    const find = () => [...this.peers].reverse().find((p) => p.role === 'app' && p.socket.readyState === WebSocket.OPEN);
    const found = find();
    if (found) return Promise.resolve(found);
    // The search runs again when woken, and succeeds because `attach` adds the new peer before it
    // wakes anyone.
    return new Promise((resolve) => this.waitingForApp.push(() => resolve(find()!)));
  }

  private attach(socket: WebSocket, role: Role, session: string | null): void {
    const resumed = session !== null && this.away.get(session)?.role === role;
    if (resumed) {
      clearTimeout(this.away.get(session)!.timer);
      this.away.delete(session);
    } else if (role === 'app') {
      // A new app page: the one that lost its connection is not coming back.
      for (const [other, page] of [...this.away]) if (page.role === 'app') this.gone(other);
    }
    const peer: Peer = { socket, role, session };
    this.peers.add(peer);
    this.log.info(resumed ? `The ${role} page reconnected` : `The ${role} page connected`);
    if (role === 'app') for (const wake of this.waitingForApp.splice(0)) wake();
    for (const listener of [...(resumed ? this.resumeListeners : this.openListeners)]) listener(role);
    socket.on('message', (data) => void this.receive(peer, data.toString()));
    socket.on('close', (code) => {
      this.peers.delete(peer);
      // The questions this page was asked can no longer be answered.
      for (const [id, waiting] of this.pending) {
        if (waiting.peer !== peer) continue;
        this.pending.delete(id);
        waiting.reject(new PlatformError('The app page went away', 'app_gone'));
      }
      if (peer.session !== null && !ENDED_BY_PAGE.includes(code) && !this.closed) {
        const away = peer.session;
        this.log.info(`The ${role} page lost its connection (code ${code}); waiting for it to reconnect`);
        this.away.set(away, { role, timer: setTimeout(() => this.gone(away), this.reconnectGraceMs) });
        return;
      }
      for (const listener of [...this.closeListeners]) listener(role);
    });
    socket.on('error', (error) => this.log.warn(`Host socket error: ${error.message}`));
  }

  private async receive(peer: Peer, text: string): Promise<void> {
    let message: ClientMessage;
    try {
      message = JSON.parse(text) as ClientMessage;
      if (!message || typeof message !== 'object' || typeof message.id !== 'number') throw new Error('no id');
    } catch {
      this.log.warn('Malformed message from a page');
      // No usable id came in, so -1 stands in its place; real questions from the host count up
      // from 1.
      peer.socket.send(JSON.stringify({ type: 'result', id: -1, ok: false, error: { message: 'Malformed message', code: 'malformed' } }));
      return;
    }
    if (message.type === 'reply') {
      // A reply carries the host's number and a call the page's own, so the same id may be in use
      // both ways without a clash.
      const waiting = this.pending.get(message.id);
      // Only the page that was asked may answer.
      if (!waiting || waiting.peer !== peer) {
        this.log.warn(`Ignored a reply from the ${peer.role} page to no open request of it (id ${message.id})`);
        return;
      }
      this.pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(new PlatformError(message.error?.message ?? 'The app failed', message.error?.code));
      return;
    }
    if (message.type !== 'call' || typeof message.service !== 'string' || typeof message.method !== 'string') {
      peer.socket.send(JSON.stringify({ type: 'result', id: message.id, ok: false, error: { message: 'Malformed call', code: 'malformed' } }));
      return;
    }
    let result: HostMessage;
    try {
      const value = await this.registry.invoke(message.service, message.method, message.params, { role: peer.role });
      // JSON leaves out undefined fields, so a method that returns nothing answers with an
      // explicit null.
      result = { type: 'result', id: message.id, ok: true, value: value ?? null };
    } catch (error) {
      result = { type: 'result', id: message.id, ok: false, error: errorShape(error) };
    }
    // The page may have gone while the call ran; its result is then dropped, though the call's
    // effects stay.
    if (peer.socket.readyState === WebSocket.OPEN) peer.socket.send(JSON.stringify(result));
  }
}
