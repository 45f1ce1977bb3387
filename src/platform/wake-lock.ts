import { installedPort } from './ports';
import type { wakeLockContract } from './contracts/wake-lock';
import type { ContractPort } from './contracts/transport';

/** Keeping the screen on: `toggle({ enable })`. */
export type WakeLockPort = ContractPort<typeof wakeLockContract, 'toggle'>;

/** Keeping the screen on: the installed port. */
export function wakeLock(): WakeLockPort {
  return installedPort('wakeLock');
}
