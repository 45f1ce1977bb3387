/*
 * Checks how user settings are loaded, stored and reset, using an in-memory store, a configuration
 * the test controls and side steps that only record themselves. A reset test makes the settings
 * with start(), awaits loadUserSettings(), then calls ready() and awaits resetDone, because the
 * reset waits for the configuration. Store, step list, log, installed configuration and installed
 * steps are shared, so the hooks renew them around every test. A second start() on the same store
 * plays an app restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBaseConfiguration, type BaseConfiguration } from '../../../src/base/base-configuration';
import { appLog, resetAppLog } from '../../../src/base/log';
import {
  LAST_RESET_SETTINGS_KEY,
  localIsoText,
  resetUserSettingsSteps,
  UserSettings,
  installUserSettingsSteps,
} from '../../../src/base/user-settings';
import { MemoryPreferences } from '../support/tree-files';

/** A configuration whose ready signal the test completes. */
function configuration(overrides: Partial<Omit<BaseConfiguration, 'configurationLoaded'>> = {}) {
  // A promise runs its executor at once, so ready is assigned before the function returns; the `!`
  // relies on that.
  let ready!: () => void;
  const future = new Promise<void>((resolve) => (ready = resolve));
  const values = {
    startUrl: new URL('https://site.example/'),
    crashReportingDefault: true,
    keepScreenOnDefault: false,
    shakeToReportDefault: true,
    pushNotificationsEnabled: true,
    settingsResetDate: null as Date | null,
    ...overrides,
  };
  // The returned values is this same object with readonly lifted from its type, so a test can
  // change a default after the settings exist and the installed configuration shows the change.
  const source = { ...values, configurationLoaded: { future } };
  return { source, ready, values: source as { -readonly [K in keyof typeof source]: (typeof source)[K] } };
}

let prefs: MemoryPreferences;
const steps: string[] = [];
const texts = () => appLog().entries.map((entry) => entry.text);

beforeEach(() => {
  prefs = new MemoryPreferences();
  // Emptied in place because the step callbacks and the tests hold this one array.
  steps.length = 0;
  resetAppLog();
  installUserSettingsSteps({
    resyncPushSubscriptions: async () => void steps.push('push'),
    scheduleInactivityNotifications: async () => void steps.push('inactivity'),
    keepScreenOn: async (on) => void steps.push(`wakelock ${on}`),
  });
});
afterEach(() => {
  installBaseConfiguration(undefined);
  resetUserSettingsSteps();
});

/** Settings made as at start-up, with the defaults of the configuration of that moment. */
function start(config: ReturnType<typeof configuration>, now = () => new Date(2026, 5, 1, 12, 0, 0, 250)): UserSettings {
  // The configuration is installed as a function returning the live object, so code that asks
  // again later sees changed values, while the defaults passed to the constructor below are fixed
  // at this moment.
  installBaseConfiguration(() => config.values);
  const c = config.values;
  return new UserSettings({ crashReporting: c.crashReportingDefault, keepScreenOn: c.keepScreenOnDefault, shakeToReport: c.shakeToReportDefault }, () => prefs as never, now);
}

describe('UserSettings', () => {
  it('starts with the defaults, keeps what the user stored, and never keeps debug mode', async () => {
    let settings = start(configuration());
    await settings.loadUserSettings();
    expect([settings.pushNotificationsSetting, settings.inactivityNotificationsSetting, settings.crashReportingSetting, settings.keepScreenOnSetting, settings.shakeToReportSetting, settings.debugMode]).toEqual([true, true, true, false, true, false]);

    await settings.setInactivityNotificationsSetting(false);
    await settings.setKeepScreenOnSetting(true);
    settings.toggleDebugMode();
    expect(settings.debugMode).toBe(true);

    // The new instance shares only the store with the first one, so a value that survives must
    // have been written, and debug mode coming back as false shows it was not.
    settings = start(configuration());
    await settings.loadUserSettings();
    expect(settings.inactivityNotificationsSetting).toBe(false);
    expect(settings.keepScreenOnSetting).toBe(true);
    expect(settings.debugMode).toBe(false);
    // Looks at the stored keys themselves, since a debug key that was written but not read back
    // would pass the check above.
    expect([...prefs.values.keys()].some((key) => /debug/i.test(key))).toBe(false);
  });

  it('a setter changes the field before its write and does its extra step after it', async () => {
    const settings = start(configuration());
    const seen: string[] = [];
    const setBool = prefs.setBool;
    // Notes the field's value at the moment the write begins, then passes the write on. The wake
    // lock step records into the same list, which gives the order field, write, step.
    prefs.setBool = async (key, value) => {
      seen.push(`write ${key}=${value} field=${settings.keepScreenOnSetting}`);
      await setBool(key, value);
    };
    installUserSettingsSteps({ keepScreenOn: async (on) => void seen.push(`wakelock ${on}`) });
    await settings.setKeepScreenOnSetting(true);
    expect(seen).toEqual(['write kvl_setting_wakelock=true field=true', 'wakelock true']);
  });

  it('toggling debug mode logs the new state in the basic log and tells the root view', () => {
    const settings = start(configuration());
    let refreshes = 0;
    appLog().addRefreshListener(() => refreshes++);
    // Five taps from false end at true, an odd number of flips, and the listener has to fire once
    // for each tap.
    for (let tap = 0; tap < 5; tap++) settings.toggleDebugMode();
    expect(settings.debugMode).toBe(true);
    expect(refreshes).toBe(5);
    expect(appLog().entries.filter((entry) => !entry.advancedOnly).map((entry) => entry.text)).toEqual([
      'Debug mode enabled: true', 'Debug mode enabled: false', 'Debug mode enabled: true', 'Debug mode enabled: false', 'Debug mode enabled: true',
    ]);
  });

  it.each([
    ['push offered, switch on', true, true, true],
    ['push offered, switch off', true, false, false],
    ['no push in this app, switch on', false, true, false],
  ])('pushNotificationsOptedIn: %s', async (_case, offered, on, expected) => {
    const settings = start(configuration({ pushNotificationsEnabled: offered }));
    // Put straight into the store rather than through the setter, so the value can only arrive by
    // way of the load.
    prefs.values.set('kvl_setting_push_notifications', on);
    await settings.loadUserSettings();
    expect(settings.pushNotificationsOptedIn()).toBe(expected);
  });
});

describe('resetUserSettingsIfDue', () => {
  // Months count from zero, so this is 1 May 2026, 09:30 local time; the default clock in start()
  // stands at 1 June 2026, 12:00:00.250.
  const resetDate = new Date(2026, 4, 1, 9, 30);

  it('without a reset date nothing is reset and no reset time is written', async () => {
    const config = configuration();
    const settings = start(config);
    await settings.loadUserSettings();
    config.ready();
    await settings.resetDone;
    // Writing a time here would make a reset date that is set later look as if it had already been
    // honoured.
    expect(prefs.values.has(LAST_RESET_SETTINGS_KEY)).toBe(false);
    expect(steps).toEqual([]);
  });

  it('resets once after the configuration is ready, to the final defaults, and not again at the next start', async () => {
    prefs.values.set('kvl_setting_crash_reporting', false);
    prefs.values.set('kvl_setting_inactivity_notifications', false);
    const config = configuration({ settingsResetDate: resetDate });
    const settings = start(config);
    await settings.loadUserSettings();
    // The load alone must not reset: until ready() is called, the stored false stays in force
    // although a reset date is set.
    expect(settings.crashReportingSetting).toBe(false);
    // The server's configuration changes a default before it is in force.
    config.values.keepScreenOnDefault = true;
    config.ready();
    await settings.resetDone;
    // The fourth value tells the two sets of defaults apart: the constructor was given false for
    // keeping the screen on, so true can only come from the configuration as it stood when ready.
    expect([settings.pushNotificationsSetting, settings.inactivityNotificationsSetting, settings.crashReportingSetting, settings.keepScreenOnSetting, settings.shakeToReportSetting]).toEqual([true, true, true, true, true]);
    expect(steps).toEqual(['push', 'inactivity', 'wakelock true']);
    // Local time without a zone, with milliseconds, taken from the injected clock.
    expect(prefs.values.get(LAST_RESET_SETTINGS_KEY)).toBe('2026-06-01T12:00:00.250');
    expect(texts()).toContain(`Resetting settings because they have not been reset after ${localIsoText(resetDate)}`);

    steps.length = 0;
    const again = configuration({ settingsResetDate: resetDate });
    const next = start(again);
    // The opposite of the default, so a second reset would turn it back to true and show up. The
    // stored reset time of 1 June lies after the reset date of 1 May, so none is due.
    await next.setCrashReportingSetting(false);
    await next.loadUserSettings();
    again.ready();
    await next.resetDone;
    expect(next.crashReportingSetting).toBe(false);
    expect(steps).toEqual([]);
  });

  // One millisecond on either side of 09:30 pins the comparison as strict: a reset is due only if
  // the last one is earlier than the reset date, and an equal time counts as done.
  it.each([
    ['before the reset date', '2026-05-01T09:29:59.999', true],
    ['equal to the reset date', '2026-05-01T09:30:00.000', false],
    ['after the reset date', '2026-05-01T09:30:00.001', false],
  ])('a last reset %s: reset %s', async (_case, lastReset, resets) => {
    prefs.values.set(LAST_RESET_SETTINGS_KEY, lastReset);
    prefs.values.set('kvl_setting_push_notifications', false);
    const config = configuration({ settingsResetDate: resetDate });
    const settings = start(config);
    await settings.loadUserSettings();
    config.ready();
    await settings.resetDone;
    // The stored value is false and the default true, so the setting equals the resets flag
    // itself.
    expect(settings.pushNotificationsSetting).toBe(resets);
    expect(prefs.values.get(LAST_RESET_SETTINGS_KEY)).toBe(resets ? '2026-06-01T12:00:00.250' : lastReset);
  });

  it('a reset date that is no date resets nothing and does not hold up the load', async () => {
    prefs.values.set('kvl_setting_push_notifications', false);
    const config = configuration();
    // A getter that throws moves the failure to the moment the date is read. Both awaits below
    // must still resolve, the stored false must survive and the error text must reach the log.
    Object.defineProperty(config.values, 'settingsResetDate', {
      get: () => {
        throw new RangeError('Invalid date format: soon');
      },
    });
    const settings = start(config);
    await settings.loadUserSettings();
    config.ready();
    await settings.resetDone;
    expect(settings.pushNotificationsSetting).toBe(false);
    expect(prefs.values.has(LAST_RESET_SETTINGS_KEY)).toBe(false);
    expect(texts().some((text) => text.includes('Invalid date format: soon'))).toBe(true);
  });
});
