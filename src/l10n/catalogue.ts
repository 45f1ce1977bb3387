import { canonicalLocaleName, verifiedLocaleName } from './locale-names';
import type { LocaleMessages } from './locale-messages';
import { messagesEn } from './locales/en';
import { isArgumentMessageKey, messageKeys, type ArgumentMessageKey, type PlainMessageKey } from './message-table';

/** The registry of loaded languages, with a one-entry cache of the last name looked up. */
export class CatalogueRegistry {
  readonly #tables = new Map<string, LocaleMessages>();
  #cachedName: string | undefined;
  #cachedTable: LocaleMessages | undefined;
  #cacheValid = false;

  /**
   * Adds a language under its name and its canonical form; true when a table was stored.
   * A name already held is left alone.
   */
  register(name: string, finder: (localeName: string) => LocaleMessages | undefined): boolean {
    if (this.#tables.has(name)) return false;
    const canonical = canonicalLocaleName(name);
    const table = finder(canonical);
    if (!table) return false;
    this.#tables.set(name, table);
    this.#tables.set(canonical, table);
    // A cached miss may now resolve to the new table, whatever name it was cached under.
    this.#clearCache();
    return true;
  }

  has(name: string): boolean {
    return this.#tables.has(name);
  }

  registeredNames(): string[] {
    return [...this.#tables.keys()];
  }

  /** The table for a locale name, through the cache; undefined when no registered name fits. */
  tableFor(localeName: string): LocaleMessages | undefined {
    if (this.#cacheValid && this.#cachedName === localeName) return this.#cachedTable;
    const resolved = verifiedLocaleName(localeName, (candidate) => this.#tables.has(candidate)) ?? localeName;
    const table = this.#tables.get(resolved);
    this.#cachedName = localeName;
    this.#cachedTable = table;
    this.#cacheValid = true;
    return table;
  }

  #clearCache(): void {
    this.#cachedName = undefined;
    this.#cachedTable = undefined;
    this.#cacheValid = false;
  }
}

let registry: CatalogueRegistry | undefined;
let localeName: string | undefined;
let current: MessageCatalogue | undefined;

/** The registry, once the first successful language initialisation has created it. */
export function catalogueRegistry(): CatalogueRegistry | undefined {
  return registry;
}

/** The registry, created on first call. */
export function ensureCatalogueRegistry(): CatalogueRegistry {
  return (registry ??= new CatalogueRegistry());
}

/** The name of the language in use ("en", "de", "pt_BR", ...); undefined before the first load. */
export function currentLocaleName(): string | undefined {
  return localeName;
}

/**
 * The one lookup behind every message: the current language's text for the key, else the
 * English text. An empty key looks the English text itself up as key.
 */
export function lookupMessage(englishText: string, key: string | undefined, args?: readonly string[]): string {
  if (!registry || localeName === undefined) return englishText;
  const table = registry.tableFor(localeName);
  if (!table) return englishText;
  const entry = table.entry(key ? key : englishText);
  if (entry === undefined) return englishText;
  if (typeof entry === 'string') return entry;
  // An argument message asked for without its argument (a "trans." menu name) keeps the given text.
  if (!args || args.length === 0) return englishText;
  return entry(args[0]);
}

export type CatalogueMessages = { readonly [K in PlainMessageKey]: () => string } & {
  readonly [K in ArgumentMessageKey]: (argument: string) => string;
};

function catalogueBase(): new () => CatalogueMessages {
  class Messages {}
  for (const key of messageKeys) {
    const operation = isArgumentMessageKey(key)
      ? (argument: string) => lookupMessage(messagesEn[key](argument), key, [argument])
      : () => lookupMessage(messagesEn[key as PlainMessageKey], key, []);
    Object.defineProperty(Messages.prototype, key, { value: operation, enumerable: false });
  }
  return Messages as unknown as new () => CatalogueMessages;
}

/**
 * The app's texts: one operation per message key. Instances hold no state; every answer
 * follows the current language, so a catalogue obtained before a switch answers in the new one.
 */
export class MessageCatalogue extends catalogueBase() {}

/** The catalogue of the most recent load, for code without a view; fails before the first load. */
export function currentCatalogue(): MessageCatalogue {
  if (!current) throw new Error('The message catalogue is not loaded yet.');
  return current;
}

/** Makes a language current and installs a new catalogue for it. */
export function installCatalogue(name: string): MessageCatalogue {
  localeName = name;
  current = new MessageCatalogue();
  return current;
}

/** Back to the state before the first load (tests only). */
export function resetMessageCatalogueForTests(): void {
  registry = undefined;
  localeName = undefined;
  current = undefined;
}
