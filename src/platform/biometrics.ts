import { installedPort } from './ports';
import type { AuthenticationOptions } from './contracts/biometrics';

export {
  
  
  
  type AuthenticationOptions,
  
  
  
} from './contracts/biometrics';

/** The device's user authentication: fingerprint or face, or the screen lock's PIN, pattern or password. */
export interface BiometricsPort {
  /**
   * Asks the person to authenticate, showing `localizedReason`. True when they did, false when
   * they cancelled; rejects with a `PlatformError` with a `BIOMETRIC_ERROR_CODES` code otherwise.
   */
  authenticate(localizedReason: string, options: AuthenticationOptions): Promise<boolean>;
}

/** The device's user authentication: the installed port. */
export function biometrics(): BiometricsPort {
  return installedPort('biometrics');
}
