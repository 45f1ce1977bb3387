import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { constants } from 'node:fs';
import { copyFile, lstat, open, readdir, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The name of a write's temporary file: hidden, beside its target, with the writer's process id. */
function temporaryPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

const TEMPORARY_NAME = /^\..+\.(\d+)\.[0-9a-f]{8}\.tmp$/;
/** No write takes this long: an older temporary file is left over even if its process id is in use again. */
const STALE_AFTER_MS = 10 * 60_000;

/** Writes a whole file so that readers see the old or the new content, never a part. */
export async function writeFileAtomic(path: string, data: string | Uint8Array): Promise<void> {
  const temp = temporaryPathFor(path);
  const handle = await open(temp, 'wx', 0o600);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/**
 * Copies a file so that readers of `to` see the old or the new content, never a part. The file
 * system copies it (no bytes pass through the host's memory, however big the file).
 */
export async function copyFileAtomic(from: string, to: string): Promise<void> {
  const temp = temporaryPathFor(to);
  try {
    await copyFile(from, temp, constants.COPYFILE_EXCL);
    await rename(temp, to);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
}

/** `writeFileAtomic` for the few places that must finish before they return (closing). */
export function writeFileAtomicSync(path: string, data: string | Uint8Array): void {
  const temp = temporaryPathFor(path);
  const fd = openSync(temp, 'wx', 0o600);
  try {
    try {
      writeSync(fd, typeof data === 'string' ? Buffer.from(data) : data);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    try {
      unlinkSync(temp);
    } catch {
      // already gone
    }
    throw error;
  }
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that writes of a process that no longer runs left behind (a crash
 * between writing and renaming), in `folder` and below; a recent one of a running process (another
 * host on the same folder) is left to finish. The folders in `skip` are not entered, nor are
 * symbolic links followed. Answers the paths removed.
 */
export async function removeStaleTemporaryFiles(folder: string, skip: readonly string[] = []): Promise<string[]> {
  const removed: string[] = [];
  const visit = async (current: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(current, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) {
        if (!skip.includes(path)) await visit(path);
        continue;
      }
      const match = entry.isFile() ? TEMPORARY_NAME.exec(entry.name) : null;
      if (!match) continue;
      try {
        if (isRunning(Number(match[1])) && Date.now() - (await lstat(path)).mtimeMs < STALE_AFTER_MS) continue;
        await unlink(path);
        removed.push(path);
      } catch {
        // removed meanwhile, or not ours to remove
      }
    }
  };
  await visit(folder);
  return removed;
}
