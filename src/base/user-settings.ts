/**
 * The user's own switches. For now only what start-up and the root view need: the stored switches
 * read at start, the preference store that other modules share, and debug mode.
 */
import { preferences as platformPreferences, type PreferencesPort } from '../platform/preferences';
import { baseConfiguration } from './base-configuration';
import { appLog, log } from './log';

export const CRASH_REPORTING_KEY = 'kvl_setting_crash_reporting';
export const PUSH_NOTIFICATIONS_KEY = 'kvl_setting_push_notifications';
export const WAKELOCK_KEY = 'kvl_setting_wakelock';
export const SHAKE_TO_REPORT_KEY = 'kvl_setting_shake_error_reporting';
export const INACTIVITY_NOTIFICATIONS_KEY = 'kvl_setting_inactivity_notifications';

export type PreferencesProvider = () => PreferencesPort | Promise<PreferencesPort>;

export class UserSettings {
  pushNotificationsSetting = true;
  inactivityNotificationsSetting = true;
  crashReportingSetting: boolean;
  keepScreenOnSetting: boolean;
  shakeToReportSetting: boolean;
  /** Shows the developer console; kept in memory only. */
  debugMode = false;

  #store: PreferencesPort | undefined;
  readonly #provider: PreferencesProvider;

  constructor(defaults: { crashReporting: boolean; keepScreenOn: boolean; shakeToReport: boolean }, provider: PreferencesProvider) {
    this.crashReportingSetting = defaults.crashReporting;
    this.keepScreenOnSetting = defaults.keepScreenOn;
    this.shakeToReportSetting = defaults.shakeToReport;
    this.#provider = provider;
  }

  /** The key-value preferences: asked of the platform once, then kept. */
  async preferenceStore(): Promise<PreferencesPort> {
    this.#store ??= await this.#provider();
    return this.#store;
  }

  /** Reads the stored switches; a missing key keeps the default. */
  async loadUserSettings(): Promise<void> {
    const store = await this.preferenceStore();
    const stored = async (key: string, fallback: boolean) => (await store.getBool(key)) ?? fallback;
    this.crashReportingSetting = await stored(CRASH_REPORTING_KEY, this.crashReportingSetting);
    this.pushNotificationsSetting = await stored(PUSH_NOTIFICATIONS_KEY, this.pushNotificationsSetting);
    this.keepScreenOnSetting = await stored(WAKELOCK_KEY, this.keepScreenOnSetting);
    this.shakeToReportSetting = await stored(SHAKE_TO_REPORT_KEY, this.shakeToReportSetting);
    this.inactivityNotificationsSetting = await stored(INACTIVITY_NOTIFICATIONS_KEY, this.inactivityNotificationsSetting);
  }

  setDebugMode(on: boolean): void {
    this.debugMode = on;
    log(`Debug mode enabled: ${on}`, false);
    appLog().notifyRefreshListeners();
  }
}

let instance: UserSettings | undefined;

/** The user settings, created on first use with the configuration's defaults of that moment. */
export function userSettings(): UserSettings {
  if (!instance) {
    const configuration = baseConfiguration();
    instance = new UserSettings(
      {
        crashReporting: configuration.crashReportingDefault,
        keepScreenOn: configuration.keepScreenOnDefault,
        shakeToReport: configuration.shakeToReportDefault,
      },
      platformPreferences,
    );
  }
  return instance;
}

/** Drops the settings (tests); with one given, that one is used from now on. */
export function resetUserSettings(settings?: UserSettings): void {
  instance = settings;
}

/** The shared preference store, through the user settings. */
export function preferenceStore(): Promise<PreferencesPort> {
  return userSettings().preferenceStore();
}
