import type { AnyContract, EventData, EventName, Shape } from '../../src/platform/contracts/contract';
import type { SocketHub } from './socket-hub';

/** A service whose sheet the device page closes on its "closed" event. */
type SheetContract = AnyContract & { readonly events: { readonly closed: Shape<{ id: number }> } };

type SheetRequest<C extends SheetContract, E extends EventName<C>> = EventData<C, E> & { id: number };

export interface DeviceSheetOptions<R, O> {
  /** What a request settles with when it is cancelled or nobody can answer it. */
  cancelled: O;
  /** Requests wait their turn, in the order they were made, instead of replacing the one on screen. */
  queue?: boolean;
  /** Runs as a request settles, before the device page and the asker hear of it. */
  onSettle?: (request: R, outcome: O) => void;
}

/**
 * A sheet the device page (role "device") shows for a host service, one at a time. Each request
 * gets an id and is shown by the service's `event`; the person's answer names that id, and an
 * answer to a request no longer on screen is dropped. A new request cancels the one on screen
 * (or, with `queue`, waits for it); when the device page goes away, what is open counts as
 * cancelled. Each request settles once, and the device page hears "closed" for it.
 */
export class DeviceSheet<C extends SheetContract, E extends EventName<C>, O> {
  private nextId = 1;
  private readonly open: Array<{ request: SheetRequest<C, E>; settle: (outcome: O) => void }> = [];

  constructor(
    private readonly hub: SocketHub,
    private readonly contract: C,
    private readonly event: E,
    private readonly options: DeviceSheetOptions<SheetRequest<C, E>, NoInfer<O>>,
  ) {
    hub.onPeerClosed((role) => {
      if (role === 'device' && !hub.hasPeer('device')) while (this.open.length > 0) this.settleFirst(options.cancelled);
    });
  }

  /** The request on screen, if any. */
  current(): SheetRequest<C, E> | null {
    return this.open[0]?.request ?? null;
  }

  /** The request on screen if it is the one with this id. */
  shown(id: number): SheetRequest<C, E> | null {
    const current = this.current();
    return current?.id === id ? current : null;
  }

  /**
   * Shows the request `make` builds with the next id and waits for its outcome; without a device
   * page it is cancelled at once.
   */
  async ask(make: (id: number) => SheetRequest<C, E> | Promise<SheetRequest<C, E>>): Promise<O> {
    if (!this.options.queue) this.cancel();
    if (!this.hub.hasPeer('device')) return this.options.cancelled;
    const request = await make(this.nextId++);
    // Another request may have come while this one was made.
    if (!this.options.queue) this.cancel();
    const outcome = new Promise<O>((resolve) => this.open.push({ request, settle: resolve }));
    if (this.open.length === 1) this.hub.emit(this.contract, this.event, request, 'device');
    return outcome;
  }

  /** Settles the request with this id, if it is on screen. */
  settle(id: number, outcome: O): void {
    if (this.shown(id)) this.settleFirst(outcome);
  }

  private cancel(): void {
    if (this.open.length > 0) this.settleFirst(this.options.cancelled);
  }

  private settleFirst(outcome: O): void {
    const first = this.open.shift();
    if (!first) return;
    this.options.onSettle?.(first.request, outcome);
    this.hub.emit<SheetContract, 'closed'>(this.contract, 'closed', { id: first.request.id }, 'device');
    first.settle(outcome);
    const next = this.open[0];
    if (next) this.hub.emit(this.contract, this.event, next.request, 'device');
  }
}
