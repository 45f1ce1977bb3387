import { installedPort } from './ports';

/** The platform's system log, where the app's log lines go as well (the emulator's terminal). */
export interface AppConsolePort {
  /** Hands a line over; never throws, and a line that cannot be delivered is dropped. */
  print(text: string): void;
}

/** The platform's system log: the installed port. */
export function appConsole(): AppConsolePort {
  return installedPort('appConsole');
}
