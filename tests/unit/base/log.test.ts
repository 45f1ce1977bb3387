/*
 * Tests the app log and three small helpers next to it: the console echo, the launch counter and
 * the capability flags. A logged line goes to the entries, the listeners and the crash reporting
 * port, and the tests look at each of these ends. Log, ports and flags are module-wide state, so
 * the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fileUploadAvailability,
  locationAvailability,
  oneSignalAvailability,
  resetCapabilities,
} from '../../../src/base/capabilities';
import { LaunchCounter } from '../../../src/base/launch-counter';
import { appLog, echoLogToAppConsole, log, resetAppLog, truncateForLog } from '../../../src/base/log';
import { installPlatformPorts, uninstallPlatformPorts } from '../../../src/platform/ports';
import { RecordingCrashReporting } from '../support/recording-crash-reporting';
import type { PreferencesPort } from '../../../src/platform/preferences';

let reporting: RecordingCrashReporting;

beforeEach(() => {
  resetAppLog();
  reporting = new RecordingCrashReporting();
  installPlatformPorts({ crashReporting: reporting });
});

afterEach(() => {
  installPlatformPorts({ crashReporting: new RecordingCrashReporting() });
  resetCapabilities();
});

describe('log', () => {
  it('appends an entry, tells the listeners before returning and leaves an info breadcrumb', () => {
    const heard: string[] = [];
    // Two listeners show that they are told in the order they were added. The results are read
    // without any await, so telling them has to happen inside log itself. Leaving out the second
    // argument marks an entry advancedOnly, as the first and third entries show.
    appLog().addLineListener((text) => heard.push(`first ${text}`));
    appLog().addLineListener((text) => heard.push(`second ${text}`));
    log('Page started');
    log(new Error('boom'), false);
    log(42);
    expect(heard).toEqual(['first Page started', 'second Page started', 'first Error: boom', 'second Error: boom', 'first 42', 'second 42']);
    expect(appLog().entries.map((entry) => [entry.text, entry.advancedOnly])).toEqual([
      ['Page started', true],
      ['Error: boom', false],
      ['42', true],
    ]);
    expect(reporting.breadcrumbs.map((crumb) => [crumb.message, crumb.level])).toEqual([
      ['Page started', 'info'],
      ['Error: boom', 'info'],
      ['42', 'info'],
    ]);
    // Entry and breadcrumb must carry the same time value, not two separate clock readings.
    expect(reporting.breadcrumbs[0]!.timestamp).toBe(appLog().entries[0]!.time);
  });

  it('refuses a listener change while the listeners are being told', () => {
    // The listener adds another one while it is being called. That addition throws, and the error
    // travels through log to its caller, so listeners have to be registered outside a callback.
    appLog().addLineListener(() => appLog().addLineListener(() => undefined));
    expect(() => log('x')).toThrow(/Concurrent modification/);
  });

  it('tells the refresh listeners on request', () => {
    let refreshes = 0;
    appLog().addRefreshListener(() => refreshes++);
    appLog().notifyRefreshListeners();
    expect(refreshes).toBe(1);
  });
});

describe('echoLogToAppConsole', () => {
  afterEach(() => uninstallPlatformPorts('appConsole'));

  it('prints the lines logged before it, then each new line in order, until disconnected', () => {
    const printed: string[] = [];
    installPlatformPorts({ appConsole: { print: (text) => printed.push(text) } });
    // Logged before the echo is connected, so it can be printed only by replaying the stored
    // entries. The lines below differ in their advancedOnly flag and are printed alike.
    log('before the host was reached', false);
    const disconnect = echoLogToAppConsole();
    log('Open settings page: this feature is not built yet.');
    log(new Error('it broke'), false);
    disconnect();
    log('after');
    expect(printed).toEqual(['before the host was reached', 'Open settings page: this feature is not built yet.', 'Error: it broke']);
  });
});

describe('truncateForLog', () => {
  it.each([
    ['a'.repeat(100), 100],
    ['a'.repeat(101), 100],
    ['short', 5],
  ])('cuts %#', (text, length) => {
    // Text of 101 characters loses just its last one, with no ellipsis added; 100 characters or
    // fewer stay whole.
    expect(truncateForLog(text)).toBe(text.slice(0, length));
  });
});

function memoryPreferences(values: Record<string, number> = {}): PreferencesPort & { values: Record<string, number> } {
  const store = {
    values,
    // A missing key gives null, while a stored 0 would come back as 0. Reads and writes use the
    // object passed in, so a test can inspect or change the store through values. Only these two
    // methods exist, which is all the counter may call.
    getInt: (key: string) => Promise.resolve(key in values ? values[key]! : null),
    setInt: (key: string, value: number) => {
      values[key] = value;
      return Promise.resolve();
    },
  };
  return store as unknown as PreferencesPort & { values: Record<string, number> };
}

describe('LaunchCounter', () => {
  it('reads 0 without a stored count and stores 1 at the first increment', async () => {
    const preferences = memoryPreferences();
    const counter = new LaunchCounter('all', () => preferences);
    expect(await counter.readLaunchCount()).toBe(0);
    expect(await counter.incrementLaunchCount()).toBe(1);
    // Gives a write that was started but not awaited one more turn before the store is inspected.
    await Promise.resolve();
    expect(preferences.values).toEqual({ kvl_launch_count_all: 1 });
  });

  it('continues from the stored count and keeps its own count afterwards', async () => {
    const preferences = memoryPreferences({ kvl_launch_count_push_notifications_enabled: 4 });
    const counter = new LaunchCounter('push_notifications_enabled', () => preferences);
    expect(await counter.incrementLaunchCount()).toBe(5);
    // Changes the store behind the counter's back. The next read still gives 5, the stored 4 plus
    // one, so the counter trusts its own number once it has one.
    preferences.values.kvl_launch_count_push_notifications_enabled = 99;
    expect(await counter.readLaunchCount()).toBe(5);
  });
});

describe('capability flags', () => {
  it('fail when read before their probe and keep what the probe set', () => {
    // An unset flag throws instead of reading as false, so code that runs too early cannot mistake
    // it for a missing capability. This needs the flags unset, which resetCapabilities takes care
    // of after each test.
    expect(() => locationAvailability().available).toThrow(/before its start-up probe/);
    locationAvailability().available = false;
    fileUploadAvailability().available = true;
    oneSignalAvailability().available = true;
    expect([locationAvailability().available, fileUploadAvailability().available, oneSignalAvailability().available]).toEqual([
      false,
      true,
      true,
    ]);
  });
});
