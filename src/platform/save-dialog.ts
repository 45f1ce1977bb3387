import { installedPort } from './ports';

/** The system's file-save dialog. */
export interface SaveDialogPort {
  /**
   * Lets the person save a copy of the app's file at `path` under a name of their choice
   * (`fileName` suggested); answers the copy's path on the device, or null when they cancelled.
   */
  saveFile(fileName: string, path: string): Promise<string | null>;
}

/** The save dialog: the installed port. */
export function saveDialog(): SaveDialogPort {
  return installedPort('saveDialog');
}
