import { existsSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { basename, dirname, join, sep } from 'node:path';
import { writeFileAtomicSync } from '../atomic-write';

/** The downloads under way, in the data folder: what a crash in the middle leaves is known at the next start. */
export const DOWNLOAD_JOURNAL_FILE = 'downloads-under-way.json';

/** One download: its partial file while it is received, then its finished file until the app moves it into Downloads. */
interface Entry {
  target: string;
  partial: string;
  state: 'receiving' | 'received';
}

/**
 * The downloads the host has files of that are not settled yet. A download that ends in a failure
 * leaves nothing; a finished one stays until the app moves the file into the Downloads collection
 * or is refused the storage permission for it (the file then stays where it is, as it should).
 */
export class DownloadJournal {
  private readonly path: string;
  private entries: Entry[] = [];

  constructor(private readonly dataRoot: string) {
    this.path = join(dataRoot, DOWNLOAD_JOURNAL_FILE);
  }

  /**
   * A file the journal names may be removed only inside the data folder: the app can write
   * there, the journal too, and must not make the host remove anything else.
   */
  private removable(path: string): boolean {
    try {
      const real = join(realpathSync(dirname(path)), basename(path));
      return real.startsWith(this.dataRoot + sep) && existsSync(real);
    } catch {
      return false;
    }
  }

  /**
   * At start: removes what the downloads of a run that ended in the middle left, their partial
   * files and the finished files the app never moved. Answers how many of each.
   */
  recover(): { partial: number; finished: number } {
    let left: Entry[] = [];
    try {
      const parsed = JSON.parse(readFileSync(this.path, 'utf8')) as unknown;
      if (Array.isArray(parsed)) left = parsed.filter(isEntry);
    } catch {
      // No journal (nothing under way), or one cut short: nothing known to remove.
    }
    const removed = { partial: 0, finished: 0 };
    for (const entry of left) {
      if (this.removable(entry.partial) && remove(entry.partial)) removed.partial++;
      if (entry.state === 'received' && this.removable(entry.target) && remove(entry.target)) removed.finished++;
    }
    this.entries = [];
    if (left.length > 0 || existsSync(this.path)) this.save();
    return removed;
  }

  receiving(target: string, partial: string): void {
    this.entries = [...this.entries.filter((entry) => entry.target !== target), { target, partial, state: 'receiving' }];
    this.save();
  }

  received(target: string): void {
    this.entries = this.entries.map((entry) => (entry.target === target ? { ...entry, state: 'received' } : entry));
    this.save();
  }

  /** The download of `target` is settled (failed, moved, or kept where it is). */
  settle(target: string): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((entry) => entry.target !== target);
    if (this.entries.length !== before) this.save();
  }

  /** Every finished download is kept where it is. */
  settleFinished(): void {
    for (const entry of this.entries.filter((found) => found.state === 'received')) this.settle(entry.target);
  }

  private save(): void {
    writeFileAtomicSync(this.path, JSON.stringify(this.entries));
  }
}

function remove(path: string): boolean {
  try {
    rmSync(path, { force: true });
    return true;
  } catch {
    // A folder by now, or not ours to remove: left alone.
    return false;
  }
}

function isEntry(value: unknown): value is Entry {
  const entry = value as Entry;
  return typeof entry === 'object' && entry !== null && typeof entry.target === 'string' && typeof entry.partial === 'string' && (entry.state === 'receiving' || entry.state === 'received');
}
