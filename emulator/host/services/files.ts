/*
 * Gives the app file access confined to one data folder on the host. Service calls enter through
 * the object built by filesService and go to DeviceFiles, which turns each given path into a
 * checked real path before it touches the disk. Reads follow a link at the end of the path, while
 * writes, moves and deletes work on the entry itself. Calls that change something also pass
 * through a wrapper that notes beforehand whether they concern the shared Downloads collection and
 * announces it afterwards. File system failures are turned into errors that carry the path as the
 * caller gave it.
 */
import { lstat, mkdir, readdir, readFile, realpath, rename, rm, stat } from 'node:fs/promises';
import { mkdirSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { PlatformError } from '../../../src/platform/protocol';
import { filesContract, type DirectoryEntry } from '../../../src/platform/contracts/files';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { writeFileAtomic } from '../atomic-write';
import { fsError } from '../fs-errors';
import type { EmulatorHost } from '../server';
import type { ServiceHub } from '../services';
import { SharedDownloads } from './shared-downloads';

/** The app's folders inside the device's data folder. */
export const DOCUMENTS_FOLDER = 'documents';
export const SUPPORT_FOLDER = 'support';
export const TEMPORARY_FOLDER = 'tmp';

/**
 * Files of the app, confined to the data folder: every path is absolute, resolved, and checked
 * again after following the symbolic links of the part that exists, so neither ".." nor a link
 * leads out.
 */
export class DeviceFiles {
  readonly root: string;

  /**
   * The folder must exist before realpathSync can resolve it. Storing the resolved form matters
   * because later checks compare it with realpath results; with a root that still contained a
   * link, they would all seem to lie outside.
   */
  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.root = realpathSync(dataDir);
    for (const folder of [DOCUMENTS_FOLDER, SUPPORT_FOLDER, TEMPORARY_FOLDER]) mkdirSync(join(this.root, folder), { recursive: true });
  }

  get documentsDirectory(): string {
    return join(this.root, DOCUMENTS_FOLDER);
  }

  get applicationSupportDirectory(): string {
    return join(this.root, SUPPORT_FOLDER);
  }

  get temporaryDirectory(): string {
    return join(this.root, TEMPORARY_FOLDER);
  }

  /**
   * The separator is part of the prefix, so with a root of /data the path /data/tmp is inside but
   * /data2 is not.
   */
  private inside(path: string): boolean {
    return path === this.root || path.startsWith(this.root + sep);
  }

  /**
   * Checks the text alone, without the disk. resolve folds ".." first, so with a root of /data,
   * /data/tmp/../../etc becomes /etc and is refused.
   */
  private lexical(path: unknown): string {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) throw new PlatformError('Not a path', 'bad_path');
    if (!isAbsolute(path)) throw new PlatformError(`Not an absolute path: ${path}`, 'bad_path');
    const resolved = resolve(path);
    if (!this.inside(resolved)) throw new PlatformError(`Outside the app's folders: ${path}`, 'outside_data_folder');
    return resolved;
  }

  /** The real path, all links followed; missing tail parts are kept as named. */
  async confine(path: unknown): Promise<string> {
    const resolved = this.lexical(path);
    const missing: string[] = [];
    let existing = resolved;
    // Climbs from the full path until some ancestor exists. For /data/tmp/a/b with a missing, b
    // and then a are set aside, /data/tmp resolves, and the result is its real path plus a/b.
    for (;;) {
      try {
        existing = await realpath(existing);
        break;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // A name too long for the file system names nothing that exists, as a missing one.
        if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'ENAMETOOLONG') throw fsError(error, String(path));
        // Added at the front because the climb meets the names from last to first.
        missing.unshift(basename(existing));
        existing = dirname(existing);
      }
    }
    const real = join(existing, ...missing);
    // The second check is needed because a link in the existing part may have led elsewhere, which
    // the text check could not see.
    if (!this.inside(real)) throw new PlatformError(`Outside the app's folders: ${String(path)}`, 'outside_data_folder');
    return real;
  }

  /** The entry itself (a link is not followed): its folder's real path plus its name. */
  async confineEntry(path: unknown): Promise<string> {
    const resolved = this.lexical(path);
    if (resolved === this.root) throw new PlatformError('The data folder itself cannot be changed', 'outside_data_folder');
    // Only the parent is resolved, so deleting or moving a link affects the link and not what it
    // points to.
    const entry = join(await this.confine(dirname(resolved)), basename(resolved));
    if (entry === this.root || !this.inside(entry)) throw new PlatformError(`Outside the app's folders: ${String(path)}`, 'outside_data_folder');
    return entry;
  }

  /**
   * A failing stat counts as false, but a path outside the data folder still throws.
   */
  async exists(path: unknown): Promise<boolean> {
    const real = await this.confine(path);
    return stat(real).then(
      () => true,
      () => false,
    );
  }

  async isDirectory(path: unknown): Promise<boolean> {
    const real = await this.confine(path);
    return stat(real).then(
      (info) => info.isDirectory(),
      () => false,
    );
  }

  async readBytes(path: unknown): Promise<Buffer> {
    const real = await this.confine(path);
    try {
      return await readFile(real);
    } catch (error) {
      throw fsError(error, String(path));
    }
  }

  async writeBytes(path: unknown, data: Uint8Array | string): Promise<void> {
    const entry = await this.confineEntry(path);
    try {
      await mkdir(dirname(entry), { recursive: true });
      // The folder may have been created just now: check it once more.
      await this.confine(entry);
      await writeFileAtomic(entry, data);
    } catch (error) {
      throw fsError(error, String(path));
    }
  }

  async list(path: unknown): Promise<DirectoryEntry[]> {
    const real = await this.confine(path);
    // Entries are reported under the path the caller used, not the real one, so a folder reached
    // through a link keeps its visible name.
    const shown = resolve(path as string);
    try {
      const names = (await readdir(real)).sort();
      const entries: DirectoryEntry[] = [];
      for (const name of names) {
        // An entry that vanished after readdir is skipped instead of failing the whole list. Since
        // lstat does not follow links, a link is listed as no directory, with size 0.
        const info = await lstat(join(real, name)).catch(() => null);
        if (!info) continue;
        entries.push({ name, path: join(shown, name), isDirectory: info.isDirectory(), size: info.isFile() ? info.size : 0 });
      }
      return entries;
    } catch (error) {
      throw fsError(error, String(path));
    }
  }

  async createDirectory(path: unknown): Promise<void> {
    const real = await this.confine(path);
    try {
      // With recursive set, missing parents are made too and a folder that already exists is no
      // error.
      await mkdir(real, { recursive: true });
    } catch (error) {
      throw fsError(error, String(path));
    }
  }

  /** Moves a file or folder; an existing target is replaced only when asked (files and empty folders). */
  async move(from: unknown, to: unknown, replace = false): Promise<void> {
    const source = await this.confineEntry(from);
    const target = await this.confineEntry(to);
    try {
      // Looked up first, so a missing source is reported as such even when the target exists.
      await lstat(source);
      if (!replace && (await lstat(target).then(() => true, () => false))) throw Object.assign(new Error('exists'), { code: 'EEXIST' });
      // Must come before the mkdir below, which would otherwise create folders inside the source.
      // The separator lets /data/a move to /data/ab.
      if (target.startsWith(source + sep)) throw new PlatformError(`Cannot move a folder into itself: ${String(to)}`, 'bad_path');
      await mkdir(dirname(target), { recursive: true });
      await rename(source, target);
    } catch (error) {
      // An EEXIST error names the target; other file system errors name the source.
      throw error instanceof PlatformError ? error : fsError(error, String((error as NodeJS.ErrnoException).code === 'EEXIST' ? to : from));
    }
  }

  async delete(path: unknown): Promise<void> {
    const entry = await this.confineEntry(path);
    try {
      // lstat also finds a link whose target is gone, so such a link can be deleted; a missing
      // entry is an error.
      await lstat(entry);
      await rm(entry, { recursive: true });
    } catch (error) {
      throw fsError(error, String(path));
    }
  }

  async modifiedTime(path: unknown): Promise<number> {
    const real = await this.confine(path);
    try {
      return (await stat(real)).mtimeMs;
    } catch (error) {
      throw fsError(error, String(path));
    }
  }
}

/**
 * Invalid bytes throw instead of becoming replacement characters, and a leading byte order mark
 * stays in the text.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The `files` contract over the device's files. A change inside the shared Downloads collection
 * (the app deleting a file it moved elsewhere, say) is told to the device page's list of it.
 */
export function filesService(files: DeviceFiles, hub?: Pick<ServiceHub, 'emit'>): ServiceImplementation<typeof filesContract> {
  const shared = hub ? new SharedDownloads(files.root, hub) : null;
  const changing = async (paths: string[], change: () => Promise<void>): Promise<void> => {
    // Asked before the change, while the entries are still in place. A path that fails the check
    // counts as not shared here, and the change itself then reports the error.
    const touched = shared ? await Promise.all(paths.map((path) => files.confineEntry(path).then((real) => shared.holds(real), () => false))) : [];
    try {
      await change();
    } finally {
      // Runs after a failed change too, as it may have been partly done. A true in touched implies
      // that shared exists.
      if (touched.includes(true)) shared!.announce();
    }
  };
  return {
    directories: () => ({
      documents: files.documentsDirectory,
      applicationSupport: files.applicationSupportDirectory,
      temporary: files.temporaryDirectory,
    }),
    exists: ({ path }) => files.exists(path),
    isDirectory: ({ path }) => files.isDirectory(path),
    readText: async ({ path }) => {
      const bytes = await files.readBytes(path);
      try {
        return utf8.decode(bytes);
      } catch {
        throw new PlatformError(`Not UTF-8 text: ${path}`, 'bad_encoding');
      }
    },
    readBytes: async ({ path }) => (await files.readBytes(path)).toString('base64'),
    writeText: ({ path, text }) => changing([path], () => files.writeBytes(path, text)),
    writeBytes: ({ path, base64 }) => changing([path], () => files.writeBytes(path, Buffer.from(base64, 'base64'))),
    list: ({ path }) => files.list(path),
    createDirectory: ({ path }) => changing([path], () => files.createDirectory(path)),
    // Both ends are checked, since a move can take a file out of the shared collection or bring
    // one in.
    move: ({ from, to, replace }) => changing([from, to], () => files.move(from, to, replace)),
    delete: ({ path }) => changing([path], () => files.delete(path)),
    modifiedTime: ({ path }) => files.modifiedTime(path),
  };
}

export function registerFiles(host: EmulatorHost): void {
  host.registry.register(filesContract, filesService(new DeviceFiles(host.options.dataDir), host.hub));
}
