import { log, truncateForLog } from '../base/log';

/**
 * Whether the main web view opens an address that comes from outside the page (a message, a
 * link, a favorite, a past notification, the start URL): web addresses only. A `file:` address
 * would show the device's files, a `javascript:` one would run in the site's page; the app's own
 * files (launch screen, offline copies) are loaded as files, not through such an address.
 */
export function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** Logs that the address is not opened; `from` says where it came from. */
export function logRefusedAddress(url: URL, from: string): void {
  log(`Not opening ${truncateForLog(url.href)} (${from}): the app's web view opens only http and https addresses.`);
}
