import { closeSync, fstatSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The file that marks a data folder as in use. It holds the id of the host's process, and that
 * host keeps it open for as long as it runs: an id alone could be any later process's.
 */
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

/**
 * Whether the process holds the lock file open. Answers null where its open files cannot be
 * seen (no /proc, or another user's process).
 */
function holdsOpen(pid: number, lock: { dev: number; ino: number }): boolean | null {
  let entries: string[];
  try {
    entries = readdirSync(`/proc/${pid}/fd`);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' && !isRunning(pid)) return false;
    return null;
  }
  return entries.some((fd) => {
    try {
      const target = statSync(`/proc/${pid}/fd/${fd}`);
      return target.dev === lock.dev && target.ino === lock.ino;
    } catch {
      // Closed meanwhile, or not a file.
      return false;
    }
  });
}

/** The process that holds the lock at the path, or null when none does (no lock, or a stale one). */
function lockHolder(path: string): number | null {
  let text: string;
  let lock: { dev: number; ino: number };
  try {
    text = readFileSync(path, 'utf8');
    lock = statSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const pid = Number(text.trim());
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (pid === process.pid) return pid;
  return (holdsOpen(pid, lock) ?? isRunning(pid)) ? pid : null;
}

/** Refuses early when a running host holds the folder's lock (the lock itself is taken by the host). */
export function checkDataFolderFree(dataDir: string): void {
  const holder = lockHolder(join(dataDir, DATA_LOCK_FILE));
  if (holder !== null) throw new DataFolderInUseError(dataDir, holder);
}

/**
 * Locks the data folder for this process: the lock file is created only where none exists, so two
 * hosts starting at once cannot both get it, and stays open until the release. A lock that no
 * running host holds open (its process ended, or the id now names another program), or an
 * unreadable one, is taken over. Answers the release, which removes the file if it is still ours.
 */
export function lockDataFolder(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, DATA_LOCK_FILE);
  let fd: number;
  for (let attempt = 0; ; attempt++) {
    try {
      fd = openSync(path, 'wx');
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 3) throw error;
    }
    const holder = lockHolder(path);
    if (holder !== null) throw new DataFolderInUseError(dataDir, holder);
    // A stale lock: removed, then the creation is tried again (another starter may win it).
    rmSync(path, { force: true });
  }
  writeSync(fd, `${process.pid}\n`);
  const ours = fstatSync(fd);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    try {
      const now = statSync(path);
      if (now.dev === ours.dev && now.ino === ours.ino) rmSync(path, { force: true });
    } catch {
      // Gone already.
    }
    closeSync(fd);
  };
}
