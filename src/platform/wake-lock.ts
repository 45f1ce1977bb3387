import { installedPort } from './ports';

/** Keeping the screen on. */
export interface WakeLockPort {
  toggle(enable: boolean): Promise<void>;
}

/** Keeping the screen on: the installed port. */
export function wakeLock(): WakeLockPort {
  return installedPort('wakeLock');
}
