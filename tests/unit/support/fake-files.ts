/*
 * Keeps files as text in a flat map from full path to content; a folder exists just as the leading
 * part of some file's path. The byte methods go through the text methods, so scripted failures and
 * the write log cover both. A test seeds `files`, sets the failure fields and reads `writes`.
 */
import type { DirectoryEntry, FilesPort } from '../../../src/platform/files';

/** An in-memory files port; `writeText` replaces a file whole, as the real port's atomic write does. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, string>();
  readonly writes: Array<{ path: string; text: string }> = [];
  /** Set to make the next writes fail. */
  failWrites: Error | null = null;
  /**
   * While set, text and byte reads throw it, even for a path that has no file; null ends the
   * failures.
   */
  failReads: Error | null = null;

  documentsDirectory = async () => '/device/documents';
  applicationSupportDirectory = async () => '/device/support';
  temporaryDirectory = async () => '/device/tmp';

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async isDirectory(path: string): Promise<boolean> {
    // The added slash matters: `/a/b.txt` makes `/a` a folder, but `/ab/c.txt` does not.
    return [...this.files.keys()].some((file) => file.startsWith(`${path}/`));
  }
  async readText(path: string): Promise<string> {
    if (this.failReads) throw this.failReads;
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`ENOENT: ${path}`);
    return text;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.readText(path));
  }
  async writeText(path: string, text: string): Promise<void> {
    // Checked first, so a failed write is neither logged nor stored.
    if (this.failWrites) throw this.failWrites;
    this.writes.push({ path, text });
    this.files.set(path, text);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeText(path, new TextDecoder().decode(bytes));
  }
  async list(): Promise<DirectoryEntry[]> {
    return [];
  }
  async createDirectory(): Promise<void> {}
  async move(from: string, to: string): Promise<void> {
    const text = this.files.get(from);
    // Refuses a missing source and an occupied target before anything changes. The comparison with
    // undefined lets an empty file be moved.
    if (text === undefined || this.files.has(to)) throw new Error(`cannot move ${from}`);
    this.files.delete(from);
    this.files.set(to, text);
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async modifiedTime(): Promise<number> {
    return 0;
  }
}
