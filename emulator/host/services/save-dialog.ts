import { mkdir, stat } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { saveDialogContract, type SaveDialogRequest } from '../../../src/platform/contracts/save-dialog';
import { copyFileAtomic } from '../atomic-write';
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
  private nextId = 1;
  private open: { request: SaveDialogRequest; settle: (name: string | null) => void } | null = null;
  readonly storage: string;

  constructor(
    private readonly hub: SocketHub,
    private readonly files: DeviceFiles,
  ) {
    this.storage = join(files.root, DEVICE_STORAGE_FOLDER);
    mkdirSync(this.storage, { recursive: true });
    hub.onPeerClosed((role) => {
      if (role === 'device' && !hub.hasPeer('device')) this.settle(null);
    });
  }

  async saveFile({ fileName, path: source }: { fileName: string; path: string }): Promise<string | null> {
    this.settle(null);
    const from = await this.files.confine(source);
    const info = await stat(from).catch((error: unknown) => {
      throw fsError(error, source);
    });
    if (!info.isFile()) throw new PlatformError(`Not a file: ${source}`, info.isDirectory() ? 'is_directory' : 'not_found');
    if (!this.hub.hasPeer('device')) return null;
    const request: SaveDialogRequest = { id: this.nextId++, fileName, size: info.size };
    const chosen = new Promise<string | null>((resolve) => (this.open = { request, settle: resolve }));
    this.hub.emit(saveDialogContract, 'dialog', request, 'device');
    const name = await chosen;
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
    return this.open?.request ?? null;
  }

  /** A name is one file name in the storage folder: no folders, no ".." and nothing empty. */
  answer({ id, fileName }: { id: number; fileName: string | null }): void {
    if (!this.open || this.open.request.id !== id) return;
    if (fileName !== null) {
      const name = fileName.trim();
      if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) throw new PlatformError(`Not a file name: ${fileName}`, 'bad_path');
      this.settle(name);
    } else this.settle(null);
  }

  private settle(name: string | null): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    this.hub.emit(saveDialogContract, 'closed', { id: open.request.id }, 'device');
    open.settle(name);
  }
}

export function registerSaveDialog(host: EmulatorHost): void {
  host.registry.register(saveDialogContract, new SaveDialogService(host.hub, new DeviceFiles(host.options.dataDir)));
}
