/**
 * Counts shakes of the phone from accelerometer samples: a sample above 2.7 g counts when at least
 * 500 ms passed since the last counted one; 3 s without one start the count afresh; from the 10th
 * counted shake on, each counted shake is reported.
 */
import type { AccelerometerSample } from '../../platform/accelerometer';
import { accelerometer } from '../../platform/accelerometer';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';

const STANDARD_GRAVITY = 9.80665;
export const SHAKE_THRESHOLD_GRAVITY = 2.7;
export const SHAKE_SLOP_TIME_MS = 500;
export const SHAKE_COUNT_RESET_TIME_MS = 3000;
export const SHAKES_TO_TRIGGER = 10;
export const SHAKE_SAMPLING_INTERVAL_MS = 200;

export class ShakeDetector {
  private lastShakeTime = 0;
  private shakeCount = 0;

  constructor(
    private readonly onPhoneShake: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** The counted shakes since the count last started afresh. */
  get count(): number {
    return this.shakeCount;
  }

  onSample({ x, y, z }: AccelerometerSample): void {
    const gForce = Math.hypot(x / STANDARD_GRAVITY, y / STANDARD_GRAVITY, z / STANDARD_GRAVITY);
    if (!(gForce > SHAKE_THRESHOLD_GRAVITY)) return;
    const now = this.now();
    if (now - this.lastShakeTime < SHAKE_SLOP_TIME_MS) return;
    if (now - this.lastShakeTime > SHAKE_COUNT_RESET_TIME_MS) this.shakeCount = 0;
    this.lastShakeTime = now;
    this.shakeCount++;
    if (this.shakeCount >= SHAKES_TO_TRIGGER) this.onPhoneShake();
  }
}

/** Samples the accelerometer every 200 ms for a detector that calls `onPhoneShake`; runs until the process ends. */
export function startShakeDetector(onPhoneShake: () => void): ShakeDetector {
  const detector = new ShakeDetector(onPhoneShake);
  try {
    accelerometer()
      .startSampling(SHAKE_SAMPLING_INTERVAL_MS, (sample) => detector.onSample(sample))
      .catch((error: unknown) => log(`Couldn't start the shake detector: ${errorText(error)}`));
  } catch (error) {
    log(`Couldn't start the shake detector: ${errorText(error)}`);
  }
  return detector;
}
