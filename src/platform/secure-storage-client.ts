/*
 * Forwards reads, writes and deletions of single keys to the host's secure storage service through
 * a contract client. It keeps no copy of the texts, and a failed host call rejects the caller's
 * promise.
 */
import { secureStorageContract } from './contracts/secure-storage';
import type { SecureStoragePort } from './secure-storage';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The secure storage kept by the device (the emulator host). */
export class HostSecureStorage implements SecureStoragePort {
  private readonly host: ContractClient<typeof secureStorageContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, secureStorageContract);
  }

  read(key: string): Promise<string | null> {
    return this.host.call('read', { key });
  }

  async write(key: string, value: string): Promise<void> {
    // Awaited without returning, so the host's answer is dropped but its failure still reaches the
    // caller.
    await this.host.call('write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.host.call('delete', { key });
  }
}
