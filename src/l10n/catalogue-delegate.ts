import type { AppLocale } from './app-locale';
import { ensureCatalogueRegistry, installCatalogue, type MessageCatalogue } from './catalogue';
import { findExactLocaleMessages, type LocaleMessages } from './locale-messages';
import { canonicalLocaleName, verifiedLocaleName } from './locale-names';
import { supportedLocales } from './locale-resolution';

type CatalogueLoader = () => void;

let loaders: ReadonlyMap<string, CatalogueLoader> | undefined;

/**
 * The loader of each language. All tables are compiled into the app, so a loader only builds
 * its table, and is done when it returns.
 */
export function catalogueLoaders(): ReadonlyMap<string, CatalogueLoader> {
  loaders ??= new Map(
    ['bg', 'de', 'el', 'en', 'es', 'fr', 'it', 'nl', 'pt_BR', 'ru', 'sl', 'sv'].map((name) => [
      name,
      () => void findExactLocaleMessages(name),
    ]),
  );
  return loaders;
}

export function hasCatalogueLoader(localeName: string): boolean {
  return catalogueLoaders().has(localeName);
}

/** True when a table exists for exactly this name; a failure while building it counts as false. */
export function localeMessagesExist(localeName: string): boolean {
  try {
    return findExactLocaleMessages(localeName) !== undefined;
  } catch {
    return false;
  }
}

/** The table for a name, after verifying the name against the existing tables. */
export function findMessagesForLocale(localeName: string): LocaleMessages | undefined {
  const verified = verifiedLocaleName(localeName, localeMessagesExist);
  return verified === undefined ? undefined : findExactLocaleMessages(verified);
}

/** Makes one language available to the lookup; true when a loader takes the name. */
export function initializeMessages(localeName: string): boolean {
  const verified = verifiedLocaleName(localeName, hasCatalogueLoader);
  if (verified === undefined) return false;
  catalogueLoaders().get(verified)!();
  ensureCatalogueRegistry().register(verified, findMessagesForLocale);
  return true;
}

/** The last step of a load: the language becomes current and a new catalogue is installed. */
export function installLoadedCatalogue(localeName: string): MessageCatalogue {
  return installCatalogue(localeName);
}

/** The name a locale is loaded under: "en", "pt_BR"; a present but empty country is dropped. */
export function localeNameOf(locale: AppLocale): string {
  if (locale.countryCode === '') return locale.languageCode;
  return locale.toString();
}

/**
 * Loads the catalogue of a locale: registers its language, makes it current and installs a
 * new catalogue. Complete when it returns.
 */
export function loadMessageCatalogue(locale: AppLocale): MessageCatalogue {
  const name = canonicalLocaleName(localeNameOf(locale));
  initializeMessages(name);
  return installLoadedCatalogue(name);
}

/** Connects the catalogue to the locale choice: support test, load and reload test. */
export class MessageCatalogueDelegate {
  /** Only the language counts: Portuguese of any country, English of any country. */
  isLocaleSupported(locale: AppLocale): boolean {
    return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  loadCatalogueForLocale(locale: AppLocale): MessageCatalogue {
    return loadMessageCatalogue(locale);
  }

  /** Never: a new load happens only when the locale changes. */
  shouldReloadCatalogue(_previous: MessageCatalogueDelegate): boolean {
    return false;
  }
}

export const messageCatalogueDelegate = new MessageCatalogueDelegate();
