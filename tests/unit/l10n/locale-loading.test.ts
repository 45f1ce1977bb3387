/*
 * Follows a language from its written name to an installed catalogue: normalising names, choosing
 * a supported locale for a device's list, then loading and registering its table. The later stages
 * build on the earlier ones, since loading and the registry rely on name verification to find a
 * table. The shared catalogue state is reset before each test, while the registry tests create
 * instances of their own and pass in a finder that records its calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../../src/l10n/app-locale';
import {
  CatalogueRegistry,
  catalogueRegistry,
  currentCatalogue,
  currentLocaleName,
  resetMessageCatalogueForTests,
} from '../../../src/l10n/catalogue';
import {
  MessageCatalogueDelegate,
  findMessagesForLocale,
  initializeMessages,
  loadMessageCatalogue,
  localeNameOf,
  messageCatalogueDelegate,
} from '../../../src/l10n/catalogue-delegate';
import { findExactLocaleMessages } from '../../../src/l10n/locale-messages';
import { canonicalLocaleName, shortLocaleName, verifiedLocaleName } from '../../../src/l10n/locale-names';
import { resolveLocale } from '../../../src/l10n/locale-resolution';
import { messagesDe } from '../../../src/l10n/locales/de';
import { messagesNl } from '../../../src/l10n/locales/nl';

beforeEach(() => resetMessageCatalogueForTests());

describe('locale names', () => {
  // A short region is put in upper case, as in 'fil-ph' to 'fil_PH', while the longer 'latn' gets
  // the underscore but keeps its case. 'pt_B' and 'english' pass through unchanged.
  it.each([
    ['C', 'en_ISO'],
    ['de', 'de'],
    ['pt_B', 'pt_B'],
    ['pt-br', 'pt_BR'],
    ['pt_BR', 'pt_BR'],
    ['fil-ph', 'fil_PH'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['sr-latn', 'sr_latn'],
    ['english', 'english'],
  ])('canonical form of %j is %j', (name, expected) => {
    expect(canonicalLocaleName(name)).toBe(expected);
  });

  // The result isn't just the part before a separator: 'invalid' has none and still gives 'in',
  // whereas 'english' stays whole.
  it.each([
    ['pt_BR', 'pt'],
    ['PT-br', 'pt'],
    ['fil_PH', 'fil'],
    ['DE', 'de'],
    ['FIL', 'fil'],
    ['english', 'english'],
    ['invalid', 'in'],
  ])('short form of %j is %j', (name, expected) => {
    expect(shortLocaleName(name)).toBe(expected);
  });

  // Makes the predicate that says which names exist. Listing two names in a case shows which wins:
  // with both 'pt_BR' and 'pt' known, 'pt-br' must give the canonical 'pt_BR'.
  const known = (...names: string[]) => (candidate: string) => names.includes(candidate);
  // The cases follow the order of attempts, each with the earlier names unknown. For 'in_ID',
  // neither the name nor 'in' is known, so the short form is exchanged for 'id'.
  it.each([
    ['the name itself first', 'de', known('de', 'fallback'), 'de'],
    ['then the canonical form', 'pt-br', known('pt_BR', 'pt'), 'pt_BR'],
    ['then the short form', 'de_AT', known('de'), 'de'],
    ['then the exchanged code', 'iw', known('he'), 'he'],
    ['then the exchanged short form', 'in_ID', known('id'), 'id'],
    ['then "fallback"', 'xx', known('fallback'), 'fallback'],
    ['else nothing', 'xx_YY', known('de'), undefined],
    ['upper case finds the lower-case language', 'DE', known('de'), 'de'],
  ])('verification: %s', (_case, name, test, expected) => {
    expect(verifiedLocaleName(name, test)).toBe(expected);
  });

  // An empty country counts as none, so the name gets no trailing underscore.
  it.each([
    ['de', undefined, 'de'],
    ['pt', 'BR', 'pt_BR'],
    ['de', '', 'de'],
  ])('a locale %s/%j is loaded under %j', (language, country, expected) => {
    expect(localeNameOf(new AppLocale(language, country))).toBe(expected);
  });

  // Parsing keeps scripts and numeric regions, and already replaces the older language code:
  // 'iw-IL' becomes 'he_IL'.
  it.each([
    ['de-DE', 'de_DE'],
    ['pt_br', 'pt_BR'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['es-419', 'es_419'],
    ['iw-IL', 'he_IL'],
    ['ja', 'ja'],
  ])('device tag %j reads as %j', (tag, expected) => {
    expect(AppLocale.parse(tag).toString()).toBe(expected);
  });
});

describe('locale resolution', () => {
  const resolve = (...tags: string[]) => resolveLocale(tags.map((tag) => AppLocale.parse(tag))).toString();
  // The list is in the device's order of preference. 'ja-JP' has no match, so the following
  // 'de-DE' decides. A shared country is a weaker match: 'ja-BR' alone gives 'pt_BR', but a later
  // 'fr' beats it because its language matches.
  it.each([
    [[], 'en'],
    [['pt-PT'], 'pt_BR'],
    [['pt'], 'pt_BR'],
    [['pt-BR'], 'pt_BR'],
    [['de-AT'], 'de'],
    [['ja-JP', 'de-DE'], 'de'],
    [['ja'], 'en'],
    [['en-GB', 'de'], 'en'],
    [['de-CH', 'de-DE', 'fr'], 'de'],
    [['de-CH', 'de-DE'], 'de'],
    [['ja', 'ko'], 'en'],
    [['ja-BR'], 'pt_BR'],
    [['ja-BR', 'fr'], 'fr'],
    [['sr-Latn-RS', 'sl'], 'sl'],
  ])('device %j gets %j', (tags, expected) => {
    expect(resolve(...tags)).toBe(expected);
  });
});

describe('delegate', () => {
  // The language alone decides here: 'pt-PT' counts as supported although the table is the
  // Brazilian one.
  it.each([
    ['pt', true],
    ['pt-PT', true],
    ['en-AU', true],
    ['sv', true],
    ['ja', false],
    ['he', false],
  ])('supports %j: %s', (tag, expected) => {
    expect(messageCatalogueDelegate.isLocaleSupported(AppLocale.parse(tag))).toBe(expected);
  });

  it('never asks for a reload', () => {
    expect(messageCatalogueDelegate.shouldReloadCatalogue(messageCatalogueDelegate)).toBe(false);
    // A second instance is tried too, so the answer doesn't depend on comparing a delegate with
    // itself.
    expect(messageCatalogueDelegate.shouldReloadCatalogue(new MessageCatalogueDelegate())).toBe(false);
  });

  it('loads through to the catalogue', () => {
    const catalogue = messageCatalogueDelegate.loadCatalogueForLocale(new AppLocale('nl'));
    // The returned object is the very one installed as current, not an equal copy.
    expect(currentCatalogue()).toBe(catalogue);
    expect(catalogue.search()).toBe(messagesNl.search);
  });
});

describe('loading', () => {
  it('loading pt_BR registers the table under pt_BR', () => {
    loadMessageCatalogue(new AppLocale('pt', 'BR'));
    expect(catalogueRegistry()!.registeredNames()).toEqual(['pt_BR']);
    expect(currentLocaleName()).toBe('pt_BR');
  });

  it('initializeMessages("pt-br") registers Brazilian Portuguese under pt_BR and reports true', () => {
    expect(initializeMessages('pt-br')).toBe(true);
    expect(catalogueRegistry()!.registeredNames()).toEqual(['pt_BR']);
  });

  // Unlike the full load in the next test, this step alone leaves no trace when there is no table.
  it('initializeMessages of an unknown name reports false and creates no registry', () => {
    expect(initializeMessages('ja')).toBe(false);
    expect(catalogueRegistry()).toBeUndefined();
  });

  it('a load for an unknown name still installs a catalogue under that name', () => {
    const catalogue = loadMessageCatalogue(new AppLocale('ja'));
    expect(currentLocaleName()).toBe('ja');
    expect(currentCatalogue()).toBe(catalogue);
    expect(catalogue.cart()).toBe('Cart');
  });

  it('switching German to Dutch and back registers each language once', () => {
    loadMessageCatalogue(new AppLocale('de'));
    // Kept for the identity check at the end, which shows that returning to German reuses the
    // table instead of building another.
    const german = findExactLocaleMessages('de');
    expect(currentLocaleName()).toBe('de');
    loadMessageCatalogue(new AppLocale('nl'));
    expect(currentLocaleName()).toBe('nl');
    expect(currentCatalogue().cart()).toBe(messagesNl.cart);
    loadMessageCatalogue(new AppLocale('de'));
    expect(currentLocaleName()).toBe('de');
    expect(currentCatalogue().cart()).toBe(messagesDe.cart);
    // Two names after three loads, in the order of first registration.
    expect(catalogueRegistry()!.registeredNames()).toEqual(['de', 'nl']);
    expect(findExactLocaleMessages('de')).toBe(german);
  });

  it('findMessagesForLocale verifies the name first', () => {
    // 'de_AT' reaches its table through the short form and 'pt-br' through the canonical form; an
    // exact lookup would miss both.
    expect(findMessagesForLocale('de_AT')?.localeName()).toBe('de');
    expect(findMessagesForLocale('pt-br')?.localeName()).toBe('pt_BR');
    expect(findMessagesForLocale('ja')).toBeUndefined();
  });
});

describe('registry', () => {
  const finderCalls: string[] = [];
  // Wraps the real lookup so that a test can see how often, and with which name, the registry asks
  // for a table.
  const finder = (name: string) => {
    finderCalls.push(name);
    return findMessagesForLocale(name);
  };
  beforeEach(() => {
    // Emptied in place, because the finder pushes to this same array.
    finderCalls.length = 0;
  });

  it('holds a language under its name and canonical form, and registers it once', () => {
    const registry = new CatalogueRegistry();
    expect(registry.register('pt-br', finder)).toBe(true);
    expect(registry.registeredNames()).toEqual(['pt-br', 'pt_BR']);
    expect(registry.register('pt-br', finder)).toBe(false);
    // The finder was asked once, with the canonical name. The second register call answered false
    // without asking again.
    expect(finderCalls).toEqual(['pt_BR']);
  });

  it('registers nothing when the finder has no table', () => {
    const registry = new CatalogueRegistry();
    expect(registry.register('ja', finder)).toBe(false);
    expect(registry.registeredNames()).toEqual([]);
  });

  it('resolves a regional name to its language and caches the answer', () => {
    const registry = new CatalogueRegistry();
    registry.register('de', finder);
    expect(registry.tableFor('de_AT')?.localeName()).toBe('de');
    // toBe compares identity, so repeated lookups must hand out one table object.
    expect(registry.tableFor('de_AT')).toBe(registry.tableFor('de_AT'));
    expect(registry.tableFor('fr')).toBeUndefined();
  });

  it('a cached miss is forgotten once a fitting language is registered', () => {
    const registry = new CatalogueRegistry();
    // This lookup must come before the registration: it stores the miss for 'fr_CA', which would
    // otherwise hide French from the lookup at the end.
    expect(registry.tableFor('fr_CA')).toBeUndefined();
    registry.register('fr', finder);
    expect(registry.tableFor('fr_CA')?.localeName()).toBe('fr');
  });
});
