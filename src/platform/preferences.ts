import { installedPort } from './ports';

/** Key-value preferences of the device, kept in one file that is written atomically. */
export type PreferenceValue = boolean | number | string | string[];

export interface PreferencesPort {
  getAll(): Promise<Record<string, PreferenceValue>>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** How a value is kept: its kind travels with it, so an int and a double stay apart. */
export type PreferenceType = 'bool' | 'int' | 'double' | 'string' | 'stringList';

export type PreferenceEntry =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

/** The device's preferences: the installed port. */
export function preferences(): PreferencesPort {
  return installedPort('preferences');
}
