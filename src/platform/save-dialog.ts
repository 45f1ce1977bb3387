import { installedPort } from './ports';

/** The system's file-save dialog. */
export interface SaveDialogPort {
  /** Lets the person save the bytes under a name of their choice; answers the path, or null when they cancelled. */
  saveFile(fileName: string, bytes: Uint8Array): Promise<string | null>;
}

/** The save dialog: the installed port. */
export function saveDialog(): SaveDialogPort {
  return installedPort('saveDialog');
}
