import { readdir, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { downloaderContract, type SharedDownload } from '../../../src/platform/contracts/downloader';
import type { ServiceHub } from '../services';
import { DEVICE_STORAGE_FOLDER } from './file-picker';

/** The shared Downloads collection: a folder of the device's own storage. */
export const SHARED_DOWNLOADS_FOLDER = 'Download';

/**
 * The device's Downloads collection as the device page lists it. Whatever changes the folder (a
 * download moved in, a file moved out or deleted through the app's files) tells the device page.
 */
export class SharedDownloads {
  readonly folder: string;

  constructor(
    dataRoot: string,
    private readonly hub: Pick<ServiceHub, 'emit'>,
  ) {
    this.folder = join(dataRoot, DEVICE_STORAGE_FOLDER, SHARED_DOWNLOADS_FOLDER);
  }

  /** Whether a real path is the folder or lies in it. */
  holds(path: string): boolean {
    return path === this.folder || path.startsWith(this.folder + sep);
  }

  async list(): Promise<SharedDownload[]> {
    const names = (await readdir(this.folder).catch(() => [] as string[])).sort();
    const found: SharedDownload[] = [];
    for (const name of names) {
      const info = await stat(join(this.folder, name)).catch(() => null);
      if (info?.isFile()) found.push({ name, size: info.size });
    }
    return found;
  }

  announce(): void {
    void this.list().then((list) => this.hub.emit(downloaderContract, 'sharedDownloads', list, 'device'));
  }
}
