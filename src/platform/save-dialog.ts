import { installedPort } from './ports';
import type { saveDialogContract } from './contracts/save-dialog';
import type { ContractPort } from './contracts/transport';

/**
 * The system's file-save dialog: `saveFile({ fileName, path })` lets the person save a copy of the
 * app's file at `path` under a name of their choice (`fileName` suggested); it answers the copy's
 * path on the device, or null when they cancelled.
 */
export type SaveDialogPort = ContractPort<typeof saveDialogContract>;

/** The save dialog: the installed port. */
export function saveDialog(): SaveDialogPort {
  return installedPort('saveDialog');
}
