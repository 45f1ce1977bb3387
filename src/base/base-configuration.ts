/**
 * What the base services read of the configuration in force. The configuration is a layer up, so
 * the entry point installs where to read it: the app's configuration.
 */
export interface BaseConfiguration {
  /** The site's start URL; the internet check looks up its host. */
  readonly startUrl: URL;
  /** The user settings' defaults, read when the settings are made. */
  readonly crashReportingDefault: boolean;
  readonly keepScreenOnDefault: boolean;
  readonly shakeToReportDefault: boolean;
  /** Whether the app offers push notifications at all. */
  readonly pushNotificationsEnabled: boolean;
  /** The date after which the user settings are reset once; none when not set. Throws on a bad date. */
  readonly settingsResetDate: Date | null;
  /** Completes once the final configuration is in force. */
  readonly configurationLoaded: { readonly future: Promise<void> };
}

let source: (() => BaseConfiguration) | undefined;

/** Installs where the base services read the configuration (start-up, or tests). */
export function installBaseConfiguration(next: (() => BaseConfiguration) | undefined): void {
  source = next;
}

/** The configuration in force, as the installed source gives it. */
export function baseConfiguration(): BaseConfiguration {
  if (!source) throw new Error('No configuration installed for the base services');
  return source();
}
