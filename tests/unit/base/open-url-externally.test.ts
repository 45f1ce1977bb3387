/*
 * Runs openUrlExternally against a stubbed openUrl that succeeds, declines or rejects, and checks
 * both the boolean answer and the log lines it leaves. The log is shared state, so it is emptied
 * before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { openUrlExternally } from '../../../src/base/open-url-externally';

beforeEach(() => resetAppLog());

describe('openUrlExternally', () => {
  it.each<[string, () => Promise<boolean>, boolean, string[]]>([
    ['an app took it', async () => true, true, []],
    ['no app takes it', async () => false, false, ['Failed to launch url: foo:bar no app on the device takes it']],
    ['the launch failed', () => Promise.reject(new Error('host gone')), false, ['Failed to launch url: foo:bar host gone']],
  ])('answers for %s', async (_case, openUrl, expected, lines) => {
    expect(await openUrlExternally(new URL('foo:bar'), { openUrl })).toBe(expected);
    // Both failures must leave one advanced-only line; a successful launch leaves the log empty.
    expect(appLog().entries.map((entry) => [entry.text, entry.advancedOnly])).toEqual(lines.map((line) => [line, true]));
  });
});
