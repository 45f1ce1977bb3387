import { installedPort } from './ports';
import type { biometricsContract } from './contracts/biometrics';
import type { ContractPort } from './contracts/transport';

export { type AuthenticationOptions } from './contracts/biometrics';

/**
 * The device's user authentication: fingerprint or face, or the screen lock's PIN, pattern or
 * password. `authenticate({ reason, options })` shows `reason` and answers true when the person
 * authenticated, false when they cancelled; it rejects with a `PlatformError` with a
 * `BIOMETRIC_ERROR_CODES` code otherwise.
 */
export type BiometricsPort = ContractPort<typeof biometricsContract>;

/** The device's user authentication: the installed port. */
export function biometrics(): BiometricsPort {
  return installedPort('biometrics');
}
