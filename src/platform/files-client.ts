/*
 * Reaches the device's files by turning each method into a named call on a typed contract client,
 * so no file state is held here. The one thing remembered is the set of folder paths, fetched
 * together on first need and shared by the three directory getters. File bytes cross as base64
 * text in both directions, while text goes as it is. The function at the end works on any files
 * port and derives one path from the documents folder.
 */
import { base64ToBytes, bytesToBase64 } from './base64';
import { filesContract, type Directories } from './contracts/files';
import { files, type DirectoryEntry, type FilesPort } from './files';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The app's files on the device (the emulator host's data folder). */
export class HostFiles implements FilesPort {
  private directories: Promise<Directories> | undefined;
  private readonly host: ContractClient<typeof filesContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, filesContract);
  }

  private folders(): Promise<Directories> {
    // Storing the promise rather than its result lets getters called at the same time share one
    // host call.
    this.directories ??= this.host.call('directories');
    // A rejection clears the cache, so a later getter asks the host again; the caller still sees
    // the failure, because the original promise is what gets returned.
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
    return this.host.call('exists', { path });
  }

  isDirectory(path: string): Promise<boolean> {
    return this.host.call('isDirectory', { path });
  }

  readText(path: string): Promise<string> {
    return this.host.call('readText', { path });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return base64ToBytes(await this.host.call('readBytes', { path }));
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.host.call('writeText', { path, text });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.host.call('writeBytes', { path, base64: bytesToBase64(bytes) });
  }

  list(path: string): Promise<DirectoryEntry[]> {
    return this.host.call('list', { path });
  }

  async createDirectory(path: string): Promise<void> {
    await this.host.call('createDirectory', { path });
  }

  async move(from: string, to: string, options: { replace?: boolean } = {}): Promise<void> {
    // Only a literal true asks for replacement; a missing option goes out as false.
    await this.host.call('move', { from, to, replace: options.replace === true });
  }

  async delete(path: string): Promise<void> {
    await this.host.call('delete', { path });
  }

  modifiedTime(path: string): Promise<number> {
    return this.host.call('modifiedTime', { path });
  }
}

/** The preview preferences file: "shared_prefs/prefs.db.xml" in the parent of the documents folder. */
export async function previewPreferencesPath(port: FilesPort = files()): Promise<string> {
  const documents = await port.documentsDirectory();
  // Trailing slashes go first, otherwise the second replace would strip just the empty last
  // segment: "/data/app/documents/" becomes "/data/app/documents", then "/data/app".
  const parent = documents.replace(/\/+$/, '').replace(/\/[^/]*$/, '') || '/';
  return `${parent}/shared_prefs/prefs.db.xml`;
}
