/*
 * Checks the twelve language tables as data, looking them up by exact name and reading entries by
 * key. English sets the standard: the other tables must have its keys in its order and the same
 * messages with arguments. Further tests count and locate a marker argument inside the sentences,
 * and check punctuation, line breaks and the maker's name. Most tests run once per language, so a
 * failure names the table at fault.
 */
import { describe, expect, it } from 'vitest';
import { findExactLocaleMessages, type LocaleMessages } from '../../../src/l10n/locale-messages';
import { messagesEn } from '../../../src/l10n/locales/en';

/**
 * The per-language tests are generated from this list, so a language missing here goes unchecked.
 * The names are the exact ones the lookup accepts, 'pt_BR' included.
 */
const localeNames = ['bg', 'de', 'el', 'en', 'es', 'fr', 'it', 'nl', 'pt_BR', 'ru', 'sl', 'sv'];
const translated = localeNames.filter((name) => name !== 'en');
/**
 * Compared in order with a filtered list of the English keys, so a new argument message has to be
 * inserted at its sorted position.
 */
const argumentKeys = [
  'about',
  'downloadingUrl',
  'fileDownloadedToHumanreadablefilepath',
  'removeFavoriteFromList',
  'theLinkCouldntBeOpened',
  'thisAppWasCreatedByKorvalenInCollaborationWith',
  'thisErrorWillBeReportedToKorvalen',
];
const englishKeys = Object.keys(messagesEn);
// An argument that cannot occur in any sentence, so its occurrences can be counted.
const ARG = '⟦arg⟧';

function table(name: string): LocaleMessages {
  const found = findExactLocaleMessages(name);
  // Throwing here names the missing table, instead of a later failure on undefined.
  if (!found) throw new Error(`no table for ${name}`);
  return found;
}

/**
 * Reads a message as finished text whether it is a string or a function. Functions get the marker
 * by default, which lets callers treat both kinds alike.
 */
function text(name: string, key: string, argument = ARG): string {
  const entry = table(name).entry(key);
  if (entry === undefined) throw new Error(`${name} lacks ${key}`);
  return typeof entry === 'string' ? entry : entry(argument);
}

function byCharCode(a: string, b: string): number {
  // Compares character codes, so capitals come before small letters: 'addToFavorites' precedes
  // 'addedThisPageToYourFavorites' because 'T' is 84 and 'e' is 101. localeCompare would order
  // them differently.
  return a < b ? -1 : a > b ? 1 : 0;
}

describe('key sets', () => {
  it('the English table holds the 157 keys in ascending character-code order', () => {
    expect(englishKeys).toHaveLength(157);
    expect(englishKeys).toEqual([...englishKeys].sort(byCharCode));
    expect(englishKeys.indexOf('addToFavorites')).toBeLessThan(englishKeys.indexOf('addedThisPageToYourFavorites'));
    expect(englishKeys.indexOf('canWeSendYouPushNotifications')).toBeLessThan(englishKeys.indexOf('cancel'));
  });

  it.each(localeNames)('%s has exactly the English keys, in the same order, named by its locale', (name) => {
    // toEqual on arrays is sensitive to order, so a table with the right keys in another order
    // fails too.
    expect(table(name).keys()).toEqual(englishKeys);
    expect(table(name).localeName()).toBe(name);
  });

  it.each(localeNames)('%s has the same seven argument messages and non-empty plain texts', (name) => {
    const functions = englishKeys.filter((key) => typeof table(name).entry(key) === 'function');
    expect(functions).toEqual(argumentKeys);
    for (const key of englishKeys) {
      const entry = table(name).entry(key);
      if (typeof entry === 'string') expect(entry.trim(), `${name}.${key}`).not.toBe('');
    }
  });

  it.each(translated)('%s translates its texts instead of copying the English ones', (name) => {
    // Argument messages take part as well: both sides receive the same marker, so an untranslated
    // sentence is still equal to the English one.
    const copied = englishKeys.filter((key) => text(name, key) === text('en', key));
    // Words like "Blog" or "Ok" may legitimately stay; whole sentences may not.
    for (const key of copied) expect(text('en', key).split(' ').length, `${name}.${key}`).toBe(1);
  });
});

describe('argument messages', () => {
  // Twelve languages times seven messages give 84 cases.
  const cases = localeNames.flatMap((name) => argumentKeys.map((key) => [name, key] as const));

  it.each(cases)('%s %s uses its argument exactly once, unchanged', (name, key) => {
    const sentence = text(name, key);
    // Splitting at the marker gives one part more than there are occurrences: two parts mean
    // exactly one, three would mean it was inserted twice.
    expect(sentence.split(ARG)).toHaveLength(2);
    // In single quotes, ${d} is literal text. Quotes, angle brackets and a placeholder must all
    // come through without being escaped or replaced.
    const quoted = text(name, key, 'a "b" <c> ${d}');
    expect(quoted).toContain('a "b" <c> ${d}');
  });

  it.each(localeNames.flatMap((name) => ['about', 'downloadingUrl', 'fileDownloadedToHumanreadablefilepath'].map((key) => [name, key])))(
    '%s %s ends with the argument',
    (name, key) => {
      expect(text(name, key).endsWith(ARG)).toBe(true);
    },
  );

  it.each(localeNames)('%s removeFavoriteFromList puts the list name between quotation marks', (name) => {
    const sentence = text(name, 'removeFavoriteFromList');
    expect(sentence).toContain(`"${ARG}"`);
    // Skips the argument and its two quotation marks, leaving what follows the closing one. In
    // English that is just '?'.
    const tail = sentence.slice(sentence.indexOf(`"${ARG}"`) + ARG.length + 2);
    // Exceptions to a bare question mark: German has one more word before it, French a space, and
    // Greek writes its question mark as a semicolon.
    const expected: Record<string, RegExp> = { de: /^ \p{L}+\?$/u, fr: /^ \?$/, el: /^;$/ };
    expect(tail).toMatch(expected[name] ?? /^\?$/);
  });

  it.each(localeNames)('%s theLinkCouldntBeOpened places the link as its language requires', (name) => {
    const sentence = text(name, 'theLinkCouldntBeOpened');
    // In Spanish the link comes last, followed by the full stop. Elsewhere a space and a letter
    // must follow the link, and the sentence ends with a full stop. The u flag is needed for
    // \p{L}, which covers Greek and Cyrillic letters.
    if (name === 'es') expect(sentence.endsWith(`${ARG}.`)).toBe(true);
    else expect(sentence).toMatch(new RegExp(`${ARG} \\p{L}.*\\.$`, 'u'));
  });

  it.each(localeNames)('%s thisAppWasCreatedByKorvalenInCollaborationWith ends as its language requires', (name) => {
    const sentence = text(name, 'thisAppWasCreatedByKorvalenInCollaborationWith');
    // German ends with a further word and no full stop, French and Russian with the argument and a
    // full stop, and the remaining languages with the argument itself.
    if (name === 'de') expect(sentence).toMatch(new RegExp(`${ARG} \\p{L}+$`, 'u'));
    else if (name === 'fr' || name === 'ru') expect(sentence.endsWith(`${ARG}.`)).toBe(true);
    else expect(sentence.endsWith(ARG)).toBe(true);
  });

  it('English shows the host itself at the end, with no full stop', () => {
    expect(text('en', 'thisAppWasCreatedByKorvalenInCollaborationWith', 'shop.example.com')).toBe(
      'This app was created by korvalen in collaboration with shop.example.com',
    );
  });

  it.each(localeNames)('%s thisErrorWillBeReportedToKorvalen names the app in the second sentence', (name) => {
    const sentence = text(name, 'thisErrorWillBeReportedToKorvalen');
    // Swedish joins the app name to the next word with a hyphen, which the position checks below
    // would not notice.
    if (name === 'sv') expect(sentence).toContain(`${ARG}-teamet`);
    expect(sentence.indexOf(ARG)).toBeGreaterThan(sentence.indexOf('. '));
    expect(sentence.indexOf(ARG)).toBeLessThan(sentence.length - 2);
  });
});

describe('rules of every translation', () => {
  // Computed while the tests are being collected, so a failure in the English table stops this
  // block before any test runs.
  const korvalenKeys = englishKeys.filter((key) => text('en', key).includes('korvalen'));

  it('the maker name appears in three English texts', () => {
    expect(korvalenKeys).toEqual(['poweredByKorvalen', 'thisAppWasCreatedByKorvalenInCollaborationWith', 'thisErrorWillBeReportedToKorvalen']);
  });

  it.each(translated)('%s keeps "korvalen" unchanged and adds it nowhere else', (name) => {
    for (const key of englishKeys) {
      const count = text(name, key).split('korvalen').length - 1;
      // Exact counts catch both a translation that drops the name and one that repeats it or
      // brings it into another text.
      expect(count, `${name}.${key}`).toBe(korvalenKeys.includes(key) ? 1 : 0);
    }
    // The count above is case-sensitive and would miss a capitalised spelling, so that is ruled
    // out separately.
    for (const key of englishKeys) expect(text(name, key)).not.toMatch(/Korvalen|KORVALEN/);
  });

  it.each(localeNames)('%s has one line break, between request and thanks, in the review request', (name) => {
    // One line break gives two parts and an empty rest. With no break, thanks would be undefined
    // and the trim below would throw, which also fails the test.
    const [request, thanks, ...rest] = text(name, 'ifYouLikeThisAppPleaseTakeAMinuteOf').split('\n');
    expect(rest).toEqual([]);
    expect(request.trim()).not.toBe('');
    expect(thanks.trim()).not.toBe('');
  });

  it.each(localeNames)('%s has no line break in any other text', (name) => {
    for (const key of englishKeys) {
      if (key !== 'ifYouLikeThisAppPleaseTakeAMinuteOf') expect(text(name, key), `${name}.${key}`).not.toContain('\n');
    }
  });

  it.each(localeNames)('%s keeps quotation marks paired', (name) => {
    for (const key of englishKeys) {
      // match returns null when a text has no quotation mark, hence the empty array. The marker
      // argument contains none, so only the translation's own marks are counted.
      expect((text(name, key).match(/"/g) ?? []).length % 2, `${name}.${key}`).toBe(0);
    }
  });
});

describe('findExactLocaleMessages', () => {
  // This lookup does no normalising: 'pt-BR' and 'DE' miss although 'pt_BR' and 'de' exist.
  // Callers that accept other spellings have to verify the name first.
  it.each([
    ['pt', undefined],
    ['pt_PT', undefined],
    ['pt-BR', undefined],
    ['DE', undefined],
    ['en_US', undefined],
    ['', undefined],
    ['fallback', undefined],
    ['pt_BR', 'pt_BR'],
    ['de', 'de'],
    ['sv', 'sv'],
  ])('%j gives %s', (name, expected) => {
    expect(findExactLocaleMessages(name)?.localeName()).toBe(expected);
  });

  it('builds each table once and hands out the same instance', () => {
    expect(findExactLocaleMessages('nl')).toBe(findExactLocaleMessages('nl'));
  });

  it('a table never falls back to another language by itself', () => {
    // A missing key gives undefined; falling back to English is left to the caller.
    expect(table('de').entry('noSuchKey')).toBeUndefined();
  });
});
