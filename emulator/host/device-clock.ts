import { EventEmitter } from 'node:events';
import type { DeviceTime } from '../../src/platform/contracts/clock';
import type { EmulatorHost } from './server';

/**
 * The device's wall clock: real time plus an offset that only grows. Moving it forward is how a
 * test (or the person at the panel) lets days pass; listeners of "change" hear of each move.
 */
export class DeviceClock {
  private offset = 0;
  private readonly events = new EventEmitter();

  constructor(private readonly realNow: () => number = Date.now) {}

  now(): number {
    return this.realNow() + this.offset;
  }

  time(): DeviceTime {
    return { now: this.now(), offset: this.offset };
  }

  /** Moves the clock forward by `ms` (a positive amount). */
  advance(ms: number): DeviceTime {
    if (!(ms > 0)) throw new RangeError('The clock only moves forward');
    this.offset += ms;
    const time = this.time();
    this.events.emit('change', time);
    return time;
  }

  onChange(listener: (time: DeviceTime) => void): () => void {
    this.events.on('change', listener);
    return () => this.events.off('change', listener);
  }
}

const clocks = new WeakMap<EmulatorHost, DeviceClock>();

/** The device clock of a host, made on first use. */
export function deviceClockOf(host: EmulatorHost): DeviceClock {
  let clock = clocks.get(host);
  if (!clock) {
    clock = new DeviceClock();
    clocks.set(host, clock);
  }
  return clock;
}
