import { installedPort } from './ports';
import type { AccelerometerSample } from './contracts/accelerometer';

export type { AccelerometerSample } from './contracts/accelerometer';

/** The phone's motion sensor. */
export interface AccelerometerPort {
  /**
   * Hands each sample to the listener, sampling every `intervalMs`; resolves, once sampling runs,
   * with the call that stops it.
   */
  startSampling(intervalMs: number, listener: (sample: AccelerometerSample) => void): Promise<() => void>;
}

/** The accelerometer: the installed port. */
export function accelerometer(): AccelerometerPort {
  return installedPort('accelerometer');
}
