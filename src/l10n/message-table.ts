import { messagesEn } from './locales/en';

type EnglishTable = typeof messagesEn;

/** A message key, e.g. "addToFavorites". */
export type MessageKey = keyof EnglishTable;

/** The seven keys whose message takes one text argument. */
export type ArgumentMessageKey = {
  [K in MessageKey]: EnglishTable[K] extends string ? never : K;
}[MessageKey];

export type PlainMessageKey = Exclude<MessageKey, ArgumentMessageKey>;

/** One message of a locale: a fixed text, or a sentence with one text inserted. */
export type Message = string | ((argument: string) => string);

/**
 * The messages of one language: every key exactly once, plain keys with a text and the
 * argument keys with a one-argument function. Written in key order.
 */
export type MessageTable = { readonly [K in PlainMessageKey]: string } & {
  readonly [K in ArgumentMessageKey]: (argument: string) => string;
};

/** All keys, in the catalogue's order. */
export const messageKeys: readonly MessageKey[] = Object.keys(messagesEn) as MessageKey[];

export function isArgumentMessageKey(key: MessageKey): key is ArgumentMessageKey {
  return typeof messagesEn[key] === 'function';
}
