import { installedPort } from './ports';
import type { SystemUiMode } from './contracts/status-bar';

export type { SystemUiMode } from './contracts/status-bar';

/** The system bars' mode: edge to edge, lean back or immersive sticky (full-screen views). */
export interface SystemUiPort {
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
}

/** The system bars: the installed port. */
export function systemUi(): SystemUiPort {
  return installedPort('systemUi');
}
