import { featureNotBuiltYet } from '../not-built';

/** Whether the device is online (`force`: check again instead of using the last answer). */
export async function hasInternetConnection(_force = false): Promise<boolean> {
  featureNotBuiltYet('hasInternetConnection');
  return false;
}
