/*
 * Checks the device file service from two sides: as a DeviceFiles object called directly, and
 * through HostFiles over a socket to a running host. The first group shares one temporary tree
 * holding a data folder, a folder outside it and links between the two, and tries to get out by
 * path or by link. Its tests depend on their order, because the last one deletes a link that the
 * tables before it still need. The second group starts its own host with its own data folder and
 * walks through ordinary file work there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync, existsSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceFiles, registerFiles } from '../../../../../emulator/host/services/files';
import { HostFiles, previewPreferencesPath } from '../../../../../src/platform/files-client';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let files: DeviceFiles;
let outside: string;

beforeAll(() => {
  // The system's temporary folder can itself be a link. Resolving it first makes the paths built
  // from it real ones, so a refusal comes from the case under test and not from the location of
  // the tree.
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'files-')));
  outside = join(base, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  // No mkdir follows for the documents folder, so the first write below relies on DeviceFiles
  // having made it by the time documentsDirectory is read.
  files = new DeviceFiles(join(base, 'data'));
  const docs = files.documentsDirectory;
  writeFileSync(join(docs, 'note.txt'), 'hello');
  symlinkSync(outside, join(docs, 'escape'));
  symlinkSync(join(outside, 'secret.txt'), join(docs, 'secret-link.txt'));
  symlinkSync(join(docs, 'note.txt'), join(docs, 'inner-link.txt'));
  // Its path begins with the full text of the root path (data and data-evil), so a check that only
  // compared string prefixes would let it through.
  mkdirSync(join(files.root + '-evil'), { recursive: true });
});

describe('files stay inside the data folder', () => {
  // The paths are functions because this table is built while the tests are being collected,
  // before beforeAll has set files and outside.
  const refused: Array<[string, () => string]> = [
    ['a relative path', () => 'documents/note.txt'],
    ['an absolute path elsewhere', () => join(outside, 'secret.txt')],
    ['dot-dots out of the folder', () => join(files.documentsDirectory, '..', '..', 'outside', 'secret.txt')],
    ['a sibling folder with the same prefix', () => `${files.root}-evil/x.txt`],
    ['a link to a folder outside', () => join(files.documentsDirectory, 'escape', 'secret.txt')],
    ['a link to a file outside', () => join(files.documentsDirectory, 'secret-link.txt')],
    ['a NUL character', () => join(files.documentsDirectory, 'a\0b')],
    ['the empty text', () => ''],
  ];

  it.each(refused)('refuses reading %s', async (_case, path) => {
    // Both codes are accepted because the table mixes paths that lead elsewhere with text that is
    // no usable path.
    await expect(files.readBytes(path())).rejects.toMatchObject({ code: expect.stringMatching(/outside_data_folder|bad_path/) });
  });

  it.each(refused)('refuses writing through %s and writes nothing', async (_case, path) => {
    await expect(files.writeBytes(path(), 'x')).rejects.toMatchObject({ code: expect.stringMatching(/outside_data_folder|bad_path/) });
    // Several cases resolve to this very file, so a write that got through would have replaced its
    // text with x.
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
    expect(existsSync(join(outside, 'x.txt'))).toBe(false);
  });

  it('refuses moving a file out, deleting through a link, and deleting the data folder', async () => {
    // The source is a legitimate file, so only a check of the destination can refuse this move.
    await expect(files.move(join(files.documentsDirectory, 'note.txt'), join(outside, 'note.txt'))).rejects.toMatchObject({ code: 'outside_data_folder' });
    await expect(files.delete(join(files.documentsDirectory, 'escape', 'secret.txt'))).rejects.toMatchObject({ code: 'outside_data_folder' });
    // The root is not outside itself, yet deleting it is refused with the same code, which keeps
    // the folder that the other paths depend on.
    await expect(files.delete(files.root)).rejects.toMatchObject({ code: 'outside_data_folder' });
    await expect(files.list(join(files.documentsDirectory, 'escape'))).rejects.toMatchObject({ code: 'outside_data_folder' });
    expect(existsSync(join(outside, 'secret.txt'))).toBe(true);
  });

  it('follows links that stay inside, and deletes a link without touching its target', async () => {
    expect((await files.readBytes(join(files.documentsDirectory, 'inner-link.txt'))).toString()).toBe('hello');
    // A path with ".." that stays inside is fine.
    expect((await files.readBytes(join(files.applicationSupportDirectory, '..', 'documents', 'note.txt'))).toString()).toBe('hello');
    // Reading through this link is refused above, but deleting it is allowed: the delete acts on
    // the link itself, which lies inside, and does not resolve it to the target.
    await files.delete(join(files.documentsDirectory, 'secret-link.txt'));
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe('secret');
  });
});

describe('files over the socket', () => {
  let service: ServiceHost;
  let port: HostFiles;
  beforeAll(async () => {
    service = await startServiceHost([registerFiles]);
    port = new HostFiles(await service.connect());
  });
  afterAll(() => service.close());

  it('gives real absolute folders, and the preview file beside the documents folder', async () => {
    const documents = await port.documentsDirectory();
    expect(documents).toBe(join(realpathSync(service.dataDir), 'documents'));
    expect(await port.applicationSupportDirectory()).toBe(join(realpathSync(service.dataDir), 'support'));
    // The temporary folder has to exist already, since nothing here creates it.
    expect(await port.isDirectory(await port.temporaryDirectory())).toBe(true);
    expect(await previewPreferencesPath(port)).toBe(join(realpathSync(service.dataDir), 'shared_prefs', 'prefs.db.xml'));
  });

  it('writes, reads, lists, moves and deletes', async () => {
    const support = await port.applicationSupportDirectory();
    // These bytes are not valid UTF-8, which the readText check below needs, and the zeros at both
    // ends would show any trimming.
    const bytes = new Uint8Array([0, 255, 128, 10, 13, 0]);
    // Nobody has made cookiejars yet, so the write has to create missing parent folders.
    await port.writeBytes(`${support}/cookiejars/main.bin`, bytes);
    expect(await port.readBytes(`${support}/cookiejars/main.bin`)).toEqual(bytes);
    await port.writeText(`${support}/favorites.json`, '{"ä":1}');
    expect(await port.readText(`${support}/favorites.json`)).toBe('{"ä":1}');
    await expect(port.readText(`${support}/cookiejars/main.bin`)).rejects.toMatchObject({ code: 'bad_encoding' });

    const listed = await port.list(support);
    expect(listed.map((e) => [e.name, e.isDirectory])).toEqual([
      ['cookiejars', true],
      ['favorites.json', false],
    ]);
    // The size counts bytes, not characters: the text has 7 characters, but ä takes two bytes in
    // UTF-8, which gives 8.
    expect(listed[1]).toMatchObject({ path: `${support}/favorites.json`, size: 8 });
    expect(await port.modifiedTime(`${support}/favorites.json`)).toBeGreaterThan(Date.now() - 60_000);

    const documents = await port.documentsDirectory();
    await port.writeText(`${documents}/favorites.json`, 'new');
    // A refused move must leave the source in place, because the next line moves the same file
    // again with replace set.
    await expect(port.move(`${documents}/favorites.json`, `${support}/favorites.json`)).rejects.toMatchObject({ code: 'exists' });
    await port.move(`${documents}/favorites.json`, `${support}/favorites.json`, { replace: true });
    expect(await port.readText(`${support}/favorites.json`)).toBe('new');
    expect(await port.exists(`${documents}/favorites.json`)).toBe(false);

    // The folder still holds main.bin, so this also shows that delete removes a folder with its
    // contents.
    await port.delete(`${support}/cookiejars`);
    expect(await port.exists(`${support}/cookiejars`)).toBe(false);
    await expect(port.delete(`${support}/cookiejars`)).rejects.toMatchObject({ code: 'not_found' });
    await expect(port.readText(`${support}/none.txt`)).rejects.toMatchObject({ code: 'not_found' });
  });
});
