import { installedPort } from './ports';
import type { filePickerContract } from './contracts/file-picker';
import type { ContractPort } from './contracts/transport';

/**
 * The system file picker over the device's own files, of any type: `pickFile()` answers the app's
 * copy of the chosen file, or null when the person cancelled; `pickFiles({ allowMultiple })` the
 * copies (several only with `allowMultiple`), empty when they cancelled.
 */
export type FilePickerPort = ContractPort<typeof filePickerContract>;

/** The system file picker: the installed port. */
export function filePicker(): FilePickerPort {
  return installedPort('filePicker');
}
