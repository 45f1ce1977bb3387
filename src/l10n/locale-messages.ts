/*
 * Turns the per-language message tables into LocaleMessages objects for twelve locale names and
 * hands them out by exact name. findExactLocaleMessages picks the accessor for a name; that
 * accessor builds the key-to-message map on its first call and returns the same object afterwards.
 * Importing the module loads all the tables, but a locale's map is only built once that locale is
 * asked for.
 */
import type { Message, MessageTable } from './message-table';
import { messagesBg } from './locales/bg';
import { messagesDe } from './locales/de';
import { messagesEl } from './locales/el';
import { messagesEn } from './locales/en';
import { messagesEs } from './locales/es';
import { messagesFr } from './locales/fr';
import { messagesIt } from './locales/it';
import { messagesNl } from './locales/nl';
import { messagesPtBr } from './locales/pt-br';
import { messagesRu } from './locales/ru';
import { messagesSl } from './locales/sl';
import { messagesSv } from './locales/sv';

/** The messages of one locale; immutable once built. */
export class LocaleMessages {
  readonly #localeName: string;
  readonly #messages: ReadonlyMap<string, Message>;

  constructor(localeName: string, messages: ReadonlyMap<string, Message>) {
    this.#localeName = localeName;
    this.#messages = messages;
  }

  localeName(): string {
    return this.#localeName;
  }

  /** The message stored under the key, if any. */
  entry(key: string): Message | undefined {
    return this.#messages.get(key);
  }

  keys(): string[] {
    return [...this.#messages.keys()];
  }
}

/** The messages map of one locale, made in one step from its table (kept in key order). */
export function buildLocaleMessageMap(table: MessageTable): ReadonlyMap<string, Message> {
  // Object.entries follows the order in which the table is written and a Map keeps insertion
  // order, so keys() later lists the keys in that order too.
  return new Map<string, Message>(Object.entries(table) as [string, Message][]);
}

function tableAccessor(localeName: string, table: MessageTable): () => LocaleMessages {
  let built: LocaleMessages | undefined;
  // Each accessor closes over its own `built`, so two requests for "de" share one object and the
  // table is copied into a map only once.
  return () => (built ??= new LocaleMessages(localeName, buildLocaleMessageMap(table)));
}

export const localeMessagesBg = tableAccessor('bg', messagesBg);
export const localeMessagesDe = tableAccessor('de', messagesDe);
export const localeMessagesEl = tableAccessor('el', messagesEl);
export const localeMessagesEn = tableAccessor('en', messagesEn);
export const localeMessagesEs = tableAccessor('es', messagesEs);
export const localeMessagesFr = tableAccessor('fr', messagesFr);
export const localeMessagesIt = tableAccessor('it', messagesIt);
export const localeMessagesNl = tableAccessor('nl', messagesNl);
/**
 * The name must be spelled exactly as the case below, with underscore and upper-case country: "pt"
 * or "pt-BR" ends in the default branch and gives undefined.
 */
export const localeMessagesPtBr = tableAccessor('pt_BR', messagesPtBr);
export const localeMessagesRu = tableAccessor('ru', messagesRu);
export const localeMessagesSl = tableAccessor('sl', messagesSl);
export const localeMessagesSv = tableAccessor('sv', messagesSv);

/**
 * The table of exactly this locale name (case-sensitive, no derived forms), built on its first
 * request; undefined for any other name.
 */
export function findExactLocaleMessages(localeName: string): LocaleMessages | undefined {
  switch (localeName) {
    case 'bg': return localeMessagesBg();
    case 'de': return localeMessagesDe();
    case 'el': return localeMessagesEl();
    case 'en': return localeMessagesEn();
    case 'es': return localeMessagesEs();
    case 'fr': return localeMessagesFr();
    case 'it': return localeMessagesIt();
    case 'nl': return localeMessagesNl();
    case 'pt_BR': return localeMessagesPtBr();
    case 'ru': return localeMessagesRu();
    case 'sl': return localeMessagesSl();
    case 'sv': return localeMessagesSv();
    default: return undefined;
  }
}
