/*
 * Follows a file from the app through the save dialog into the device's storage. The app's
 * `saveFile` makes the host send a dialog to the device page, the page answers with a name or
 * null, and the host then copies the file or drops the request. `dialogs` and `lists` collect what
 * the device page is sent, and are emptied before each test. The files are real ones in the host's
 * data folder, so the results are checked on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerDownloader } from '../../../../../emulator/host/services/downloader';
import { registerFiles } from '../../../../../emulator/host/services/files';
import { registerSaveDialog } from '../../../../../emulator/host/services/save-dialog';
import { downloaderContract } from '../../../../../src/platform/contracts/downloader';
import { saveDialogContract, type SaveDialogRequest } from '../../../../../src/platform/contracts/save-dialog';
import { HostFiles } from '../../../../../src/platform/files-client';
import { contractPort } from '../../../../../src/platform/transport';
import type { HostTransport } from '../../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let service: ServiceHost;
let device: HostTransport;
let dialogs: SaveDialogRequest[];
let lists: string[][];
let shared: string;

beforeEach(async () => {
  service = await startServiceHost([registerFiles, registerDownloader, registerSaveDialog]);
  device = await service.connect('device');
  dialogs = [];
  lists = [];
  // Both listeners are attached before a test asks for anything, since an event that arrives
  // without a listener would be missed.
  device.on(saveDialogContract, 'dialog', (request) => dialogs.push(request));
  device.on(downloaderContract, 'sharedDownloads', (list) => lists.push(list.map((file) => file.name)));
  // The shared Download folder lies inside the device's storage, whose root is where the tests
  // expect saved copies to land.
  shared = join(service.dataDir, 'storage', 'Download');
  mkdirSync(shared, { recursive: true });
});
afterEach(() => service.close());

/** The person types `name` into the dialog that shows next. */
async function answerNext(name: string | null): Promise<SaveDialogRequest> {
  // The dialog arrives on the device's socket some time after the app's call, hence the polling.
  // Taking the request off the list leaves `dialogs` empty unless another one is shown.
  await expect.poll(() => dialogs.length).toBeGreaterThan(0);
  const request = dialogs.shift()!;
  await device.call(saveDialogContract, 'answer', { id: request.id, fileName: name });
  return request;
}

describe('the save dialog', () => {
  it("copies the app's file by its path, answers the device's path, and the panel's Downloads follow the delete of the original", async () => {
    const app = await service.connect('app');
    const original = join(shared, 'report.pdf');
    writeFileSync(original, '%PDF-1.4 report');
    writeFileSync(join(service.dataDir, 'storage', 'kept.pdf'), 'taken');
    // Left pending, because it settles only once `answerNext` has replied. Awaiting it here would
    // block forever.
    const saving = contractPort(app, saveDialogContract).saveFile({ fileName: 'report.pdf', path: original });
    // The dialog offers the app's own name and the size in bytes: "%PDF-1.4" is 8, the space 1 and
    // "report" 6, together 15. The person picks a name that is already taken.
    expect(await answerNext('kept.pdf')).toMatchObject({ fileName: 'report.pdf', size: 15 });
    // The taken name gets a counter instead of being overwritten. The answer is a path as the
    // device sees it, so "/" stands for the storage folder in the data folder.
    expect(await saving).toBe('/kept (1).pdf');
    expect(readFileSync(join(service.dataDir, 'storage', 'kept (1).pdf'), 'utf8')).toBe('%PDF-1.4 report');
    expect(readFileSync(join(service.dataDir, 'storage', 'kept.pdf'), 'utf8')).toBe('taken');

    await new HostFiles(app).delete(original);
    expect(existsSync(original)).toBe(false);
    // Polled, because the new list comes on the device's socket and may arrive after the app's
    // delete has returned.
    await expect.poll(() => lists.at(-1)).toEqual([]);
  });

  it('cancelled, copies nothing', async () => {
    const app = await service.connect('app');
    writeFileSync(join(shared, 'a.txt'), 'a');
    const saving = contractPort(app, saveDialogContract).saveFile({ fileName: 'a.txt', path: join(shared, 'a.txt') });
    await answerNext(null);
    expect(await saving).toBeNull();
    // The source sits in Download, so a file of this name in the storage root could only be a
    // copy.
    expect(existsSync(join(service.dataDir, 'storage', 'a.txt'))).toBe(false);
  });

  // The paths are functions because the data folder is known only once the host runs. The link row
  // first creates a link inside the documents folder and then returns its path: the name lies
  // inside but the target outside, so the check has to follow links.
  it.each<[string, (dataDir: string) => string, RegExp]>([
    ['a file outside the data folder', () => '/etc/hostname', /outside_data_folder/],
    ['a link to a file outside', (dataDir) => (symlinkSync('/etc/hostname', join(dataDir, 'documents', 'out')), join(dataDir, 'documents', 'out')), /outside_data_folder/],
    ['a missing file', (dataDir) => join(dataDir, 'documents', 'none.txt'), /not_found/],
    ['a folder', (dataDir) => join(dataDir, 'documents'), /is_directory/],
  ])('refuses to copy %s before it asks the person', async (_case, path, code) => {
    const app = await service.connect('app');
    await expect(contractPort(app, saveDialogContract).saveFile({ fileName: 'x.txt', path: path(service.dataDir) })).rejects.toMatchObject({ code: expect.stringMatching(code) });
    // A refusal alone would not be enough: the request must fail before any dialog goes out, or
    // the person would be asked about a file that cannot be copied.
    expect(dialogs).toEqual([]);
  });
});
