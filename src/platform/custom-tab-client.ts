import { customTabContract } from './contracts/custom-tab';
import type { CustomTabOptions, CustomTabPort } from './custom-tab';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The browser tab as the emulator host opens it; the device page draws it. */
export class HostCustomTabs implements CustomTabPort {
  private readonly host: ContractClient<typeof customTabContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, customTabContract);
  }

  launch(url: string, options: CustomTabOptions): Promise<void> {
    return this.host.call('launch', { url, options });
  }

  closeAll(): Promise<void> {
    return this.host.call('closeAll');
  }
}
