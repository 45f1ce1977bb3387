/**
 * The user's own switches: push notifications, inactivity reminders, crash reports, keep the
 * screen on and shake to report are kept in the preferences; debug mode lives in memory only.
 * A reset date in the configuration puts every user back to the defaults once.
 */
import { preferences as platformPreferences, type PreferencesPort } from '../platform/preferences';
import { wakeLock } from '../platform/wake-lock';
import { baseConfiguration } from './base-configuration';
import { appLog, log } from './log';

export const CRASH_REPORTING_KEY = 'kvl_setting_crash_reporting';
export const PUSH_NOTIFICATIONS_KEY = 'kvl_setting_push_notifications';
export const WAKELOCK_KEY = 'kvl_setting_wakelock';
export const SHAKE_TO_REPORT_KEY = 'kvl_setting_shake_error_reporting';
export const INACTIVITY_NOTIFICATIONS_KEY = 'kvl_setting_inactivity_notifications';
export const LAST_RESET_SETTINGS_KEY = 'kvl_last_reset_settings';

export type PreferencesProvider = () => PreferencesPort | Promise<PreferencesPort>;

/** What follows a changed switch in the features above: push topics, reminders, the wake lock. */
export interface UserSettingsSteps {
  /** The global push topics follow the new effective state. */
  resyncPushSubscriptions(): Promise<void>;
  /** Schedules the inactivity reminders when on, cancels them when off. */
  scheduleInactivityNotifications(): Promise<void>;
  /** Keeps the screen on, or releases it. */
  keepScreenOn(on: boolean): Promise<void>;
}

const defaultSteps: UserSettingsSteps = {
  // Push topics come with the push feature; until then there is nothing to follow the switch.
  resyncPushSubscriptions: () => Promise.resolve(),
  scheduleInactivityNotifications: () => Promise.resolve(),
  keepScreenOn: (on) => wakeLock().toggle({ enable: on }),
};

let installedSteps: Partial<UserSettingsSteps> = {};

/** Installs steps the features bring (start-up), beside those installed before; the others stay the defaults. */
export function installUserSettingsSteps(steps: Partial<UserSettingsSteps>): void {
  installedSteps = { ...installedSteps, ...steps };
}

/** Back to the default steps (tests). */
export function resetUserSettingsSteps(): void {
  installedSteps = {};
}

function steps(): UserSettingsSteps {
  return { ...defaultSteps, ...installedSteps };
}

/** Local time as ISO-8601 text without a zone: date, "T", time with milliseconds. */
export function localIsoText(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

function parseStoredTime(text: string): Date {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date format: ${text}`);
  return date;
}

export class UserSettings {
  pushNotificationsSetting = true;
  inactivityNotificationsSetting = true;
  crashReportingSetting: boolean;
  keepScreenOnSetting: boolean;
  shakeToReportSetting: boolean;
  /** Shows the developer console; kept in memory only. */
  debugMode = false;
  /** The reset started by the last load (tests wait for it). */
  resetDone: Promise<void> = Promise.resolve();

  #store: PreferencesPort | undefined;
  readonly #provider: PreferencesProvider;
  readonly #now: () => Date;

  constructor(
    defaults: { crashReporting: boolean; keepScreenOn: boolean; shakeToReport: boolean },
    provider: PreferencesProvider,
    now: () => Date = () => new Date(),
  ) {
    this.crashReportingSetting = defaults.crashReporting;
    this.keepScreenOnSetting = defaults.keepScreenOn;
    this.shakeToReportSetting = defaults.shakeToReport;
    this.#provider = provider;
    this.#now = now;
  }

  /** The key-value preferences: asked of the platform once, then kept. */
  async preferenceStore(): Promise<PreferencesPort> {
    this.#store ??= await this.#provider();
    return this.#store;
  }

  /**
   * Starts the reset check without waiting for it, then reads the stored switches; a missing key
   * keeps the default.
   */
  async loadUserSettings(): Promise<void> {
    this.resetDone = this.resetUserSettingsIfDue().catch((error: unknown) => log(`Couldn't reset the settings: ${String(error)}`));
    const store = await this.preferenceStore();
    const stored = async (key: string, fallback: boolean) => (await store.getBool(key)) ?? fallback;
    this.crashReportingSetting = await stored(CRASH_REPORTING_KEY, this.crashReportingSetting);
    this.pushNotificationsSetting = await stored(PUSH_NOTIFICATIONS_KEY, this.pushNotificationsSetting);
    this.keepScreenOnSetting = await stored(WAKELOCK_KEY, this.keepScreenOnSetting);
    this.shakeToReportSetting = await stored(SHAKE_TO_REPORT_KEY, this.shakeToReportSetting);
    this.inactivityNotificationsSetting = await stored(INACTIVITY_NOTIFICATIONS_KEY, this.inactivityNotificationsSetting);
  }

  /**
   * Once the final configuration is in force: when its reset date lies after the last reset (or
   * there was none), every switch goes back to its default and the time of this reset is kept.
   * Equal instants do not reset.
   */
  async resetUserSettingsIfDue(): Promise<void> {
    await baseConfiguration().configurationLoaded.future;
    log('Checking if settings should be reset');
    const resetDate = baseConfiguration().settingsResetDate;
    if (!resetDate) return;
    const store = await this.preferenceStore();
    const lastReset = await store.getString(LAST_RESET_SETTINGS_KEY);
    if (lastReset !== null && !(parseStoredTime(lastReset).getTime() < resetDate.getTime())) return;
    log(`Resetting settings because they have not been reset after ${localIsoText(resetDate)}`);
    await this.setPushNotificationsSetting(true);
    await this.setInactivityNotificationsSetting(true);
    // The defaults of the final configuration, which may differ from those the settings were made with.
    const defaults = baseConfiguration();
    await this.setCrashReportingSetting(defaults.crashReportingDefault);
    await this.setKeepScreenOnSetting(defaults.keepScreenOnDefault);
    await this.setShakeToReportSetting(defaults.shakeToReportDefault);
    await store.setString(LAST_RESET_SETTINGS_KEY, localIsoText(this.#now()));
  }

  /** Push is offered (key "52") and the user's switch is on. */
  pushNotificationsOptedIn(): boolean {
    return baseConfiguration().pushNotificationsEnabled && this.pushNotificationsSetting;
  }

  async setPushNotificationsSetting(on: boolean): Promise<void> {
    this.pushNotificationsSetting = on;
    await (await this.preferenceStore()).setBool(PUSH_NOTIFICATIONS_KEY, on);
    await steps().resyncPushSubscriptions();
  }

  async setInactivityNotificationsSetting(on: boolean): Promise<void> {
    this.inactivityNotificationsSetting = on;
    await (await this.preferenceStore()).setBool(INACTIVITY_NOTIFICATIONS_KEY, on);
    await steps().scheduleInactivityNotifications();
  }

  async setCrashReportingSetting(on: boolean): Promise<void> {
    this.crashReportingSetting = on;
    await (await this.preferenceStore()).setBool(CRASH_REPORTING_KEY, on);
  }

  async setKeepScreenOnSetting(on: boolean): Promise<void> {
    this.keepScreenOnSetting = on;
    await (await this.preferenceStore()).setBool(WAKELOCK_KEY, on);
    await steps().keepScreenOn(on);
  }

  async setShakeToReportSetting(on: boolean): Promise<void> {
    this.shakeToReportSetting = on;
    await (await this.preferenceStore()).setBool(SHAKE_TO_REPORT_KEY, on);
  }

  setDebugMode(on: boolean): void {
    this.debugMode = on;
    log(`Debug mode enabled: ${on}`, false);
    appLog().notifyRefreshListeners();
  }

  toggleDebugMode(): void {
    this.setDebugMode(!this.debugMode);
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
