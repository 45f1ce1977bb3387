import type { AuthenticationOptions, BiometricsPort } from './biometrics';
import { hostTransport, type HostTransport } from './transport';

/** Authentication through the emulator host: the device page shows the prompt. */
export class HostBiometrics implements BiometricsPort {
  constructor(private readonly transport: Pick<HostTransport, 'call'> = hostTransport()) {}

  authenticate(localizedReason: string, options: AuthenticationOptions): Promise<boolean> {
    return this.transport.call('biometrics', 'authenticate', localizedReason, options);
  }
}

let shared: BiometricsPort | undefined;

/** The device's authentication, made on first use. */
export function biometrics(): BiometricsPort {
  return (shared ??= new HostBiometrics());
}

/** Replaces or forgets the shared port (tests). */
export function resetBiometrics(port?: BiometricsPort): void {
  shared = port;
}
