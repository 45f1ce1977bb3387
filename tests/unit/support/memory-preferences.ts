/*
 * Keeps preferences of all types in one map. Setters store the value as it is, and the type check
 * happens on reading, so writing a key with another type replaces the old value and makes the old
 * type's getter answer null. A test can seed the map through the constructor or look into `values`
 * directly.
 */
import type { PreferencesPort, PreferenceValue } from '../../../src/platform/preferences';

/** Preferences in a map, with the typed getters answering null for a value of another type. */
export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  private typed<T>(key: string, is: (value: unknown) => boolean): Promise<T | null> {
    const value = this.values.get(key);
    // A missing key and a value of the wrong type both give null. Comparing with undefined lets
    // false, 0 and an empty string through.
    return Promise.resolve(value !== undefined && is(value) ? (value as T) : null);
  }

  async getAll(): Promise<Record<string, PreferenceValue>> {
    return Object.fromEntries(this.values);
  }
  getBool = (key: string) => this.typed<boolean>(key, (v) => typeof v === 'boolean');
  /**
   * JavaScript has one number type, so 2 stored by `setDouble` is also answered here, while 2.5
   * gives null; `getDouble` answers both.
   */
  getInt = (key: string) => this.typed<number>(key, (v) => Number.isInteger(v));
  getDouble = (key: string) => this.typed<number>(key, (v) => typeof v === 'number');
  getString = (key: string) => this.typed<string>(key, (v) => typeof v === 'string');
  /**
   * Checks that the value is an array, not that its elements are strings.
   */
  getStringList = (key: string) => this.typed<string[]>(key, Array.isArray);
  private async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }
  setBool = (key: string, value: boolean) => this.set(key, value);
  setInt = (key: string, value: number) => this.set(key, value);
  setDouble = (key: string, value: number) => this.set(key, value);
  setString = (key: string, value: string) => this.set(key, value);
  setStringList = (key: string, value: string[]) => this.set(key, value);
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}
