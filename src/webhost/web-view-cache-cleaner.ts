/** Clears the web view's cache once more than seven whole days have passed since the last time. */
import { parseIsoDate } from '../base/iso-date';
import { errorText } from '../base/error-text';
import { log } from '../base/log';
import type { PreferencesPort } from '../platform/preferences';
import type { WebViewController } from '../platform/webview';
import { preferenceStore } from '../base/user-settings';

export const LAST_CACHE_CLEARED_KEY = 'kvl_last_cache_cleared';
const MICROSECONDS_PER_DAY = 86_400_000_000;

/** Local date and time in ISO-8601 form without a zone, e.g. "2024-05-01T09:30:00.250". */
export function localIsoString(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The stored date; null, logged, for a text that is no date (the cache counts as never cleared). */
function readStoredDate(stored: string): Date | null {
  try {
    return parseIsoDate(stored);
  } catch (error) {
    log(`The stored date of the last cache clearing is unreadable, counting from now: ${errorText(error)}`);
    return null;
  }
}

export interface CacheCleanerOptions {
  now?: () => Date;
  preferences?: () => Promise<PreferencesPort>;
}

export class WebViewCacheCleaner {
  readonly #now: () => Date;
  readonly #preferences: () => Promise<PreferencesPort>;

  constructor(options: CacheCleanerOptions = {}) {
    this.#now = options.now ?? (() => new Date());
    this.#preferences = options.preferences ?? preferenceStore;
  }

  /** The first run only notes the date; later runs clear when 8 or more whole days have passed. */
  async clearCacheIfDue(controller: Pick<WebViewController, 'clearCache'>): Promise<void> {
    const store = await this.#preferences();
    const now = this.#now();
    const stored = await store.getString(LAST_CACHE_CLEARED_KEY);
    const lastCleared = stored === null ? null : readStoredDate(stored);
    if (lastCleared === null) {
      await store.setString(LAST_CACHE_CLEARED_KEY, localIsoString(now));
      return;
    }
    const microseconds = (now.getTime() - lastCleared.getTime()) * 1000;
    const days = Math.trunc(microseconds / MICROSECONDS_PER_DAY);
    if (days > 7) {
      await controller.clearCache();
      await store.setString(LAST_CACHE_CLEARED_KEY, localIsoString(now));
      log('Cleared WebView cache.');
    }
  }
}

let instance: WebViewCacheCleaner | undefined;

export function webViewCacheCleaner(): WebViewCacheCleaner {
  instance ??= new WebViewCacheCleaner();
  return instance;
}

