import { mkdir, stat } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { saveDialogContract, type SaveDialogRequest } from '../../../src/platform/contracts/save-dialog';
import { copyFileAtomic } from '../atomic-write';
import { DeviceSheet } from '../device-sheet';
import { fsError } from '../fs-errors';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';
import { DEVICE_STORAGE_FOLDER } from './file-picker';
import { DeviceFiles } from './files';
import { freeName } from './free-name';

/**
 * The system's file-save dialog: the device page asks the person for a name in the device's
 * storage; the app's file is copied there by path (a taken name gets the next free " (n)"). One
 * dialog at a time: a new one cancels the one before, and a dialog nobody can answer counts as
 * cancelled.
 */
export class SaveDialogService implements ServiceImplementation<typeof saveDialogContract> {
  private readonly dialog: DeviceSheet<typeof saveDialogContract, 'dialog', string | null>;
  readonly storage: string;

  constructor(
    hub: SocketHub,
    private readonly files: DeviceFiles,
  ) {
    this.storage = join(files.root, DEVICE_STORAGE_FOLDER);
    mkdirSync(this.storage, { recursive: true });
    this.dialog = new DeviceSheet(hub, saveDialogContract, 'dialog', { cancelled: null });
  }

  async saveFile({ fileName, path: source }: { fileName: string; path: string }): Promise<string | null> {
    const from = await this.files.confine(source);
    const info = await stat(from).catch((error: unknown) => {
      throw fsError(error, source);
    });
    if (!info.isFile()) throw new PlatformError(`Not a file: ${source}`, info.isDirectory() ? 'is_directory' : 'not_found');
    const name = await this.dialog.ask((id) => ({ id, fileName, size: info.size }));
    if (name === null) return null;
    try {
      await mkdir(this.storage, { recursive: true });
      const saved = await freeName(this.storage, name);
      await copyFileAtomic(from, join(this.storage, saved));
      // The path as the device shows it: from the root of its storage.
      return `/${saved}`;
    } catch (error) {
      throw fsError(error, name);
    }
  }

  current(): SaveDialogRequest | null {
    return this.dialog.current();
  }

  /** A name is one file name in the storage folder: no folders, no ".." and nothing empty. */
  answer({ id, fileName }: { id: number; fileName: string | null }): void {
    if (!this.dialog.shown(id)) return;
    if (fileName !== null) {
      const name = fileName.trim();
      if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new PlatformError(`Not a file name: ${fileName}`, 'bad_path');
      this.dialog.settle(id, name);
    } else this.dialog.settle(id, null);
  }
}

export function registerSaveDialog(host: EmulatorHost): void {
  host.registry.register(saveDialogContract, new SaveDialogService(host.hub, new DeviceFiles(host.options.dataDir)));
}
