/*
 * Checks that a URL handed to the platform's opener gives true unless the opener rejects, and that
 * a rejection leaves exactly one log line. The opener is passed in as a function, so the cases
 * need no device. The log is shared module state, hence the reset before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { openUrlExternally } from '../../../src/base/open-url-externally';
import { PlatformError } from '../../../src/platform/protocol';

beforeEach(() => resetAppLog());

describe('openUrlExternally', () => {
  it.each<[string, () => Promise<boolean>, boolean, string[]]>([
    ['an app took it', async () => true, true, []],
    // Only a platform error is a failure; a launch that went nowhere without one is not.
    ['the launch went nowhere', async () => false, true, []],
    ['no app takes it', () => Promise.reject(new PlatformError('No app on the device takes foo:', 'no_app')), false, ['Failed to launch url: foo:bar No app on the device takes foo:']],
    ['the launch failed', () => Promise.reject(new Error('host gone')), false, ['Failed to launch url: foo:bar host gone']],
  ])('answers for %s', async (_case, openUrl, expected, lines) => {
    expect(await openUrlExternally(new URL('foo:bar'), { openUrl })).toBe(expected);
    // Pairing each text with its flag makes the case fail if a line reached the basic log as well;
    // an empty list proves nothing was logged.
    expect(appLog().entries.map((entry) => [entry.text, entry.advancedOnly])).toEqual(lines.map((line) => [line, true]));
  });
});
