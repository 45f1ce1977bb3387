import { installedPort } from './ports';

/** The device's wall clock (on a phone, the system time). */
export interface ClockPort {
  now(): Promise<Date>;
}

/** The device's clock: the installed port. */
export function clock(): ClockPort {
  return installedPort('clock');
}
