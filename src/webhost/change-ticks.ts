import type { PeriodicTimer, Scheduler } from './scheduler';

/**
 * Periodic reads of something the web view holds (its history, its cookies). A web view that
 * reports its changes is read at the first tick after a report, and the first tick that finds
 * nothing changed stops the ticks until the next report, so an idle page costs no timer. A web
 * view without reports is read at every tick. A failed read is tried again at the next tick.
 */
export class ChangeTicks {
  #timer: PeriodicTimer | null = null;
  /** Whether the web view's value may differ from the last read; without reports, always. */
  #changed = true;
  #running = false;

  constructor(
    private readonly scheduler: Scheduler,
    private readonly intervalMs: number,
    private readonly reportsChanges: boolean,
    private readonly read: () => Promise<void>,
    /** Told of a failed read; nothing waits for a tick, so this is where it is logged. */
    private readonly onFailure: (error: unknown) => void,
  ) {}

  /** Starts the ticks afresh, with a read at the first one. */
  start(): void {
    this.#cancel();
    this.#running = true;
    this.changed();
  }

  /** The web view reported a change: it is read at the next tick, once the ticks have started. */
  changed(): void {
    this.#changed = true;
    this.#schedule();
  }

  /** Stops the ticks for good, until the next `start`. */
  stop(): void {
    this.#running = false;
    this.#cancel();
  }

  #schedule(): void {
    if (this.#timer || !this.#running) return;
    this.#timer = this.scheduler.every(this.intervalMs, () => {
      if (this.reportsChanges && !this.#changed) {
        this.#cancel();
        return undefined;
      }
      this.#changed = false;
      return this.read().catch((error: unknown) => {
        this.#changed = true;
        this.onFailure(error);
        // The ticks may have stopped meanwhile: the read is tried again at the next tick.
        this.#schedule();
      });
    });
  }

  #cancel(): void {
    this.#timer?.cancel();
    this.#timer = null;
  }
}
