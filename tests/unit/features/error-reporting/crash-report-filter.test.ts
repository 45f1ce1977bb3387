/*
 * Verifies the filter that each crash event passes before it is sent: it logs the event, then
 * returns it to send it or null to drop it. The decision depends on the user's switch, on the
 * configured rate compared with a random number, and on a limit for the whole process. All three
 * live in module state, so `configure` sets them for a test and `afterEach` puts them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAppConfiguration } from '../../../../src/config/app-configuration';
import { appLog, resetAppLog } from '../../../../src/base/log';
import { resetUserSettings, UserSettings } from '../../../../src/base/user-settings';
import { beforeSendCrashReport, isErrorSampledOut, resetCrashReportFilter } from '../../../../src/features/error-reporting/crash-report-filter';
import type { CrashEvent } from '../../../../src/platform/crash-reporting';
import { MemoryPreferences } from '../../support/memory-preferences';
import { sampleConfiguration } from '../../support/build-data';

/**
 * With the defaults an event is sent, so a case names only the setting that it changes. Resetting
 * the filter also restarts its count of sent events, which the limit test relies on for an exact
 * 101.
 */
function configure({ rate = 1, crashReporting = true, random = () => 0.5 }: { rate?: number; crashReporting?: boolean; random?: () => number } = {}): void {
  resetAppConfiguration(sampleConfiguration({ '40': rate }));
  resetUserSettings(new UserSettings({ crashReporting, keepScreenOn: false, shakeToReport: true }, () => new MemoryPreferences()));
  resetCrashReportFilter(random);
}

const lines = () => appLog().entries.map((entry) => entry.text);
const message = (text: string): CrashEvent => ({ message: text, level: 'info' });

beforeEach(() => resetAppLog());
afterEach(() => {
  resetCrashReportFilter();
  resetUserSettings();
  resetAppConfiguration();
});

describe('beforeSendCrashReport', () => {
  it('logs each exception value and, from the first frame in package code on, each frame', async () => {
    configure();
    // `main` comes before the first package frame and is skipped; `invoke` comes after it and is
    // logged although it is not package code itself. For `run` the location is taken from
    // `abs_path` in preference to `filename`.
    const event: CrashEvent = {
      exception: {
        values: [
          {
            value: 'Bad state: no element',
            stacktrace: {
              frames: [
                { function: 'main', filename: 'dart:async/zone.dart', lineno: 1, colno: 2 },
                { function: 'run', abs_path: 'package:app/start.dart', filename: 'start.dart', lineno: 10, colno: 5 },
                { function: 'invoke', filename: 'dart:core/function.dart', lineno: 3, colno: 4 },
              ],
            },
          },
          // No frame in package code: its value alone.
          { value: 'TypeError: x is undefined', stacktrace: { frames: [{ function: 'onClick', filename: 'http://127.0.0.1:5/assets/app.js', lineno: 7, colno: 9 }] } },
          { value: 'no stack at all' },
        ],
      },
    };
    // `toBe` compares identity: the filter must hand back the same object, not a changed copy.
    expect(await beforeSendCrashReport(event)).toBe(event);
    expect(lines()).toEqual([
      'Sentry caught errors:',
      'Bad state: no element',
      'run (package:app/start.dart:10:5)',
      'invoke (dart:core/function.dart:3:4)',
      'TypeError: x is undefined',
      'no stack at all',
      'Sending exception... ',
    ]);
    expect(appLog().entries.every((entry) => entry.advancedOnly)).toBe(true);
  });

  // An event is dropped when the random number lies above the rate: 0.31 against 0.3 is dropped,
  // 0.29 is sent. The extremes behave as fixed answers, with 0.999999 still passing at rate 1 and
  // 0.0001 dropped at rate 0.
  it.each<[string, { rate?: number; crashReporting?: boolean; random?: () => number }, boolean]>([
    ['the switch on, rate 1.0, the largest random number', { rate: 1, random: () => 0.999999 }, true],
    ['the switch off', { crashReporting: false }, false],
    ['rate 0.0', { rate: 0, random: () => 0.0001 }, false],
    ['rate 0.3 and a random number above it', { rate: 0.3, random: () => 0.31 }, false],
    ['rate 0.3 and a random number below it', { rate: 0.3, random: () => 0.29 }, true],
  ])('%s: sent %s', async (_case, settings, sent) => {
    configure(settings);
    const event = message('User reported error: the cart is empty');
    expect(await beforeSendCrashReport(event)).toBe(sent ? event : null);
    expect(lines()).toEqual(['Sentry caught errors:', sent ? 'Sending exception... ' : 'Dropping exception... ']);
  });

  it('sends 101 events in a process and drops the 102nd; dropped ones do not count', async () => {
    let randoms = 0;
    // The draws alternate, starting with 0.9, so event 1 is dropped, event 2 is sent, and so on:
    // the even ones pass a rate of 0.5.
    configure({ rate: 0.5, random: () => (randoms++ % 2 === 0 ? 0.9 : 0.1) });
    const outcomes: boolean[] = [];
    for (let n = 1; n <= 204; n++) outcomes.push((await beforeSendCrashReport(message(`report ${n}`))) !== null);
    // Every other event is sampled out; the 101st that passes is the last sent.
    expect(outcomes.filter(Boolean)).toHaveLength(101);
    // The 101st event to pass is number 202, which has index 201. Event 204 also draws 0.1, so
    // only the limit can drop it.
    expect(outcomes.lastIndexOf(true)).toBe(201);
    expect(lines().at(-1)).toBe('Dropping exception... ');
  });
});

describe('isErrorSampledOut', () => {
  it('compares the configured rate with the next random number of one source', () => {
    // Each call uses up one draw: 0.2 is below the rate and stays in, 0.8 is above it and is
    // sampled out. A function that drew twice per call would run out of numbers.
    const draws = [0.2, 0.8];
    configure({ rate: 0.5, random: () => draws.shift()! });
    expect([isErrorSampledOut(), isErrorSampledOut()]).toEqual([false, true]);
  });
});
