/*
 * Sends the system bars' mode to the host through the same contract as the status bar's style, so
 * one host service receives both.
 */
import { statusBarContract, type SystemUiMode } from './contracts/status-bar';
import type { SystemUiPort } from './system-ui';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The emulator phone's system bars, drawn by the device page. */
export class HostSystemUi implements SystemUiPort {
  private readonly host: ContractClient<typeof statusBarContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, statusBarContract);
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<void> {
    // Wrapped because a call's params are one object.
    await this.host.call('setSystemUiMode', { mode });
  }
}
