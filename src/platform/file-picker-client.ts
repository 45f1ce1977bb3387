/*
 * Passes file choices to the emulator host and returns its answers unchanged. If the connection
 * closes while a choice is pending, the promise rejects, so callers must handle that apart from
 * the null or empty list of a cancelled pick.
 */
import { filePickerContract } from './contracts/file-picker';
import type { FilePickerPort, PickedFile } from './file-picker';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The file picker through the emulator host: the device page shows it. */
export class HostFilePicker implements FilePickerPort {
  private readonly host: ContractClient<typeof filePickerContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, filePickerContract);
  }

  pickFile(): Promise<PickedFile | null> {
    return this.host.call('pickFile');
  }

  pickFiles(allowMultiple: boolean): Promise<PickedFile[]> {
    return this.host.call('pickFiles', { allowMultiple });
  }
}
