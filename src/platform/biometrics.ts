import { installedPort } from './ports';

/** The device's user authentication: fingerprint or face, or the screen lock's PIN, pattern or password. */

export interface AuthenticationOptions {
  /** Let the platform show its own dialogs for errors (no hardware, nothing enrolled). */
  useErrorDialogs: boolean;
  /** Keep the prompt across the app going to the background. */
  stickyAuth: boolean;
  /** Ask for an explicit confirmation after a passive biometric (face). */
  sensitiveTransaction: boolean;
  /** Only biometrics; false lets the device's credentials succeed too. */
  biometricOnly: boolean;
}

/**
 * Why authentication could not take place. The port rejects with a `PlatformError` carrying one of
 * these codes; a person who cancels or fails to authenticate gives the answer false instead.
 */
export const BIOMETRIC_ERROR_CODES = {
  /** The device has no biometric hardware and no screen lock to fall back on. */
  noHardware: 'no_hardware',
  /** Nothing is enrolled (no fingerprint, no face). */
  notEnrolled: 'not_enrolled',
  /** Too many failed attempts; it works again after a while. */
  lockedOut: 'locked_out',
  /** Too many failed attempts; only the screen lock unlocks it again. */
  permanentlyLockedOut: 'permanently_locked_out',
  /** No PIN, pattern or password is set on the device. */
  noDeviceCredential: 'no_device_credential',
} as const;

export type BiometricErrorCode = (typeof BIOMETRIC_ERROR_CODES)[keyof typeof BIOMETRIC_ERROR_CODES];

export const BIOMETRIC_ERROR_LABELS: Readonly<Record<BiometricErrorCode, string>> = {
  no_hardware: 'No biometric hardware',
  not_enrolled: 'Nothing enrolled',
  locked_out: 'Locked out (too many attempts)',
  permanently_locked_out: 'Locked out until the screen lock is used',
  no_device_credential: 'No screen lock set',
};

export function isBiometricErrorCode(value: unknown): value is BiometricErrorCode {
  return typeof value === 'string' && Object.values(BIOMETRIC_ERROR_CODES).includes(value as BiometricErrorCode);
}

/** The prompt as the device shows it. */
export interface BiometricPrompt {
  id: number;
  reason: string;
  options: AuthenticationOptions;
}

/** What the person did with the prompt. */
export type BiometricPromptAnswer = { kind: 'authenticated' } | { kind: 'cancelled' } | { kind: 'failed'; code: BiometricErrorCode };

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
