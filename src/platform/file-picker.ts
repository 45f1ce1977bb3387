import { installedPort } from './ports';
import type { PickedFile } from './contracts/file-picker';

export type { PickedFile } from './contracts/file-picker';

/** The system file picker over the device's own files. */
export interface FilePickerPort {
  /**
   * Lets the person choose one file of any type; answers the app's copy of it, or null when they
   * cancelled.
   */
  pickFile(): Promise<PickedFile | null>;
  /** Lets the person choose files of any type, several only with `allowMultiple`; empty when they cancelled. */
  pickFiles(allowMultiple: boolean): Promise<PickedFile[]>;
}

/** The system file picker: the installed port. */
export function filePicker(): FilePickerPort {
  return installedPort('filePicker');
}
