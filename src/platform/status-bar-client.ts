/*
 * Sends the app's status bar style to the host through a contract client, keeping no record of the
 * last style set.
 */
import { statusBarContract } from './contracts/status-bar';
import type { StatusBarPort, StatusBarStyle } from './status-bar';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The emulator phone's status bar, drawn by the device page. */
export class HostStatusBar implements StatusBarPort {
  private readonly host: ContractClient<typeof statusBarContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, statusBarContract);
  }

  async setStyle(style: StatusBarStyle): Promise<void> {
    // The style object is itself the call's params, with no wrapper around it.
    await this.host.call('setStyle', style);
  }
}
