import { installedPort } from './ports';
import type { DirectoryEntry } from './contracts/files';

export type { DirectoryEntry } from './contracts/files';

/**
 * The app's folders on the device. Paths are absolute device paths as the host reports them;
 * every operation stays inside the device's data folder.
 */
export interface FilesPort {
  /** The documents folder. */
  documentsDirectory(): Promise<string>;
  /** The application support folder. */
  applicationSupportDirectory(): Promise<string>;
  /** A folder for temporary files. */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file atomically (temporary file, then rename); creates parent folders. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  list(path: string): Promise<DirectoryEntry[]>;
  createDirectory(path: string): Promise<void>;
  /**
   * Moves a file or folder, creating the target's parent folders; fails when the target exists,
   * unless `replace` is set (a file, or an empty folder, is then replaced).
   */
  move(from: string, to: string, options?: { replace?: boolean }): Promise<void>;
  /** Deletes a file, or a folder with everything in it. */
  delete(path: string): Promise<void>;
  /** Last modification time in milliseconds since the epoch. */
  modifiedTime(path: string): Promise<number>;
}

/** The app's files: the installed port. */
export function files(): FilesPort {
  return installedPort('files');
}
