/*
 * Exercises the message catalogue and its module-wide current language. A load installs a
 * language, after which catalogue methods and lookupMessage answer from that language's table, or
 * in English where there is none. Expected texts are mostly read from the locale tables
 * themselves, so rewording a translation rarely touches these tests. The state is cleared before
 * each test, because a language left over from another one would change the answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../src/l10n/app-locale';
import {
  MessageCatalogue,
  catalogueRegistry,
  currentCatalogue,
  currentLocaleName,
  lookupMessage,
  resetMessageCatalogueForTests,
} from '../../../src/l10n/catalogue';
import { messageKeyFromText } from '../../../src/config/items';
import { loadMessageCatalogue } from '../../../src/l10n/catalogue-delegate';
import { messagesEn } from '../../../src/l10n/locales/en';
import { messagesDe } from '../../../src/l10n/locales/de';
import { messagesFr } from '../../../src/l10n/locales/fr';

/**
 * Besides returning a catalogue, this switches the current language for everything that runs after
 * it in the same test.
 */
const load = (tag: string) => loadMessageCatalogue(AppLocale.parse(tag));

beforeEach(() => resetMessageCatalogueForTests());

describe('before the first load', () => {
  it('has no current catalogue and no language', () => {
    expect(() => currentCatalogue()).toThrow(/not loaded/);
    expect(currentLocaleName()).toBeUndefined();
    expect(catalogueRegistry()).toBeUndefined();
  });

  it('a lookup yields the English text', () => {
    expect(lookupMessage('Cart', 'cart')).toBe('Cart');
    expect(new MessageCatalogue().favorites()).toBe('Favorites');
  });
});

describe('message operations', () => {
  it('English: the list name stands between the quotation marks of the text', () => {
    const catalogue = load('en');
    expect(catalogue.removeFavoriteFromList('Summer')).toBe('Do you want to remove this favorite from the list "Summer"?');
  });

  it('every operation answers with the English text while English is current', () => {
    const catalogue = load('en-US');
    // Walking the table's keys covers new messages without a change here, and requires the
    // catalogue to have a method for each key.
    for (const [key, english] of Object.entries(messagesEn)) {
      const operation = (catalogue as unknown as Record<string, (argument?: string) => string>)[key];
      // Taking the method out by name detaches it from its object, so call() supplies `this`
      // again. Plain messages also receive 'X', which must not alter them.
      expect(operation.call(catalogue, 'X')).toBe(typeof english === 'string' ? english : english('X'));
    }
  });

  it('every operation answers from the German table while German is current', () => {
    const catalogue = load('de-DE');
    // The current name keeps the region even though the texts come from the German table.
    expect(currentLocaleName()).toBe('de_DE');
    for (const [key, german] of Object.entries(messagesDe)) {
      const operation = (catalogue as unknown as Record<string, (argument?: string) => string>)[key];
      expect(operation.call(catalogue, 'X')).toBe(typeof german === 'string' ? german : german('X'));
    }
  });

  it('a catalogue obtained before a switch answers in the new language', () => {
    const before = load('de');
    expect(before.tryAgain()).toBe(messagesDe.tryAgain);
    const after = load('fr');
    expect(after).not.toBe(before);
    expect(currentCatalogue()).toBe(after);
    // The old object is a different instance but holds no texts of its own language: its answer
    // changes from German to French with the load.
    expect(before.tryAgain()).toBe(messagesFr.tryAgain);
    expect(before.about('Shop')).toBe(messagesFr.about('Shop'));
  });

  it('a language without a table yields English, under its own name', () => {
    // German goes first so that a text surviving from the previous language would show up as a
    // wrong answer.
    load('de');
    const catalogue = load('ja-JP');
    expect(currentLocaleName()).toBe('ja_JP');
    expect(catalogue.cart()).toBe('Cart');
    expect(catalogue.theLinkCouldntBeOpened('x:y')).toBe("The link x:y couldn't be opened.");
  });

  it('English output is the same whether or not the English table is registered', () => {
    // A function, because the same question is asked twice: once with nothing loaded and once
    // after English is registered.
    const answers = () => {
      const catalogue = new MessageCatalogue() as unknown as Record<string, (argument?: string) => string>;
      return Object.keys(messagesEn).map((key) => catalogue[key]('X'));
    };
    const defaults = answers();
    load('en');
    expect(catalogueRegistry()!.registeredNames()).toEqual(['en']);
    expect(answers()).toEqual(defaults);
  });
});

describe('lookupMessage', () => {
  // Outer hooks run before inner ones, so the file-level reset comes first and doesn't undo this
  // load.
  beforeEach(() => {
    load('de');
  });

  // The key is derived from the text, and runs of spaces make no difference to it: 'Rate  this
  // App' finds the same message as 'Rate this App'. A name with no message, such as 'My Shop',
  // comes back unchanged.
  it.each([
    ['Cart', messagesDe.cart],
    ['Rate this App', messagesDe.rateThisApp],
    ['Rate  this   App', messagesDe.rateThisApp],
    ['My Shop', 'My Shop'],
    ['', ''],
    // An argument message has nothing to insert: the name stays as given.
    ['About', 'About'],
  ])('menu name "trans.%s" shows %j', (rest, expected) => {
    expect(lookupMessage(rest, messageKeyFromText(rest))).toBe(expected);
  });

  it.each([
    ['an empty key looks the text itself up', 'cart', '', messagesDe.cart],
    ['a missing key looks the text itself up', 'favorites', undefined, messagesDe.favorites],
  ])('%s', (_case, english, key, expected) => {
    expect(lookupMessage(english, key)).toBe(expected);
  });

  it('applies an argument message to its argument', () => {
    // The key picks the message and the argument list fills it. The English text alone would not
    // do, since 'About' without arguments stays untranslated above.
    expect(lookupMessage('About Shop', 'about', ['Shop'])).toBe('Über Shop');
  });

  it('a plain message ignores arguments', () => {
    expect(lookupMessage('Cart', 'cart', ['extra'])).toBe(messagesDe.cart);
  });
});
