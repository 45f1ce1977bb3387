/*
 * Sets out the typed preference calls and hands out the implementation installed for them.
 */
import { installedPort } from './ports';
import type { PreferenceValue } from './contracts/preferences';

export type {  PreferenceType, PreferenceValue } from './contracts/preferences';

/** Key-value preferences of the device, kept in one file that is written atomically. */
export interface PreferencesPort {
  /**
   * The values come without their kinds, so an int and a double look alike.
   */
  getAll(): Promise<Record<string, PreferenceValue>>;
  /**
   * Null means nothing is stored under the key, which keeps a stored false distinct from a missing
   * one.
   */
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

/** The device's preferences: the installed port. */
export function preferences(): PreferencesPort {
  // Looked up on each call, so it throws until a port is installed and follows a later
  // replacement.
  return installedPort('preferences');
}
