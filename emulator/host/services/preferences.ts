import { readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { Mutex } from 'async-mutex';
import { PlatformError } from '../../../src/platform/protocol';
import type { PreferenceEntry, PreferenceType } from '../../../src/platform/preferences';
import { writeFileAtomic } from '../atomic-write';
import type { HostLog } from '../host-log';
import type { EmulatorHost } from '../server';

export const PREFERENCES_FILE = 'preferences.json';

interface StoredFile {
  version: 1;
  entries: Record<string, PreferenceEntry>;
}

function validEntry(value: unknown): value is PreferenceEntry {
  if (!value || typeof value !== 'object') return false;
  const { type, value: v } = value as { type?: unknown; value?: unknown };
  switch (type) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'double':
      return typeof v === 'number' && Number.isFinite(v);
    case 'string':
      return typeof v === 'string';
    case 'stringList':
      return Array.isArray(v) && v.every((item) => typeof item === 'string');
    default:
      return false;
  }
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
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      // Not a file (a folder), or no permission: kept out of the way like a damaged file.
      await this.setAside(error);
      return;
    }
    try {
      const parsed = JSON.parse(text) as Partial<StoredFile>;
      if (!parsed || typeof parsed !== 'object' || !parsed.entries || typeof parsed.entries !== 'object') throw new Error('no entries');
      const entries = new Map<string, PreferenceEntry>();
      for (const [key, entry] of Object.entries(parsed.entries)) {
        if (validEntry(entry)) entries.set(key, { type: entry.type, value: entry.value } as PreferenceEntry);
        else this.log.warn(`Preference ${JSON.stringify(key)} has an unreadable value and was left out`);
      }
      this.entries = entries;
    } catch (error) {
      await this.setAside(error);
    }
  }

  private async setAside(problem: unknown): Promise<void> {
    const reason = (problem as Error).message;
    const aside = `${this.path}.unreadable-${Date.now()}`;
    try {
      await rename(this.path, aside);
      this.log.warn(`The preferences file could not be read (${reason}); it was kept as ${aside} and the preferences start empty`);
    } catch (error) {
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
    return this.lock.runExclusive(async () => {
      const next = new Map(this.entries);
      apply(next);
      const file: StoredFile = { version: 1, entries: Object.fromEntries(next) };
      await writeFileAtomic(this.path, JSON.stringify(file, null, 1));
      this.entries = next;
    });
  }
}

function keyOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new PlatformError('A preference key must be a non-empty text', 'bad_argument');
  return value;
}

function entryOf(type: unknown, value: unknown): PreferenceEntry {
  const entry = { type: type as PreferenceType, value } as PreferenceEntry;
  if (!validEntry(entry)) throw new PlatformError(`Not a preference value of type ${String(type)}: ${JSON.stringify(value)}`, 'bad_argument');
  return entry;
}

export async function registerPreferences(host: EmulatorHost): Promise<void> {
  const store = new PreferencesStore(host.options.dataDir, host.log);
  await store.load();
  host.registry.register('preferences', {
    getAll: () => store.all(),
    get: ([key]) => store.get(keyOf(key)),
    set: ([key, type, value]) => store.set(keyOf(key), entryOf(type, value)),
    remove: ([key]) => store.remove(keyOf(key)),
    clear: () => store.clear(),
  });
}
