import { base64ToBytes, bytesToBase64 } from './base64';
import { files, type DirectoryEntry, type FilesPort } from './files';
import { hostTransport, type HostTransport } from './transport';

interface Directories {
  documents: string;
  applicationSupport: string;
  temporary: string;
}

/** The app's files on the device (the emulator host's data folder). */
export class HostFiles implements FilesPort {
  private directories: Promise<Directories> | undefined;

  constructor(private readonly transport: HostTransport = hostTransport()) {}

  private folders(): Promise<Directories> {
    this.directories ??= this.transport.call<Directories>('files', 'directories');
    this.directories.catch(() => (this.directories = undefined));
    return this.directories;
  }

  async documentsDirectory(): Promise<string> {
    return (await this.folders()).documents;
  }

  async applicationSupportDirectory(): Promise<string> {
    return (await this.folders()).applicationSupport;
  }

  async temporaryDirectory(): Promise<string> {
    return (await this.folders()).temporary;
  }

  exists(path: string): Promise<boolean> {
    return this.transport.call('files', 'exists', path);
  }

  isDirectory(path: string): Promise<boolean> {
    return this.transport.call('files', 'isDirectory', path);
  }

  readText(path: string): Promise<string> {
    return this.transport.call('files', 'readText', path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return base64ToBytes(await this.transport.call<string>('files', 'readBytes', path));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.transport.call('files', 'writeText', path, text);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.transport.call('files', 'writeBytes', path, bytesToBase64(bytes));
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.transport.call('files', 'list', path);
  }

  async createDirectory(path: string): Promise<void> {
    await this.transport.call('files', 'createDirectory', path);
  }

  async move(from: string, to: string, options: { replace?: boolean } = {}): Promise<void> {
    await this.transport.call('files', 'move', from, to, options.replace === true);
  }

  async delete(path: string): Promise<void> {
    await this.transport.call('files', 'delete', path);
  }

  modifiedTime(path: string): Promise<number> {
    return this.transport.call('files', 'modifiedTime', path);
  }
}

/** The preview preferences file: "shared_prefs/prefs.db.xml" in the parent of the documents folder. */
export async function previewPreferencesPath(port: FilesPort = files()): Promise<string> {
  const documents = await port.documentsDirectory();
  const parent = documents.replace(/\/+$/, '').replace(/\/[^/]*$/, '') || '/';
  return `${parent}/shared_prefs/prefs.db.xml`;
}
