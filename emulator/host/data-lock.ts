import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file that marks a data folder as in use; it holds the id of the process that uses it. */
export const DATA_LOCK_FILE = 'emulator.lock';

/** Another running host uses the data folder. */
export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`The data folder ${dataDir} is in use by another emulator (process ${pid}). Stop that one, or give this one another folder with --data DIR.`);
    this.name = 'DataFolderInUseError';
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function lockHolder(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Refuses early when a running host holds the folder's lock (the lock itself is taken by the host). */
export function checkDataFolderFree(dataDir: string): void {
  const holder = lockHolder(join(dataDir, DATA_LOCK_FILE));
  if (holder !== null && isRunning(holder)) throw new DataFolderInUseError(dataDir, holder);
}

/**
 * Locks the data folder for this process: the lock file is created only where none exists, so two
 * hosts starting at once cannot both get it. The lock of a process that has ended (or an
 * unreadable one) is taken over. Answers the release, which removes the file if it is still ours.
 */
export function lockDataFolder(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, DATA_LOCK_FILE);
  for (let attempt = 0; ; attempt++) {
    try {
      writeFileSync(path, `${process.pid}\n`, { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 3) throw error;
    }
    const holder = lockHolder(path);
    if (holder !== null && isRunning(holder)) throw new DataFolderInUseError(dataDir, holder);
    // A stale lock: removed, then the creation is tried again (another starter may win it).
    rmSync(path, { force: true });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (lockHolder(path) === process.pid) rmSync(path, { force: true });
  };
}
