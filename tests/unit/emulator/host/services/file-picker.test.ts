/*
 * Plays both sides of the file picker against a real service host: `app` asks for files, and a
 * device page made by `devicePage` receives the request and answers it. A pick stays pending until
 * the page answers, a newer picker replaces it or the page disconnects, so tests start it without
 * awaiting, wait for the request with `shown`, answer by its id and then await the pick. The
 * offered files are written under the storage folder beforehand, and what the app gets are copies
 * in its temporary folder.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerFilePicker } from '../../../../../emulator/host/services/file-picker';
import type { FilePickerPort } from '../../../../../src/platform/file-picker';
import { contractPort } from '../../../../../src/platform/transport';
import { filePickerContract, type FilePickerRequest } from '../../../../../src/platform/contracts/file-picker';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let service: ServiceHost;
let app: FilePickerPort;
beforeEach(async () => {
  service = await startServiceHost([registerFilePicker]);
  app = contractPort(await service.connect('app'), filePickerContract);
});
afterEach(() => service.close());

/** A device page that records the pickers it is shown. */
async function devicePage() {
  const transport = await service.connect('device');
  const pickers: FilePickerRequest[] = [];
  transport.on(filePickerContract, 'picker', (request) => pickers.push(request));
  const shown = async () => {
    // Waits up to 200 × 5 ms, about a second, for a request. Taking it off the front of the list
    // means that the next call waits for the next picker instead of returning the same one.
    for (let i = 0; i < 200 && pickers.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    return pickers.shift()!;
  };
  return { transport, shown, answer: (id: number, path: string | null) => transport.call(filePickerContract, 'answer', { id, path }) };
}

const storage = () => join(service.dataDir, 'storage');

describe('the file picker', () => {
  it("offers the device's files, not following links, and hands the app a copy in its temporary folder", async () => {
    mkdirSync(join(storage(), 'Download'), { recursive: true });
    writeFileSync(join(storage(), 'Download', 'favorites.json'), '[]');
    writeFileSync(join(storage(), 'notes.txt'), 'hello');
    // The link leads to a folder outside the storage. The exact list expected below has no entry
    // for it, so it is neither listed as a file nor followed.
    symlinkSync(join(service.dataDir, 'support'), join(storage(), 'link'));
    const device = await devicePage();
    const picked = app.pickFile();
    const request = await device.shown();
    // Paths are relative to the storage folder and sizes are in bytes: '[]' is 2, 'hello' is 5.
    expect(request.files).toEqual([
      { path: 'Download/favorites.json', size: 2 },
      { path: 'notes.txt', size: 5 },
    ]);
    // 'current' gives the open request to a page that missed the event, and null once it has been
    // answered.
    expect(await device.transport.call(filePickerContract, 'current')).toEqual(request);
    await device.answer(request.id, 'Download/favorites.json');
    const file = await picked;
    expect(file).toMatchObject({ name: 'favorites.json', path: expect.stringContaining(join(service.dataDir, 'tmp')) });
    expect(readFileSync(file!.path, 'utf8')).toBe('[]');
    expect(await device.transport.call(filePickerContract, 'current')).toBeNull();
  });

  it('answers null when the person cancels, a new picker replaces it, or the device page goes away', async () => {
    const device = await devicePage();
    const cancelled = app.pickFile();
    await device.answer((await device.shown()).id, null);
    expect(await cancelled).toBeNull();

    const replaced = app.pickFile();
    // Takes the first request off the list, so that the later `shown` returns the second picker's.
    await device.shown();
    const second = app.pickFile();
    expect(await replaced).toBeNull();
    await device.shown();
    // Drops the connection without an answer. The second picker has been shown by then, so this
    // tests a page that leaves while a picker is open.
    device.transport['socket']?.close();
    expect(await second).toBeNull();
    // Without a device page nobody can answer.
    expect(await app.pickFile()).toBeNull();
  });

  // Between the offer and the answer, what was offered is swapped for a link to a file of the app's.
  const secret = () => {
    // The file is named offered.txt like the one on offer, so that 'Download/offered.txt' still
    // leads to a real file once the folder is a link. With another name the pick would fail merely
    // because nothing is there.
    mkdirSync(join(service.dataDir, 'secure'), { recursive: true });
    writeFileSync(join(service.dataDir, 'secure', 'offered.txt'), 'secret');
    return join(service.dataDir, 'secure', 'offered.txt');
  };
  it.each([
    ['the file', 'offered.txt', () => {
      rmSync(join(storage(), 'offered.txt'));
      symlinkSync(secret(), join(storage(), 'offered.txt'));
    }],
    ['a folder on its path', 'Download/offered.txt', () => {
      // Here the last part of the path is an ordinary file and only its folder is a link, so
      // looking at the file alone would not notice the swap.
      renameSync(join(storage(), 'Download'), join(storage(), 'moved'));
      symlinkSync(join(secret(), '..'), join(storage(), 'Download'));
    }],
  ])('refuses %s swapped for a link after it was offered, and copies nothing', async (_case, path, swap) => {
    // Made for both cases. When the file lies directly in the storage, this folder stays empty and
    // does not appear in the offer.
    mkdirSync(join(storage(), 'Download'), { recursive: true });
    writeFileSync(join(storage(), path), 'offered');
    const device = await devicePage();
    const picked = app.pickFile();
    const request = await device.shown();
    expect(request.files.map((file) => file.path)).toEqual([path]);
    // Has to fall between the offer and the answer: the path is then one the picker did offer, and
    // only a check at the time of copying can refuse it.
    swap();
    await device.answer(request.id, path);
    await expect(picked).rejects.toMatchObject({ code: 'not_found' });
    expect(existsSync(join(service.dataDir, 'tmp', 'picked', String(request.id), '0', 'offered.txt'))).toBe(false);
  });

  it('refuses a path the picker did not offer and keeps the picker open', async () => {
    writeFileSync(join(storage(), 'ok.txt'), 'x');
    const device = await devicePage();
    const picked = app.pickFile();
    const request = await device.shown();
    // The error goes to the page that answered, not to the app. The pick stays pending, and the
    // same id takes a valid answer next.
    await expect(device.answer(request.id, '../support/favorites.json')).rejects.toMatchObject({ code: 'not_found' });
    await device.answer(request.id, 'ok.txt');
    expect((await picked)?.name).toBe('ok.txt');
  });
});

describe('several files', () => {
  it('copies each chosen file, two of one name apart, and answers them in the order chosen', async () => {
    mkdirSync(join(storage(), 'a'), { recursive: true });
    mkdirSync(join(storage(), 'b'), { recursive: true });
    writeFileSync(join(storage(), 'a', 'same.txt'), 'first');
    writeFileSync(join(storage(), 'b', 'same.txt'), 'second');
    const device = await devicePage();
    const picked = app.pickFiles({ allowMultiple: true });
    const request = await device.shown();
    expect(request.multiple).toBe(true);
    // Chosen against the alphabetical order, so the result shows that the order of the choice is
    // kept.
    await device.transport.call(filePickerContract, 'answerFiles', { id: request.id, paths: ['b/same.txt', 'a/same.txt'] });
    const files = await picked;
    // Both names are the same, so the contents tell the files apart. If the copies shared one
    // path, both would read the same text.
    expect(files.map((file) => [file.name, readFileSync(file.path, 'utf8')])).toEqual([
      ['same.txt', 'second'],
      ['same.txt', 'first'],
    ]);
  });

  it('refuses several files for a picker of one, and an empty choice cancels', async () => {
    writeFileSync(join(storage(), 'x.txt'), 'x');
    writeFileSync(join(storage(), 'y.txt'), 'y');
    const device = await devicePage();
    const one = app.pickFiles({ allowMultiple: false });
    const request = await device.shown();
    expect(request.multiple).toBe(false);
    // The refused answer leaves the picker open, which is why the next call can use the same id.
    await expect(device.transport.call(filePickerContract, 'answerFiles', { id: request.id, paths: ['x.txt', 'y.txt'] })).rejects.toMatchObject({ code: 'bad_argument' });
    await device.transport.call(filePickerContract, 'answerFiles', { id: request.id, paths: [] });
    // For `pickFiles` a cancelled choice is an empty list, where `pickFile` gives null.
    expect(await one).toEqual([]);
  });
});
