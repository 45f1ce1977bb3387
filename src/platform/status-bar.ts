import { installedPort } from './ports';
import type { StatusBarStyle } from './contracts/status-bar';

export type {  StatusBarStyle } from './contracts/status-bar';

/** The system's status bar over the app's top. */
export interface StatusBarPort {
  setStyle(style: StatusBarStyle): Promise<void>;
}

/** The status bar: the installed port. */
export function statusBar(): StatusBarPort {
  return installedPort('statusBar');
}
