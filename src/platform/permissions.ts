import { installedPort } from './ports';
import type { RequestablePermission } from './contracts/permissions';

export type { RequestablePermission } from './contracts/permissions';

/** The app's runtime permissions (location, camera, microphone). */
export interface PermissionsPort {
  /** Whether the app holds the permission. */
  isGranted(permission: RequestablePermission): Promise<boolean>;
  /** Asks the person unless the app holds it already; true when granted. */
  request(permission: RequestablePermission): Promise<boolean>;
}

/** The permissions: the installed port. */
export function permissions(): PermissionsPort {
  return installedPort('permissions');
}
