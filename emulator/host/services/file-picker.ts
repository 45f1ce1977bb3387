import { lstat, mkdir, open, readdir, readlink, realpath, stat } from 'node:fs/promises';
import { constants, createWriteStream, mkdirSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { filePickerContract, type FilePickerRequest, type PickableFile, type PickedFile } from '../../../src/platform/contracts/file-picker';
import { DeviceSheet } from '../device-sheet';
import { fsError } from '../fs-errors';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';
import { DeviceFiles } from './files';

/** The device's own files (its shared storage), a folder of the data folder beside the app's. */
export const DEVICE_STORAGE_FOLDER = 'storage';

/** Folders deeper than this are not offered (a picker shows a few levels, not the whole disk). */
const MAX_DEPTH = 4;

type Outcome = { paths: string[] } | null;

/** The files of the storage folder and below, by their paths with "/"; links are not followed. */
async function storageFiles(root: string): Promise<PickableFile[]> {
  const found: PickableFile[] = [];
  const visit = async (folder: string, prefix: string, depth: number): Promise<void> => {
    const names = (await readdir(folder).catch(() => [] as string[])).sort();
    for (const name of names) {
      const info = await lstat(join(folder, name)).catch(() => null);
      if (!info) continue;
      if (info.isDirectory() && depth < MAX_DEPTH) await visit(join(folder, name), `${prefix}${name}/`, depth + 1);
      else if (info.isFile()) found.push({ path: `${prefix}${name}`, size: info.size });
    }
  };
  await visit(root, '', 0);
  return found;
}

/** Where an open file is: its path as the system resolved it when it opened the file. */
async function openedPath(fd: number, path: string): Promise<string> {
  try {
    return await readlink(`/proc/self/fd/${fd}`);
  } catch {
    // Without /proc: the path as it resolves now, if that still names the opened file.
    return realpath(path);
  }
}

/**
 * Copies an offered file of the storage folder. The file is opened without following a link, and
 * what was opened must be a plain file inside the folder: a file swapped for a link (or a folder
 * on its way swapped for one) since it was offered is refused, never followed.
 */
async function copyOffered(storage: string, path: string, target: string): Promise<void> {
  const source = join(storage, ...path.split('/'));
  const gone = () => new PlatformError(`The offered file is no longer a file of the device's storage: ${path}`, 'not_found');
  let handle;
  try {
    handle = await open(source, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw gone();
    throw error;
  }
  try {
    const opened = await handle.stat();
    const where = await openedPath(handle.fd, source);
    const inside = `${await realpath(storage)}${sep}${path.split('/').join(sep)}`;
    if (!opened.isFile() || where !== inside) throw gone();
    const now = await stat(where);
    if (now.dev !== opened.dev || now.ino !== opened.ino) throw gone();
    await pipeline(handle.createReadStream({ autoClose: false }), createWriteStream(target));
  } finally {
    await handle.close();
  }
}

/**
 * The system file picker. The app asks; the device page (role "device") shows the device's files
 * and the person picks one (or several, when the app allows it) or cancels. The app gets a copy in its temporary folder, as a phone's
 * picker hands one over, so the app reads only inside its own folders. One picker at a time: a
 * new one cancels the one before, and a picker that nobody can answer counts as cancelled.
 */
export class FilePickerService implements ServiceImplementation<typeof filePickerContract> {
  private readonly picker: DeviceSheet<typeof filePickerContract, 'picker', Outcome>;
  readonly storage: string;

  constructor(
    hub: SocketHub,
    private readonly files: DeviceFiles,
  ) {
    this.storage = join(files.root, DEVICE_STORAGE_FOLDER);
    mkdirSync(this.storage, { recursive: true });
    this.picker = new DeviceSheet(hub, filePickerContract, 'picker', { cancelled: null });
  }

  current(): FilePickerRequest | null {
    return this.picker.current();
  }

  async pickFile(): Promise<PickedFile | null> {
    return (await this.pick(false))[0] ?? null;
  }

  pickFiles({ allowMultiple }: { allowMultiple: boolean }): Promise<PickedFile[]> {
    return this.pick(allowMultiple);
  }

  private async pick(multiple: boolean): Promise<PickedFile[]> {
    let pickerId = 0;
    const chosen = await this.picker.ask(async (id) => {
      pickerId = id;
      return { id, files: await storageFiles(this.storage), multiple };
    });
    const picked: PickedFile[] = [];
    for (const path of chosen?.paths ?? []) {
      // Two chosen files may share a name in different folders: each copy gets a folder of its own.
      const target = join(this.files.temporaryDirectory, 'picked', String(pickerId), String(picked.length), basename(path));
      try {
        await mkdir(join(target, '..'), { recursive: true });
        await copyOffered(this.storage, path, target);
      } catch (error) {
        throw fsError(error, path);
      }
      picked.push({ path: target, name: basename(path) });
    }
    return picked;
  }

  /** The person's choice; only a path the picker offered is taken, an answer to a gone picker is dropped. */
  answer({ id, path }: { id: number; path: string | null }): void {
    this.answerFiles({ id, paths: path === null ? [] : [path] });
  }

  /** Several files, for a picker that allows them; an empty list cancels. */
  answerFiles({ id, paths }: { id: number; paths: string[] }): void {
    const request = this.picker.shown(id);
    if (!request) return;
    const unknown = paths.find((path) => !request.files.some((file) => file.path === path));
    if (unknown !== undefined) throw new PlatformError(`The picker did not offer ${unknown}`, 'not_found');
    if (paths.length > 1 && !request.multiple) throw new PlatformError('This picker takes one file', 'bad_argument');
    this.picker.settle(id, paths.length === 0 ? null : { paths: [...new Set(paths)] });
  }
}

export function registerFilePicker(host: EmulatorHost): void {
  host.registry.register(filePickerContract, new FilePickerService(host.hub, new DeviceFiles(host.options.dataDir)));
}
