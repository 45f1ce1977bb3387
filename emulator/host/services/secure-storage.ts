import { chmod, mkdir, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { Mutex } from 'async-mutex';
import { secureStorageContract } from '../../../src/platform/contracts/secure-storage';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { writeFileAtomic } from '../atomic-write';
import { fsError } from '../fs-errors';
import type { HostLog } from '../host-log';
import type { EmulatorHost } from '../server';

export const SECURE_STORAGE_DIR = 'secure';
export const SECURE_STORAGE_FILE = 'secure-storage.json';

/**
 * The device's secure storage: texts by key in one file that only the user can read or write
 * (mode 600, in a folder of mode 700), apart from the preferences. Each change writes the whole
 * file atomically, one write at a time.
 */
export class SecureStore {
  private entries = new Map<string, string>();
  private readonly lock = new Mutex();
  readonly dir: string;
  readonly path: string;

  constructor(
    dataDir: string,
    private readonly log: HostLog,
  ) {
    this.dir = join(dataDir, SECURE_STORAGE_DIR);
    this.path = join(this.dir, SECURE_STORAGE_FILE);
  }

  /** Reads the file; an unreadable one is put aside and the store starts empty. */
  async load(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    // A folder made before (or by someone else's umask) is narrowed as well.
    await chmod(this.dir, 0o700);
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    await chmod(this.path, 0o600);
    try {
      const parsed = JSON.parse(text) as unknown;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      const entries = new Map<string, string>();
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === 'string') entries.set(key, value);
        else this.log.warn(`Secure-storage entry ${JSON.stringify(key)} is not a text and was left out`);
      }
      this.entries = entries;
    } catch {
      const aside = `${this.path}.unreadable-${Date.now()}`;
      await rename(this.path, aside);
      this.log.warn(`The secure-storage file could not be read; it was kept as ${aside} and the store starts empty`);
    }
  }

  read(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return this.change((entries) => entries.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.change((entries) => entries.delete(key));
  }

  private change(apply: (entries: Map<string, string>) => void): Promise<void> {
    return this.lock.runExclusive(async () => {
      const next = new Map(this.entries);
      apply(next);
      try {
        // The atomic write creates its file with mode 600, so the rename keeps it that way.
        await writeFileAtomic(this.path, JSON.stringify(Object.fromEntries(next)));
      } catch (error) {
        throw fsError(error, this.path);
      }
      this.entries = next;
    });
  }
}

export function secureStorageService(store: SecureStore): ServiceImplementation<typeof secureStorageContract> {
  return {
    read: ({ key }) => store.read(key),
    write: ({ key, value }) => store.write(key, value),
    delete: ({ key }) => store.delete(key),
  };
}

export async function registerSecureStorage(host: EmulatorHost): Promise<void> {
  const store = new SecureStore(host.options.dataDir, host.log);
  await store.load();
  host.registry.register(secureStorageContract, secureStorageService(store));
}
