import type { AppConsolePort } from './app-console';
import { appConsoleContract } from './contracts/app-console';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The app's log lines, printed in the terminal the emulator host runs in. */
export class HostAppConsole implements AppConsolePort {
  private readonly host: ContractClient<typeof appConsoleContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, appConsoleContract);
  }

  print(text: string): void {
    // A log line that does not arrive must not become another log line.
    this.host.call('print', { text }).catch(() => undefined);
  }
}
