/*
 * Passes an authentication request to the host and returns its answer; rejections are left for the
 * caller to handle.
 */
import type { AuthenticationOptions, BiometricsPort } from './biometrics';
import { biometricsContract } from './contracts/biometrics';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** Authentication through the emulator host: the device page shows the prompt. */
export class HostBiometrics implements BiometricsPort {
  private readonly host: ContractClient<typeof biometricsContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, biometricsContract);
  }

  authenticate(localizedReason: string, options: AuthenticationOptions): Promise<boolean> {
    // The contract client takes one parameter object, so the text travels as `reason`, beside the
    // options.
    return this.host.call('authenticate', { reason: localizedReason, options });
  }
}
