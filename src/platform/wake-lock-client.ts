import { wakeLockContract } from './contracts/wake-lock';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';
import type { WakeLockPort } from './wake-lock';

/** Keeping the screen on, as the emulator host plays it (the device page shows it). */
export class HostWakeLock implements WakeLockPort {
  private readonly host: ContractClient<typeof wakeLockContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, wakeLockContract);
  }

  toggle(enable: boolean): Promise<void> {
    return this.host.call('toggle', { enable });
  }
}
