/*
 * Exercises the stored preferences through the real client against a host that keeps them in a
 * data folder. Most checks write, reopen the host on the same folder and read again, so they see
 * what reached the disk and not what one host held in memory. The rest cover mismatched kinds,
 * refused values and something unreadable standing where the file belongs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerPreferences, PREFERENCES_FILE } from '../../../../../emulator/host/services/preferences';
import { HostPreferences } from '../../../../../src/platform/preferences-client';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let running: ServiceHost | undefined;
// Closes whichever host is last, as a test may have opened several. Clearing the variable keeps
// the next `open` from closing it a second time.
afterEach(async () => {
  await running?.close();
  running = undefined;
});

async function open(dataDir: string): Promise<{ prefs: HostPreferences; service: ServiceHost }> {
  // The old host must be down before a new one starts on the same folder; otherwise two hosts
  // would share one file, and the reopening would not show that the writes were finished.
  await running?.close();
  running = await startServiceHost([registerPreferences], { dataDir });
  return { prefs: new HostPreferences(await running.connect()), service: running };
}

describe('preferences', () => {
  it('keeps every kind of value across a host restart with the same data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'prefs-'));
    let { prefs } = await open(dataDir);
    await prefs.setBool('kvl_setting_wakelock', true);
    await prefs.setInt('kvl_launch_count_all', 3);
    // A whole number on purpose: JSON writes 3 the same way for an int and a double, so the kind
    // has to be stored beside the value for `getDouble` to accept it after the restart.
    await prefs.setDouble('ratio', 3);
    await prefs.setString('kvl_password', 'ünïcode "quoted"\nline');
    await prefs.setStringList('fcm_other_subscribed_topics', ['a', '', 'c']);
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');

    // The parentheses are required, since a statement that starts with a brace would be parsed as
    // a block.
    ({ prefs } = await open(dataDir));
    expect(await prefs.getBool('kvl_setting_wakelock')).toBe(true);
    expect(await prefs.getInt('kvl_launch_count_all')).toBe(3);
    expect(await prefs.getDouble('ratio')).toBe(3);
    expect(await prefs.getString('kvl_password')).toBe('ünïcode "quoted"\nline');
    expect(await prefs.getStringList('fcm_other_subscribed_topics')).toEqual(['a', '', 'c']);
    expect(await prefs.getString('gone')).toBeNull();
    expect(await prefs.getAll()).toEqual({
      kvl_setting_wakelock: true,
      kvl_launch_count_all: 3,
      ratio: 3,
      kvl_password: 'ünïcode "quoted"\nline',
      fcm_other_subscribed_topics: ['a', '', 'c'],
    });
    // No temporary file is left beside the real one.
    expect(readdirSync(dataDir).filter((name) => name.includes('preferences'))).toEqual([PREFERENCES_FILE]);

    // Reopened once more afterwards, because clearing has to empty the stored data and not just
    // the running host's copy.
    await prefs.clear();
    ({ prefs } = await open(dataDir));
    expect(await prefs.getAll()).toEqual({});
  });

  it('loses no write when many run at once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'prefs-'));
    let { prefs } = await open(dataDir);
    // All 40 calls are sent without waiting for one another. If two writes each started from the
    // same old contents, the later one would drop the other's key, and fewer than 40 would be left
    // after the restart.
    await Promise.all(Array.from({ length: 40 }, (_, i) => prefs.setInt(`k${i}`, i)));
    ({ prefs } = await open(dataDir));
    const all = await prefs.getAll();
    expect(Object.keys(all)).toHaveLength(40);
    expect(all.k39).toBe(39);
  });

  it('reads a value of another kind as an error, not as a wrong value', async () => {
    const { prefs } = await open(mkdtempSync(join(tmpdir(), 'prefs-')));
    await prefs.setDouble('d', 1.5);
    // 1.5 is held as a double. Reading it as an int must fail rather than round, and reading it as
    // text must fail rather than convert.
    await expect(prefs.getInt('d')).rejects.toMatchObject({ code: 'type_mismatch' });
    await expect(prefs.getString('d')).rejects.toMatchObject({ code: 'type_mismatch' });
    await prefs.setInt('i', 1);
    await expect(prefs.getBool('i')).rejects.toMatchObject({ message: 'Preference "i" holds an int, not a bool' });
  });

  // The cast in the list case gets a number past the compiler, so that the check at run time is
  // what refuses it. The empty result afterwards shows that nothing was stored, not even under the
  // empty key.
  it.each([
    ['an int that is not whole', (p: HostPreferences) => p.setInt('k', 1.5)],
    ['a double that is not finite', (p: HostPreferences) => p.setDouble('k', Number.POSITIVE_INFINITY)],
    ['a list with a number', (p: HostPreferences) => p.setStringList('k', ['a', 2 as unknown as string])],
    ['an empty key', (p: HostPreferences) => p.setBool('', true)],
  ])('refuses %s and stores nothing', async (_case, write) => {
    const { prefs } = await open(mkdtempSync(join(tmpdir(), 'prefs-')));
    await expect(write(prefs)).rejects.toMatchObject({ code: 'bad_argument' });
    expect(await prefs.getAll()).toEqual({});
  });

  // Each row gives a name, a function that puts something unreadable at the file's path, and a
  // check that its contents survived under the new name.
  it.each([
    [
      'a damaged file',
      (path: string) => writeFileSync(path, '{"version":1,"entries":{"a":'),
      (aside: string) => expect(readFileSync(aside, 'utf8')).toBe('{"version":1,"entries":{"a":'),
    ],
    [
      'a folder',
      (path: string) => {
        mkdirSync(path);
        writeFileSync(join(path, 'kept.txt'), 'kept');
      },
      (aside: string) => expect(readFileSync(join(aside, 'kept.txt'), 'utf8')).toBe('kept'),
    ],
  ])('puts %s in the place of the file aside instead of overwriting it, and works on', async (_case, make, checkAside) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'prefs-'));
    // Put in place before the host starts, so the service meets it as something left from an
    // earlier run.
    make(join(dataDir, PREFERENCES_FILE));
    let { prefs, service } = await open(dataDir);
    expect(await prefs.getAll()).toEqual({});
    await prefs.setBool('b', true);
    // Matched by its beginning, because the rest of the name is not fixed here.
    const aside = readdirSync(dataDir).find((name) => name.startsWith(`${PREFERENCES_FILE}.unreadable-`));
    expect(aside).toBeDefined();
    checkAside(join(dataDir, aside!));
    expect(service.warnings.some((w) => w.includes('could not be read'))).toBe(true);
    // After the restart the new file has to load normally, which shows that the path was freed for
    // it.
    ({ prefs, service } = await open(dataDir));
    expect(await prefs.getAll()).toEqual({ b: true });
  });
});
