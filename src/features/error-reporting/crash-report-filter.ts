/**
 * The before-send filter of crash reports: logs what was caught, then sends an event only while
 * the user's switch is on, the event is not sampled out and fewer than 101 went before it in this
 * process. Dropped events are gone, never queued.
 */
import { appConfiguration } from '../../config/app-configuration';
import type { CrashEvent, CrashStackFrame } from '../../platform/crash-reporting';
import { log } from '../../base/log';
import { userSettings } from '../../base/user-settings';

/** At most this many events are sent per process. */
export const MAX_SENT_CRASH_REPORTS = 101;

let sentCrashReportCount = 0;
let errorSampleRandom: (() => number) | undefined;

/** The one random source of the sampling, created on first use: uniform in [0, 1). */
function sampleRandom(): number {
  errorSampleRandom ??= Math.random;
  return errorSampleRandom();
}

/** Starts the count afresh, with this random source for the sampling if one is given (tests). */
export function resetCrashReportFilter(random?: () => number): void {
  sentCrashReportCount = 0;
  errorSampleRandom = random;
}

/** True when the event is left out: the sample rate (key "40") is below the next random number. */
export function isErrorSampledOut(): boolean {
  return appConfiguration().errorSampleRate < sampleRandom();
}

const framePath = (frame: CrashStackFrame): string => frame.abs_path ?? frame.filename ?? '';

/** The app's frames: from the first one in app or package code on, as "function (path:line:column)". */
function frameLines(frames: readonly CrashStackFrame[]): string[] {
  const first = frames.findIndex((frame) => framePath(frame).includes('package:'));
  if (first < 0) return [];
  return frames.slice(first).map((frame) => `${frame.function ?? ''} (${framePath(frame)}:${frame.lineno ?? ''}:${frame.colno ?? ''})`);
}

/** The client's before-send callback: the event goes, or null drops it. */
export function beforeSendCrashReport(event: CrashEvent, _hint?: unknown): Promise<CrashEvent | null> {
  log('Sentry caught errors:');
  for (const exception of event.exception?.values ?? []) {
    log(exception.value ?? '');
    for (const line of frameLines(exception.stacktrace?.frames ?? [])) log(line);
  }
  if (userSettings().crashReportingSetting && !isErrorSampledOut() && sentCrashReportCount < MAX_SENT_CRASH_REPORTS) {
    log('Sending exception... ');
    sentCrashReportCount++;
    return Promise.resolve(event);
  }
  log('Dropping exception... ');
  return Promise.resolve(null);
}
