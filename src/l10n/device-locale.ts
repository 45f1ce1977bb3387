import { log } from '../base/log';
import type { DevicePort } from '../platform/device';

/** What the catalogue needs of the device: its languages and their changes. */
export type LocaleSource = Pick<DevicePort, 'info' | 'onLocalesChanged'>;
import { AppLocale } from './app-locale';
import type { MessageCatalogue } from './catalogue';
import { messageCatalogueDelegate, type MessageCatalogueDelegate } from './catalogue-delegate';
import { resolveLocale, supportedLocales } from './locale-resolution';

export interface LoadedCatalogue {
  locale: AppLocale;
  catalogue: MessageCatalogue;
}

export interface DeviceLocaleWatch {
  /** Completes with the first load (made from the device's preferred locales at start). */
  readonly ready: Promise<LoadedCatalogue>;
  stop(): void;
}

/**
 * Keeps the catalogue in the device's language: loads the locale chosen from the device's
 * preferred locales, and loads again whenever a change of the device language changes that
 * choice. Each load is reported to the listener.
 */
export function watchDeviceLocale(
  device: LocaleSource,
  onLoad: (loaded: LoadedCatalogue) => void,
  delegate: MessageCatalogueDelegate = messageCatalogueDelegate,
): DeviceLocaleWatch {
  let stopped = false;
  let loadedLocale: AppLocale | undefined;
  let settle: { resolve(value: LoadedCatalogue): void; reject(error: unknown): void } | undefined;
  const ready = new Promise<LoadedCatalogue>((resolve, reject) => {
    settle = { resolve, reject };
  });

  const apply = (tags: readonly string[]) => {
    const locale = resolveLocale(tags.map((tag) => AppLocale.parse(tag)), supportedLocales);
    if (loadedLocale?.equals(locale) && !delegate.shouldReloadCatalogue(delegate)) return;
    if (!delegate.isLocaleSupported(locale)) return;
    const loaded = { locale, catalogue: delegate.loadCatalogueForLocale(locale) };
    loadedLocale = locale;
    settle?.resolve(loaded);
    onLoad(loaded);
  };

  // A change reported before the device's first answer wins over that answer.
  let changedBeforeInfo = false;
  const unsubscribe = device.onLocalesChanged((tags) => {
    if (stopped) return;
    changedBeforeInfo = true;
    apply(tags);
  });
  device.info().then(
    (info) => {
      if (!stopped && !changedBeforeInfo) apply(info.locales);
    },
    (error: unknown) => {
      if (stopped || changedBeforeInfo) return;
      // Without an answer from the device the app still needs its texts: take the default.
      log(`Couldn't read the device's preferred locales, using the default locale: ${String(error)}`);
      apply([]);
    },
  );

  // Whoever awaits `ready` learns of a stop before the first load; nobody else has to.
  ready.catch(() => undefined);
  return {
    ready,
    stop() {
      if (stopped) return;
      stopped = true;
      unsubscribe();
      if (!loadedLocale) settle?.reject(new Error('Stopped watching the device locale before the first load.'));
    },
  };
}
