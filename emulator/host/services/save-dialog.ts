import { mkdir } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { saveDialogContract, type SaveDialogRequest } from '../../../src/platform/contracts/save-dialog';
import { writeFileAtomic } from '../atomic-write';
import { fsError } from '../fs-errors';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';
import { DEVICE_STORAGE_FOLDER } from './file-picker';
import { DeviceFiles } from './files';
import { freeName } from './free-name';

/**
 * The system's file-save dialog: the device page asks the person for a name in the device's
 * storage; the bytes are written there (a taken name gets the next free " (n)"). One dialog at a
 * time: a new one cancels the one before, and a dialog nobody can answer counts as cancelled.
 */
export class SaveDialogService implements ServiceImplementation<typeof saveDialogContract> {
  private nextId = 1;
  private open: { request: SaveDialogRequest; settle: (name: string | null) => void } | null = null;
  readonly storage: string;

  constructor(
    private readonly hub: SocketHub,
    files: DeviceFiles,
  ) {
    this.storage = join(files.root, DEVICE_STORAGE_FOLDER);
    mkdirSync(this.storage, { recursive: true });
    hub.onPeerClosed((role) => {
      if (role === 'device' && !hub.hasPeer('device')) this.settle(null);
    });
  }

  async saveFile({ fileName, bytesBase64 }: { fileName: string; bytesBase64: string }): Promise<string | null> {
    this.settle(null);
    if (!this.hub.hasPeer('device')) return null;
    const bytes = Buffer.from(bytesBase64, 'base64');
    const request: SaveDialogRequest = { id: this.nextId++, fileName, size: bytes.length };
    const chosen = new Promise<string | null>((resolve) => (this.open = { request, settle: resolve }));
    this.hub.emit(saveDialogContract, 'dialog', request, 'device');
    const name = await chosen;
    if (name === null) return null;
    try {
      await mkdir(this.storage, { recursive: true });
      const path = join(this.storage, await freeName(this.storage, name));
      await writeFileAtomic(path, bytes);
      return path;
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
