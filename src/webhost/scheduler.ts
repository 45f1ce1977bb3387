/**
 * Clock and periodic timers of the web host, behind one interface so that tests can drive the
 * timers and the clock by hand.
 */
export interface PeriodicTimer {
  cancel(): void;
}

export interface Scheduler {
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * Runs `tick` every `intervalMs` milliseconds until cancelled. A tick does not wait for an
   * earlier one; a promise that a tick returns is not awaited, so its failure is unhandled.
   */
  every(intervalMs: number, tick: () => unknown): PeriodicTimer;
}

export const systemScheduler: Scheduler = {
  now: () => Date.now(),
  every(intervalMs, tick) {
    const handle = setInterval(() => {
      void tick();
    }, intervalMs);
    return { cancel: () => clearInterval(handle) };
  },
};
