import { installedPort } from './ports';

/** Texts the device keeps apart from the preferences, readable by this app only (credentials). */
export interface SecureStoragePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The device's secure storage: the installed port. */
export function secureStorage(): SecureStoragePort {
  return installedPort('secureStorage');
}
