/*
 * Models a file tree with two collections, a map of file contents and a set of folder paths,
 * linked by path prefixes alone. Adding or writing a file also records its parent folders, and
 * moves and deletes must treat both collections alike to keep them in step. Paths are absolute and
 * carry no closing slash. A separate preferences fake keeps values in a map and logs its writes.
 */
import type { DirectoryEntry, FilesPort } from '../../../src/platform/files';

/** Files and folders in memory, with listing, moves and recursive deletes. */
export class TreeFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /**
   * Lists writes made through the port; files seeded with `addFile` are left out.
   */
  readonly writes: string[] = [];
  /** Paths whose move fails. */
  readonly failingMoves = new Set<string>();

  documentsDirectory = async () => '/device/documents';
  applicationSupportDirectory = async () => '/device/support';
  temporaryDirectory = async () => '/device/tmp';

  addFile(path: string, text = ''): void {
    this.files.set(path, new TextEncoder().encode(text));
    this.addFolder(path.slice(0, path.lastIndexOf('/')));
  }
  addFolder(path: string): void {
    // Walks up to the root: `/a/b/c` adds itself, `/a/b` and `/a`, then stops at the empty rest.
    // The path must start with a slash, since each cut is made at the last one found.
    for (let at = path; at.length > 1; at = at.slice(0, at.lastIndexOf('/'))) this.folders.add(at);
  }
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    // An empty file gives an empty string, not undefined, because an empty byte array is still
    // truthy.
    return bytes && new TextDecoder().decode(bytes);
  }
  /** Every path under a folder, relative to it, sorted. */
  tree(folder: string): string[] {
    // The closing slash marks folders and lets empty ones appear: with `/a/b/c.txt` present,
    // `tree('/a')` gives `['b/', 'b/c.txt']`. The folder itself is cut down to an empty string,
    // which `filter(Boolean)` removes.
    const all = [...this.files.keys(), ...[...this.folders].map((f) => `${f}/`)];
    return all.filter((p) => p.startsWith(`${folder}/`)).map((p) => p.slice(folder.length + 1)).filter(Boolean).sort();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }
  async isDirectory(path: string): Promise<boolean> {
    return this.folders.has(path);
  }
  async readText(path: string): Promise<string> {
    const text = this.text(path);
    if (text === undefined) throw new Error(`ENOENT: ${path}`);
    return text;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`ENOENT: ${path}`);
    // Hands out the stored array itself, so changing it would change the file.
    return bytes;
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.writes.push(path);
    this.files.set(path, bytes.slice());
    // Creates the parents, so a write does not need `createDirectory` first.
    this.addFolder(path.slice(0, path.lastIndexOf('/')));
  }
  async list(path: string): Promise<DirectoryEntry[]> {
    const children = new Map<string, boolean>();
    // Keeps direct children: for `/a`, `/a/b.txt` stays, while `/a/b/c.txt` is dropped because its
    // rest still has a slash. `/a/b` then comes in from the folder set.
    for (const file of this.files.keys()) if (file.startsWith(`${path}/`) && !file.slice(path.length + 1).includes('/')) children.set(file, false);
    for (const folder of this.folders) if (folder.startsWith(`${path}/`) && !folder.slice(path.length + 1).includes('/')) children.set(folder, true);
    // Files come before folders, not in name order, and an unknown folder gives an empty list.
    return [...children].map(([child, isDirectory]) => ({ name: child.slice(child.lastIndexOf('/') + 1), path: child, isDirectory, size: 0 }));
  }
  async createDirectory(path: string): Promise<void> {
    this.addFolder(path);
  }
  async move(from: string, to: string): Promise<void> {
    // Both checks run before any change, so a refused move leaves the tree as it was. Just the
    // source path itself is looked up, not the paths inside it.
    if (this.failingMoves.has(from)) throw new Error(`EACCES: ${from}`);
    if (!(await this.exists(from))) throw new Error(`ENOENT: ${from}`);
    // Loops over a copy because the body adds entries, and a live map would visit those too:
    // moving `/a` into `/a/b` would never end.
    for (const [path, bytes] of [...this.files]) {
      if (path === from || path.startsWith(`${from}/`)) {
        this.files.delete(path);
        // Moving `/a` to `/z` turns `/a/b.txt` into `/z/b.txt`. For the source itself the cut part
        // is empty, leaving `to`. A file already at the new path is overwritten.
        this.files.set(to + path.slice(from.length), bytes);
      }
    }
    for (const folder of [...this.folders]) {
      if (folder === from || folder.startsWith(`${from}/`)) {
        this.folders.delete(folder);
        this.folders.add(to + folder.slice(from.length));
      }
    }
    // Records the target's parents; those of the source stay, even if now empty.
    this.addFolder(to.slice(0, to.lastIndexOf('/')));
  }
  async delete(path: string): Promise<void> {
    // Removes the path and everything below it; the slash spares a neighbour such as `/ab` when
    // `/a` is deleted. A missing path is no error.
    for (const file of [...this.files.keys()]) if (file === path || file.startsWith(`${path}/`)) this.files.delete(file);
    for (const folder of [...this.folders]) if (folder === path || folder.startsWith(`${path}/`)) this.folders.delete(folder);
  }
  async modifiedTime(): Promise<number> {
    return 0;
  }
}

/** Key-value preferences in memory. */
export class MemoryPreferences {
  readonly values = new Map<string, unknown>();
  /**
   * Holds key and value of each set in order; `remove` and `clear` add nothing here.
   */
  readonly writes: Array<[string, unknown]> = [];
  /**
   * `as never` lets the untyped values fit whatever type the caller expects.
   */
  getAll = async () => Object.fromEntries(this.values) as never;
  getBool = async (key: string) => (typeof this.values.get(key) === 'boolean' ? (this.values.get(key) as boolean) : null);
  /**
   * Whole numbers pass whichever setter stored them; 2.5 gives null here but is answered by
   * `getDouble`.
   */
  getInt = async (key: string) => (Number.isInteger(this.values.get(key)) ? (this.values.get(key) as number) : null);
  getDouble = async (key: string) => (typeof this.values.get(key) === 'number' ? (this.values.get(key) as number) : null);
  getString = async (key: string) => (typeof this.values.get(key) === 'string' ? (this.values.get(key) as string) : null);
  getStringList = async (key: string) => (Array.isArray(this.values.get(key)) ? (this.values.get(key) as string[]) : null);
  /**
   * There is no await before the changes, so the log and the map are up to date as soon as a
   * setter has been called.
   */
  private set = async (key: string, value: unknown) => {
    this.writes.push([key, value]);
    this.values.set(key, value);
  };
  setBool = (key: string, value: boolean) => this.set(key, value);
  setInt = (key: string, value: number) => this.set(key, value);
  setDouble = (key: string, value: number) => this.set(key, value);
  setString = (key: string, value: string) => this.set(key, value);
  setStringList = (key: string, value: string[]) => this.set(key, value);
  remove = async (key: string) => void this.values.delete(key);
  clear = async () => this.values.clear();
}
