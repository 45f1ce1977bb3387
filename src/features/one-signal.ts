/**
 * The holder of the second push service. This build carries no client for it: where it is
 * configured (the service was found at start and key "66" names an app there), what would use
 * it fails with an unimplemented-operation error; otherwise nothing happens.
 */
import { oneSignalAvailability } from '../base/capabilities';
import { log } from '../base/log';
import { appConfiguration } from '../config/app-configuration';

/** An operation this build has no implementation of; it carries no message. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError';
}

/** App-wide: the launch URL the service's notification would have brought, which nothing sets here. */
export class OneSignalManager {
  pendingLaunchUrl: URL | null = null;
}

let instance: OneSignalManager | undefined;

/** The one manager, created on first use. */
export function oneSignalManager(): OneSignalManager {
  instance ??= new OneSignalManager();
  return instance;
}

/** The service counts as configured when key "66" is set and the start-up probe found it. */
export function oneSignalConfigured(): boolean {
  return appConfiguration().oneSignalAppId !== null && oneSignalAvailability().available;
}

/** Part of the push set-up: fails when the service is configured, else does nothing. */
export async function configureOneSignal(): Promise<void> {
  if (!oneSignalConfigured()) return;
  log('Configuring OneSignal...');
  throw new UnimplementedError();
}

/** Part of the push resync: fails when the service is configured, whatever `enabled` says. */
export async function setOneSignalOptIn(_enabled: boolean): Promise<void> {
  if (oneSignalConfigured()) throw new UnimplementedError();
}

/** Clears the pending launch URL; there never is one in this build. */
export function takeOneSignalLaunchUrl(): URL | null {
  oneSignalManager().pendingLaunchUrl = null;
  return null;
}
