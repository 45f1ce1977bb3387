import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { accelerometerContract, type AccelerometerSample } from '../../../src/platform/contracts/accelerometer';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

/** Standard gravity, m/s². */
export const GRAVITY = 9.80665;

/** The phone lying still, face up: gravity alone. */
export const RESTING: AccelerometerSample = { x: 0, y: 0, z: GRAVITY };

/**
 * One shake: a jerk to one side and back, about 3.2 g each, then rest. The two strong readings lie
 * one sampling interval apart.
 */
export const SHAKE_BURST: readonly AccelerometerSample[] = [
  { x: 3 * GRAVITY, y: 0, z: GRAVITY },
  { x: -3 * GRAVITY, y: 0, z: GRAVITY },
  RESTING,
];

/**
 * The accelerometer of the emulator's phone. While the phone lies still its reading does not
 * change and is not repeated; a shake sends its burst, one reading per sampling interval.
 */
export class AccelerometerService implements ServiceImplementation<typeof accelerometerContract> {
  private intervalMs: number | null = null;
  private pending: AccelerometerSample[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly hub: SocketHub) {}

  startSampling({ intervalMs }: { intervalMs: number }): void {
    this.intervalMs = intervalMs;
  }

  stopSampling(): void {
    this.intervalMs = null;
    this.pending = [];
    this.stopTimer();
  }

  shake(): void {
    // Nobody samples: the shake goes unseen.
    if (this.intervalMs === null) return;
    this.pending.push(...SHAKE_BURST);
    if (this.timer) return;
    this.emitNext();
    this.timer = setInterval(() => this.emitNext(), this.intervalMs);
  }

  close(): void {
    this.stopTimer();
  }

  private emitNext(): void {
    const sample = this.pending.shift();
    if (sample) this.hub.emit(accelerometerContract, 'sample', { ...sample }, 'app');
    if (this.pending.length === 0) this.stopTimer();
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

export function registerAccelerometer(host: EmulatorHost): void {
  const service = new AccelerometerService(host.hub);
  host.registry.register(accelerometerContract, service);
  host.onClose(() => service.close());
}
