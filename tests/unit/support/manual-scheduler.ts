import type { PeriodicTimer, Scheduler } from '../../../src/webhost/scheduler';

interface ManualTimer {
  intervalMs: number;
  nextAt: number;
  tick: () => unknown;
  cancelled: boolean;
}

/** A scheduler whose clock moves only when a test advances it. */
export class ManualScheduler implements Scheduler {
  time: number;
  readonly timers: ManualTimer[] = [];
  /** What the ticks returned, so tests can await or inspect them. */
  readonly tickResults: unknown[] = [];

  constructor(start = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  every(intervalMs: number, tick: () => unknown): PeriodicTimer {
    const timer: ManualTimer = { intervalMs, nextAt: this.time + intervalMs, tick, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  }

  get activeTimers(): ManualTimer[] {
    return this.timers.filter((timer) => !timer.cancelled);
  }

  /** Moves the clock on, running every tick that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.activeTimers
        .filter((timer) => timer.nextAt <= end)
        .sort((a, b) => a.nextAt - b.nextAt)[0];
      if (!due) break;
      this.time = due.nextAt;
      due.nextAt += due.intervalMs;
      this.tickResults.push(due.tick());
    }
    this.time = end;
  }

  /** Awaits every promise that the ticks so far returned. */
  async settleTicks(): Promise<void> {
    await Promise.allSettled(this.tickResults);
  }
}
