import { installedPort } from './ports';
import type { secureStorageContract } from './contracts/secure-storage';
import type { ContractPort } from './contracts/transport';

/**
 * Texts the device keeps apart from the preferences, readable by this app only (credentials):
 * `read({ key })` (null when it holds nothing), `write({ key, value })`, `delete({ key })`.
 */
export type SecureStoragePort = ContractPort<typeof secureStorageContract>;

/** The device's secure storage: the installed port. */
export function secureStorage(): SecureStoragePort {
  return installedPort('secureStorage');
}
