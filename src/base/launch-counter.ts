import type { PreferencesPort } from '../platform/preferences';
import { log } from './log';

export type PreferencesSource = () => PreferencesPort | Promise<PreferencesPort>;

let defaultSource: PreferencesSource | undefined;

/** Installs where launch counters get their preference store (the user settings' store). */
export function installLaunchCounterPreferences(source: PreferencesSource | undefined): void {
  defaultSource = source;
}

function defaultPreferences(): PreferencesPort | Promise<PreferencesPort> {
  if (!defaultSource) throw new Error('No preference store installed for launch counters');
  return defaultSource();
}

/** How often the app was started, counted under one name; survives restarts in the preferences. */
export class LaunchCounter {
  private count: number | undefined;

  constructor(
    readonly name: string,
    private readonly preferences: PreferencesSource = defaultPreferences,
  ) {}

  get preferenceKey(): string {
    return `kvl_launch_count_${this.name}`;
  }

  /** The kept count, else the stored one (0 when none is stored). */
  async readLaunchCount(): Promise<number> {
    if (this.count !== undefined) return this.count;
    const store = await this.preferences();
    const stored = await store.getInt(this.preferenceKey);
    // Another read may have finished while this one waited; the kept count wins.
    if (this.count === undefined) this.count = stored ?? 0;
    return this.count;
  }

  /** Adds 1, keeps the new count and stores it without waiting for the write. */
  async incrementLaunchCount(): Promise<number> {
    const next = (await this.readLaunchCount()) + 1;
    this.count = next;
    void Promise.resolve(this.preferences())
      .then((store) => store.setInt(this.preferenceKey, next))
      .catch((error: unknown) => log(`Couldn't store launch count ${this.name}: ${String(error)}`));
    return next;
  }
}

/** The two counters in use. */
export const ALL_LAUNCHES = 'all';
export const PUSH_ENABLED_LAUNCHES = 'push_notifications_enabled';
