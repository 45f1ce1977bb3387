import type { AuthenticationOptions, BiometricsPort } from './biometrics';
import { hostTransport, type HostTransport } from './transport';

/** Authentication through the emulator host: the device page shows the prompt. */
export class HostBiometrics implements BiometricsPort {
  constructor(private readonly transport: Pick<HostTransport, 'call'> = hostTransport()) {}

  authenticate(localizedReason: string, options: AuthenticationOptions): Promise<boolean> {
    return this.transport.call('biometrics', 'authenticate', localizedReason, options);
  }
}
