/*
 * Checks the clean-up of files left by older app versions, using a fake file tree. Each test fills
 * the documents and support folders, runs migrateOlderFiles once and looks at what was deleted,
 * moved or kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { migrateOlderFiles } from '../../../src/app/start-up';
import { TreeFiles } from '../support/tree-files';

const docs = '/device/documents';
const support = '/device/support';

beforeEach(() => resetAppLog());

describe('migrateOlderFiles', () => {
  // Only names with one to three digits after 'launchscreen' are deleted. No digits, four digits
  // or another prefix keep the folder.
  it.each([
    ['launchscreen1', false],
    ['launchscreen12', false],
    ['launchscreen123', false],
    ['launchscreen', true],
    ['launchscreen1234', true],
    ['other161', true],
  ])('a folder named %s stays: %s', async (name, stays) => {
    const files = new TreeFiles();
    files.addFile(`${docs}/${name}/launchscreen.html`, 'page');
    await migrateOlderFiles(files);
    expect(await files.exists(`${docs}/${name}`)).toBe(stays);
  });

  it('deletes the old cache, moves the favorites file and the cookie jars, and leaves the rest alone', async () => {
    const files = new TreeFiles();
    files.addFile(`${docs}/kvlcache/abc/main.html`, 'old copy');
    files.addFile(`${docs}/favorites.json`, '{"new":true}');
    // The target already exists, so this also shows that the moved file replaces the one in the
    // support folder.
    files.addFile(`${support}/favorites.json`, '{"old":true}');
    files.addFile(`${docs}/cookiejars/main.json`, '[1]');
    files.addFile(`${docs}/cookiejars/other.json`, '[2]');
    files.addFile(`${docs}/notes.txt`, 'mine');
    // The name matches the pattern for old launch screens, but only folders may be deleted.
    files.addFile(`${docs}/launchscreen161`, 'a file, not a folder');

    await migrateOlderFiles(files);

    // The cookiejars folder itself must be gone as well, not just the files moved out of it.
    expect(files.tree(docs)).toEqual(['launchscreen161', 'notes.txt']);
    expect(files.text(`${support}/favorites.json`)).toBe('{"new":true}');
    expect(files.text(`${support}/cookiejars/main.json`)).toBe('[1]');
    expect(files.text(`${support}/cookiejars/other.json`)).toBe('[2]');
  });

  it('changes nothing in a documents folder without the named entries', async () => {
    const files = new TreeFiles();
    files.addFile(`${docs}/report.pdf`, 'x');
    files.addFolder(`${docs}/photos`);
    // The whole device tree is compared, so an empty folder newly made under support would fail
    // the test too.
    const before = files.tree('/device');
    await migrateOlderFiles(files);
    expect(files.tree('/device')).toEqual(before);
  });

  it('logs a step that fails and goes on with the others', async () => {
    const files = new TreeFiles();
    files.addFile(`${docs}/favorites.json`, '{}');
    // Makes the move of this one file fail. The call must still resolve, and the cache folder must
    // still be deleted.
    files.failingMoves.add(`${docs}/favorites.json`);
    files.addFolder(`${docs}/kvlcache`);
    await migrateOlderFiles(files);
    expect(await files.exists(`${docs}/kvlcache`)).toBe(false);
    expect(appLog().entries.map((e) => e.text)).toContainEqual(expect.stringContaining(`Couldn't migrate ${docs}/favorites.json`));
  });
});
