import type { ClockPort } from './clock';
import { clockContract } from './contracts/clock';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The emulator device's clock, which tests and the device's panel move forward. */
export class HostClock implements ClockPort {
  private readonly host: ContractClient<typeof clockContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, clockContract);
  }

  async now(): Promise<Date> {
    return new Date((await this.host.call('now')).now);
  }
}
