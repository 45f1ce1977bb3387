import type { AppLinksPort } from './app-links';
import { appLinksContract } from './contracts/app-links';
import { contractClient, hostTransport, type ContractClient, type HostTransport } from './transport';

/** The app's links as the emulator host delivers them (its device page and command line). */
export class HostAppLinks implements AppLinksPort {
  private readonly host: ContractClient<typeof appLinksContract>;

  constructor(private readonly transport: HostTransport = hostTransport()) {
    this.host = contractClient(transport, appLinksContract);
  }

  initialLink(): Promise<string | null> {
    return this.host.call('initialLink');
  }

  onLink(listener: (url: string) => void): () => void {
    const stop = this.host.on('link', ({ url }) => listener(url));
    // Events only flow on an open connection.
    void this.transport.connect().catch(() => undefined);
    return stop;
  }
}
