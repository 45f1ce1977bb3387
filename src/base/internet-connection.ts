import { device as platformDevice, type DevicePort } from '../platform/device';
import { baseConfiguration } from './base-configuration';

/** How long an answer of the internet check is reused when the check is not forced. */
export const INTERNET_CHECK_CACHE_MS = 5000;

let lastResult = false;
/** Time of the last lookup; before the first one the cache counts as expired. */
let lastCheckedAt: number | null = null;

export interface InternetCheckServices {
  device: Pick<DevicePort, 'connectivity' | 'lookupHost'>;
  startUrl: () => URL;
  now: () => number;
}


function remember(result: boolean, now: number): boolean {
  lastResult = result;
  lastCheckedAt = now;
  return result;
}

/**
 * Whether the device is online: no connection type means no; otherwise a DNS lookup of the start
 * URL's host, reused for 5 seconds unless `force` asks again.
 */
export async function hasInternetConnection(force = false, services: Partial<InternetCheckServices> = {}): Promise<boolean> {
  const device = services.device ?? platformDevice();
  const startUrl = services.startUrl ?? (() => baseConfiguration().startUrl);
  const now = (services.now ?? Date.now)();
  const types = await device.connectivity();
  if (types.length === 0 || (types.length === 1 && types[0] === 'none')) return remember(false, now);
  if (!force && lastCheckedAt !== null && now - lastCheckedAt <= INTERNET_CHECK_CACHE_MS) return lastResult;
  try {
    const addresses = await device.lookupHost(startUrl().hostname);
    return remember(addresses.some((address) => address !== ''), now);
  } catch {
    return remember(false, now);
  }
}

/** Forgets the cached answer (tests). */
export function resetInternetCheck(): void {
  lastResult = false;
  lastCheckedAt = null;
}
