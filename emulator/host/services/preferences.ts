/*
 * Keeps typed key-value entries in memory, backed by one JSON file, and offers them through the
 * preferences contract. Reads are answered from the map alone. Changes all go through one locked
 * path that copies the map, writes the copy to disk and then makes it the current one. Loading has
 * to finish before the first change, because a change writes the whole map and would otherwise
 * replace stored entries with only the new ones.
 */
import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { Mutex } from 'async-mutex';
import { preferenceEntrySchema, preferencesContract, type PreferenceEntry } from '../../../src/platform/contracts/preferences';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { writeFileAtomic } from '../atomic-write';
import { fsError } from '../fs-errors';
import type { HostLog } from '../host-log';
import type { EmulatorHost } from '../server';

export const PREFERENCES_FILE = 'preferences.json';

interface StoredFile {
  version: 1;
  entries: Record<string, PreferenceEntry>;
}

/** A stored entry as the contract has it (its type and value, nothing else), or null. */
function readEntry(value: unknown): PreferenceEntry | null {
  if (!value || typeof value !== 'object') return null;
  const { type, value: v } = value as { type?: unknown; value?: unknown };
  // Only the two picked fields reach the schema, so extra fields in the file neither fail an entry
  // nor get kept.
  const checked = preferenceEntrySchema.safeParse({ type, value: v });
  return checked.success ? checked.data : null;
}

/**
 * The device's key-value preferences: kept in memory, and after each change written whole to one
 * file (temporary file, then rename), one write at a time.
 */
export class PreferencesStore {
  private entries = new Map<string, PreferenceEntry>();
  private readonly lock = new Mutex();
  readonly path: string;

  constructor(
    dataDir: string,
    private readonly log: HostLog,
  ) {
    this.path = join(dataDir, PREFERENCES_FILE);
  }

  /** Reads the file; an unreadable one is put aside (never overwritten) and the store starts empty. */
  async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      // No file yet is the normal first start: the map stays empty and nothing is logged.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      // Not a file (a folder), or no permission: kept out of the way like a damaged file.
      await this.setAside(error);
      return;
    }
    try {
      const parsed = JSON.parse(text) as Partial<StoredFile>;
      // JSON such as `null` or `5` parses without an error, so the shape is tested too. The throw
      // lands in the catch below and takes the same way as a syntax error.
      if (!parsed || typeof parsed !== 'object' || !parsed.entries || typeof parsed.entries !== 'object') throw new Error('no entries');
      const entries = new Map<string, PreferenceEntry>();
      for (const [key, stored] of Object.entries(parsed.entries)) {
        const entry = readEntry(stored);
        if (entry) entries.set(key, entry);
        else this.log.warn(`Preference ${JSON.stringify(key)} has an unreadable value and was left out`);
      }
      // Replaced only after the whole file was read, so a failure part-way leaves no half-filled
      // map. A single bad entry is skipped above and does not cost the others.
      this.entries = entries;
    } catch (error) {
      await this.setAside(error);
    }
  }

  private async setAside(problem: unknown): Promise<void> {
    const reason = (problem as Error).message;
    // The time in milliseconds keeps copies put aside at different moments apart.
    const aside = `${this.path}.unreadable-${Date.now()}`;
    try {
      await rename(this.path, aside);
      this.log.warn(`The preferences file could not be read (${reason}); it was kept as ${aside} and the preferences start empty`);
    } catch (error) {
      // The failed move is logged and not thrown, so loading still completes and the host can
      // start.
      this.log.warn(`The preferences file could not be read (${reason}) nor moved aside (${(error as Error).message}); the preferences start empty`);
    }
  }

  all(): Record<string, PreferenceEntry> {
    return Object.fromEntries(this.entries);
  }

  get(key: string): PreferenceEntry | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, entry: PreferenceEntry): Promise<void> {
    return this.change((entries) => entries.set(key, entry));
  }

  remove(key: string): Promise<void> {
    return this.change((entries) => entries.delete(key));
  }

  clear(): Promise<void> {
    return this.change((entries) => entries.clear());
  }

  private change(apply: (entries: Map<string, PreferenceEntry>) => void): Promise<void> {
    // The copy must be taken inside the lock. With two quick calls, set a and set b, the second
    // then copies a map that already has a; copied earlier, its file would lack a.
    return this.lock.runExclusive(async () => {
      const next = new Map(this.entries);
      apply(next);
      const file: StoredFile = { version: 1, entries: Object.fromEntries(next) };
      try {
        await writeFileAtomic(this.path, JSON.stringify(file, null, 1));
      } catch (error) {
        throw fsError(error, this.path);
      }
      // Reached only when the write succeeded. During a write, readers still see the old values,
      // and after a failed one memory keeps matching the last good state while the caller gets the
      // error.
      this.entries = next;
    });
  }
}

/** The `preferences` contract over a loaded store. */
export function preferencesService(store: PreferencesStore): ServiceImplementation<typeof preferencesContract> {
  return {
    getAll: () => store.all(),
    get: ({ key }) => store.get(key),
    set: ({ key, entry }) => store.set(key, entry),
    remove: ({ key }) => store.remove(key),
    clear: () => store.clear(),
  };
}

export async function registerPreferences(host: EmulatorHost): Promise<void> {
  const store = new PreferencesStore(host.options.dataDir, host.log);
  // Awaited before registering, so no page's call can meet the store while it is still empty.
  await store.load();
  host.registry.register(preferencesContract, preferencesService(store));
}
