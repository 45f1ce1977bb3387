/*
 * Keeps no values on this side: each read and write is a call to the emulator host through a
 * contract client. The typed getters share `read`, which compares the kind stored beside the value
 * with the kind asked for, and the typed setters share `write`, which sends value and kind
 * together. The stored kind is what tells an int from a double, since both are plain numbers here.
 */
import { preferencesContract, type PreferenceEntry } from './contracts/preferences';
import type { PreferenceType, PreferenceValue, PreferencesPort } from './preferences';
import { PlatformError } from './protocol';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';
import { withIndefiniteArticle } from './indefinite-article';

/** Key-value preferences kept by the device (the emulator host). */
export class HostPreferences implements PreferencesPort {
  private readonly host: ContractClient<typeof preferencesContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, preferencesContract);
  }

  async getAll(): Promise<Record<string, PreferenceValue>> {
    const entries = await this.host.call('getAll');
    // Drops the kinds: { volume: { type: 'int', value: 3 } } becomes { volume: 3 }, with no kind
    // check as in `read`.
    return Object.fromEntries(Object.entries(entries).map(([key, entry]) => [key, entry.value]));
  }

  getBool(key: string): Promise<boolean | null> {
    // The cast holds only because `read` rejects an entry of another kind, so the kind named here
    // must match the return type.
    return this.read(key, 'bool') as Promise<boolean | null>;
  }

  getInt(key: string): Promise<number | null> {
    return this.read(key, 'int') as Promise<number | null>;
  }

  getDouble(key: string): Promise<number | null> {
    // A number stored by `setInt` is refused here, because 'int' and 'double' are compared as
    // kinds, not as numbers.
    return this.read(key, 'double') as Promise<number | null>;
  }

  getString(key: string): Promise<string | null> {
    return this.read(key, 'string') as Promise<string | null>;
  }

  getStringList(key: string): Promise<string[] | null> {
    return this.read(key, 'stringList') as Promise<string[] | null>;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { type: 'double', value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'string', value });
  }

  setStringList(key: string, value: string[]): Promise<void> {
    // The entry gets its own array, so a caller that changes its list afterwards does not change
    // the entry.
    return this.write(key, { type: 'stringList', value: [...value] });
  }

  async remove(key: string): Promise<void> {
    await this.host.call('remove', { key });
  }

  async clear(): Promise<void> {
    await this.host.call('clear');
  }

  /** A value of another kind is an error, as reading it as this kind would be. */
  private async read(key: string, type: PreferenceType): Promise<PreferenceValue | null> {
    const entry = await this.host.call('get', { key });
    // Tests the entry, not its value, so a stored false, 0 or empty text is still returned rather
    // than taken for a missing key.
    if (!entry) return null;
    if (entry.type !== type) throw new PlatformError(`Preference "${key}" holds ${withIndefiniteArticle(entry.type)}, not ${withIndefiniteArticle(type)}`, 'type_mismatch');
    return entry.value;
  }

  private async write(key: string, entry: PreferenceEntry): Promise<void> {
    await this.host.call('set', { key, entry });
  }
}
