/*
 * Forwards a save request to the emulator host through a contract client and returns the host's
 * answer as it comes.
 */
import { saveDialogContract } from './contracts/save-dialog';
import type { SaveDialogPort } from './save-dialog';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The save dialog through the emulator host: the device page shows it. */
export class HostSaveDialog implements SaveDialogPort {
  private readonly host: ContractClient<typeof saveDialogContract>;

  /**
   * The default is evaluated only when no transport is passed in.
   */
  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, saveDialogContract);
  }

  saveFile(fileName: string, path: string): Promise<string | null> {
    return this.host.call('saveFile', { fileName, path });
  }
}
