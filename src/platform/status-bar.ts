import { installedPort } from './ports';
import type { statusBarContract } from './contracts/status-bar';
import type { ContractPort } from './contracts/transport';

/** The system's status bar over the app's top: `setStyle(style)`. */
export type StatusBarPort = ContractPort<typeof statusBarContract, 'setStyle'>;

/** The status bar: the installed port. */
export function statusBar(): StatusBarPort {
  return installedPort('statusBar');
}
