/*
 * Checks how favorites are turned into JSON text and back, put in order, kept in a store that
 * saves its changes, merged from an import file and built from the current page. Before each test
 * a new FakeFiles port is installed and the shared store is dropped, so favoritesStore() loads
 * again from whatever that test put under FILE. The tests of loading and of ticking lists go
 * through that shared store. The query, import and page tests build a FavoritesStore over the port
 * themselves and set its favorites by hand, which skips the first load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfiguration, resetAppConfiguration } from '../../../../src/config/app-configuration';
import { appLog } from '../../../../src/base/log';
import { Favorite, compareFavorites, favoriteFromJson, favoritesToJsonText, normaliseFavoriteName, parseFavoritesJson } from '../../../../src/features/favorites/favorite';
import { FavoritesStore, FavoritesUnreadableError, favoritesStore, resetFavoritesStore } from '../../../../src/features/favorites/favorites-store';
import { makeFavoriteFromCurrentPage, parseExtractorResult, type FavoritePageSource } from '../../../../src/features/favorites/current-page-favorite';
import { installPlatformPorts, uninstallPlatformPorts } from '../../../../src/platform/ports';
import { FakeFiles } from '../../support/fake-files';

/**
 * The path the store loads from and saves to. A test seeds it through port.files before its first
 * favoritesStore() call; import files sit under other paths, but the merged result is saved here
 * too.
 */
const FILE = '/device/support/favorites.json';
/**
 * Passed as a function, which the parser uses for an entry that has no "listNames" member.
 */
const defaultList = () => 'Favorites';

/**
 * The default URL is derived from the name, so favorites with different names also differ by URL,
 * the key under which the store keeps them. Passing undefined for the URL selects that default
 * while still allowing the lists to be given.
 */
function favorite(name: string, url = `https://site.example/${encodeURIComponent(name)}`, lists: string[] = ['Favorites'], categories: string[] = [], image: string | null = null): Favorite {
  return new Favorite(new URL(url), name, new Set(lists), new Set(categories), image === null ? null : new URL(image));
}

let port: FakeFiles;
beforeEach(() => {
  port = new FakeFiles();
  installPlatformPorts({ files: port });
  // The shared store outlives a test; without this reset favoritesStore() could hand the next test
  // favorites that an earlier one had loaded or ticked.
  resetFavoritesStore();
});
afterEach(() => {
  uninstallPlatformPorts('files');
  resetFavoritesStore();
  // The page tests install their own configuration, which must not reach the tests after them.
  resetAppConfiguration();
});

describe('the file format', () => {
  it('writes lists and categories as JSON texts of arrays, a missing image as null, and reads back an equal favorite', () => {
    const withImage = favorite('News "today"', 'https://site.example/news?a=1', ['Favorites', 'Läsen'], ['Sport', 'News'], 'https://site.example/n.png');
    const withoutImage = favorite('Plain', 'https://site.example/plain', ['Other'], []);
    const text = favoritesToJsonText([withImage, withoutImage]);
    // Equality with its own re-serialisation shows that the text is compact, with no spaces or
    // line breaks between members.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const json = JSON.parse(text) as Array<Record<string, unknown>>;
    // Object.keys gives these keys in the order they stand in the text, so this fixes the member
    // order of the file and not just the set of names.
    expect(Object.keys(json[0]!)).toEqual(['url', 'name', 'listNames', 'categories', 'imageUrl']);
    // The lists are encoded twice: parsing the file yields a string, and that string is itself the
    // JSON text of an array. A real array here would be refused when the file is read back.
    expect(json[0]!.listNames).toBe('["Favorites","Läsen"]');
    expect(json[0]!.categories).toBe('["Sport","News"]');
    // The member is written out as null; had it been left out, the value would be undefined and
    // this check would fail.
    expect(json[1]!.imageUrl).toBeNull();
    const [a, b] = parseFavoritesJson(text, defaultList);
    expect(a!.equals(withImage)).toBe(true);
    expect(b!.equals(withoutImage)).toBe(true);
    // Reading back also keeps the order in which the lists were added, because a Set iterates in
    // insertion order.
    expect([...a!.listNames]).toEqual(['Favorites', 'Läsen']);
  });

  it.each([
    ['a real array as "listNames"', { url: 'https://a.example/', name: 'A', listNames: ['Favorites'], categories: '[]' }],
    ['no "categories"', { url: 'https://a.example/', name: 'A', listNames: '["Favorites"]' }],
    ['a real array as "categories"', { url: 'https://a.example/', name: 'A', categories: [] }],
    ['"listNames" holding numbers', { url: 'https://a.example/', name: 'A', listNames: '[1]', categories: '[]' }],
    ['no "name"', { url: 'https://a.example/', categories: '[]' }],
    ['no "url"', { name: 'A', categories: '[]' }],
    ['an element that is no object', 'https://a.example/'],
  ])('refuses a file with %s', (_case, entry) => {
    // Each bad entry is the sole element of an otherwise valid array, so the refusal comes from
    // that entry. The case with a real array as "categories" also lacks "listNames", but that
    // member may be missing, so "categories" is what makes it fail.
    expect(() => parseFavoritesJson(JSON.stringify([entry]), defaultList)).toThrow();
  });

  it('refuses a file that is no array', () => {
    expect(() => parseFavoritesJson('{"url":"https://a.example/"}', defaultList)).toThrow();
  });

  it('puts a favorite without "listNames" into the default list only; duplicate names collapse; other members are ignored', () => {
    // An absent "imageUrl" is accepted and gives null, just like a written null, whereas an absent
    // "categories" makes the whole file fail.
    const read = favoriteFromJson({ url: 'https://a.example/', name: 'A', categories: '["x","x"]', extra: 1 }, defaultList);
    expect([...read.listNames]).toEqual(['Favorites']);
    expect([...read.categories]).toEqual(['x']);
    expect(read.imageUrl).toBeNull();
  });
});

describe('ordering', () => {
  it('sorts Zebra, apple and Äpfel as apple, Äpfel, Zebra; a name without ASCII letters sorts first', () => {
    const names = ['Zebra', 'apple', 'Äpfel', 'Ёлка'].map((name) => favorite(name));
    // The order fits a comparison of normalised names: Äpfel counts as "pfel", which falls between
    // "apple" and "zebra", and Ёлка has no ASCII letter left to compare, which puts it in front.
    expect(names.sort(compareFavorites).map((f) => f.name)).toEqual(['Ёлка', 'apple', 'Äpfel', 'Zebra']);
    expect(normaliseFavoriteName('Äpfel')).toBe('pfel');
    expect(normaliseFavoriteName('My Page!')).toBe(normaliseFavoriteName('mypage'));
  });

  it('refuses to compare a favorite with anything else', () => {
    // The second argument may be of any type, so a wrong one is found at run time; toThrow with a
    // string looks for that text inside the message.
    expect(() => compareFavorites(favorite('A'), 'A')).toThrow("Can't compare Favorite with another class");
  });
});

describe('loading and saving', () => {
  it('a missing file leaves the store empty and writes nothing; the default list is always there', async () => {
    const store = await favoritesStore();
    expect(store.favorites).toEqual([]);
    expect(store.favoriteListNames()).toEqual(['Favorites']);
    expect(port.writes).toEqual([]);
  });

  it('keeps the order of the file at the first load', async () => {
    port.files.set(FILE, favoritesToJsonText([favorite('Zebra'), favorite('apple')]));
    // compareFavorites would put apple first, so this order shows that the first load does not
    // sort. An import does.
    expect((await favoritesStore()).favorites.map((f) => f.name)).toEqual(['Zebra', 'apple']);
  });

  it('a second request during the first load waits for that load', async () => {
    port.files.set(FILE, favoritesToJsonText([favorite('A')]));
    // Both calls are made before the load can finish. The second must get the same store with its
    // favorite already in it, not a store that is still empty.
    const [first, second] = await Promise.all([favoritesStore(), favoritesStore()]);
    expect(second).toBe(first);
    expect(second.favorites).toHaveLength(1);
  });

  it('an unreadable file fails every request, is logged and is never overwritten', async () => {
    // Valid JSON, but "listNames" is a real array instead of the text of one, which the parser
    // refuses.
    port.files.set(FILE, '[{"url":"https://a.example/","name":"A","listNames":["Favorites"],"categories":"[]"}]');
    await expect(favoritesStore()).rejects.toBeInstanceOf(FavoritesUnreadableError);
    // The second request must fail as well. If it got an empty store instead, the next tick of a
    // list would save that store over a file whose favorites could not be read.
    await expect(favoritesStore()).rejects.toBeInstanceOf(FavoritesUnreadableError);
    expect(appLog().entries.some((entry) => entry.text.startsWith("Couldn't read the favorites file"))).toBe(true);
    expect(port.writes).toEqual([]);
  });

  it('removing one of two lists keeps the favorite; removing the last deletes it from the store and the file', async () => {
    const store = await favoritesStore();
    // Starts in no list, so it enters the store through the first tick below and not through its
    // construction.
    const page = favorite('Page', undefined, []);
    await store.setFavoriteInList(page, 'Favorites', true);
    await store.setFavoriteInList(page, 'Reading', true);
    await store.setFavoriteInList(page, 'Favorites', false);
    // One list is left, Reading, so the favorite stays. Favorites is still named among the lists
    // below although nothing is in it any more.
    expect(store.favorites).toEqual([page]);
    expect(store.favoriteListNames()).toEqual(['Favorites', 'Reading']);
    await store.setFavoriteInList(page, 'Reading', false);
    expect(store.favorites).toEqual([]);
    // The file remains and holds an empty array; it is not deleted along with the last favorite.
    expect(port.files.get(FILE)).toBe('[]');
  });

  // Two copies of one page's favorite, as two add-to-favorites dialogs opened on it make them: the
  // store keeps one favorite per URL, and the copy a dialog holds follows the stored lists.
  it.each([
    { case: 'each copy ticks another list', steps: [['first', 'Favorites', true], ['second', 'Reading', true]], stored: [{ name: 'Page', lists: ['Favorites', 'Reading'] }], secondShows: ['Favorites', 'Reading'] },
    { case: 'both tick the same list', steps: [['first', 'Favorites', true], ['second', 'Favorites', true]], stored: [{ name: 'Page', lists: ['Favorites'] }], secondShows: ['Favorites'] },
    { case: 'the second unticks the only list: the favorite goes', steps: [['first', 'Favorites', true], ['second', 'Favorites', true], ['second', 'Favorites', false]], stored: [], secondShows: [] },
    { case: 'the first unticks what the second ticked', steps: [['first', 'Favorites', true], ['second', 'Reading', true], ['first', 'Reading', false]], stored: [{ name: 'Page', lists: ['Favorites'] }], secondShows: ['Favorites', 'Reading'] },
    { case: 'a copy under a newer title keeps the stored name', steps: [['first', 'Favorites', true], ['renamed', 'Reading', true]], stored: [{ name: 'Page', lists: ['Favorites', 'Reading'] }], secondShows: [] },
  ] as Array<{ case: string; steps: Array<[string, string, boolean]>; stored: Array<{ name: string; lists: string[] }>; secondShows: string[] }>)(
    'one favorite per URL: $case',
    async ({ steps, stored, secondShows }) => {
      const store = await favoritesStore();
      const url = 'https://site.example/page';
      // Three separate objects share one URL; the last also has another name, as when the page
      // title changed between two dialogs.
      const copies: Record<string, Favorite> = { first: favorite('Page', url, []), second: favorite('Page', url, []), renamed: favorite('Page (new)', url, []) };
      // Each step is awaited, so they apply in order. In the fourth case first ticks Favorites,
      // second ticks Reading and then shows both lists, and first unticks Reading. The store ends
      // with Favorites alone, while second still shows both, since a copy is brought up to date by
      // its own calls.
      for (const [copy, list, add] of steps) await store.setFavoriteInList(copies[copy]!, list, add);
      // Sorting the lists keeps the comparison independent of the order in which they were ticked.
      const shape = (favorites: Favorite[]) => favorites.map((f) => ({ name: f.name, lists: [...f.listNames].sort() }));
      expect(shape(store.favorites)).toEqual(stored);
      expect(shape(parseFavoritesJson(port.files.get(FILE)!, defaultList))).toEqual(stored);
      expect([...copies.second!.listNames].sort()).toEqual(secondShows);
      // The store holds the object that was added first, not a clone, so later ticks made through
      // the other copies change first as well.
      if (stored.length > 0) expect(store.favoriteByUrl(new URL(url))).toBe(copies.first);
    },
  );

  it('changes the list before the write settles, and the last write holds the last state', async () => {
    const store = await favoritesStore();
    const a = favorite('A', undefined, []);
    const b = favorite('B', undefined, []);
    // The calls are deliberately not awaited here, so the check on the next line sees what they
    // did before their writes finished.
    const writes = [store.setFavoriteInList(a, 'Favorites', true), store.setFavoriteInList(b, 'Favorites', true)];
    expect(store.favorites.map((f) => f.name)).toEqual(['A', 'B']);
    await Promise.all(writes);
    // Two writes were under way at once; the one that ends last must hold both favorites, or a
    // restart would lose B.
    expect(parseFavoritesJson(port.files.get(FILE)!, defaultList).map((f) => f.name)).toEqual(['A', 'B']);
  });

  it('queries lists, categories and favorites by URL', async () => {
    const store = new FavoritesStore(port);
    store.favorites = [
      favorite('b', 'https://s.example/b', ['Favorites'], ['Sport', 'news']),
      favorite('a', 'https://s.example/a', ['Favorites', 'Work'], ['Art', 'Sport']),
      favorite('c', 'https://s.example/c', ['Work'], ['Zoo']),
    ];
    // Sorted without regard to case: by character code "news" would come after "Sport". Zoo is
    // missing because its favorite is in Work only, and Sport appears once although two favorites
    // have it.
    expect(store.categoriesOfList('Favorites')).toEqual(['Art', 'news', 'Sport']);
    // The result follows the order of the store, b before a, not the order of names.
    expect([...store.favoritesInList('Favorites', 'Sport')].map((f) => f.name)).toEqual(['b', 'a']);
    // The result is evaluated when it is iterated: c is removed after this call but before the
    // spread below, and no longer appears. Code that needs a fixed result has to copy it at once.
    const work = store.favoritesInList('Work');
    store.favorites.pop();
    expect([...work].map((f) => f.name)).toEqual(['a']);
    expect(store.containsFavoriteUrl(new URL('https://s.example/a'))).toBe(true);
    expect(store.favoriteByUrl(new URL('https://s.example/a')).name).toBe('a');
    // The query is part of the key, so the same path with "?x" is another page.
    expect(store.containsFavoriteUrl(new URL('https://s.example/a?x'))).toBe(false);
  });
});

describe('import by merge', () => {
  it('keeps the stored name, unites lists and categories, takes the imported image even when it has none, saves', async () => {
    const store = new FavoritesStore(port);
    store.favorites = [favorite('Stored', 'https://s.example/p', ['Favorites'], ['A'], 'https://s.example/p.png'), favorite('zz', 'https://s.example/z')];
    port.files.set('/device/tmp/import.json', favoritesToJsonText([favorite('Imported', 'https://s.example/p', ['Work'], ['B']), favorite('Middle', 'https://s.example/m')]));
    await store.loadFavorites(false, '/device/tmp/import.json');
    // After an import the whole store is sorted, the favorites that were there before included.
    expect(store.favorites.map((f) => f.name)).toEqual(['Middle', 'Stored', 'zz']);
    const merged = store.favoriteByUrl(new URL('https://s.example/p'));
    expect([...merged.listNames]).toEqual(['Favorites', 'Work']);
    expect([...merged.categories]).toEqual(['A', 'B']);
    // The stored favorite had an image and the imported one has none; the imported null replaces
    // it, while names and lists follow other rules.
    expect(merged.imageUrl).toBeNull();
    // The result goes to the store's own file, not back to the import path: two stored favorites
    // plus Middle, with the shared URL counted once.
    expect(parseFavoritesJson(port.files.get(FILE)!, defaultList)).toHaveLength(3);
  });

  it('two entries of the file with one URL end as one favorite', async () => {
    const store = new FavoritesStore(port);
    port.files.set('/i.json', favoritesToJsonText([favorite('One', 'https://s.example/x', ['L1']), favorite('Two', 'https://s.example/x', ['L2'])]));
    await store.loadFavorites(false, '/i.json');
    // The second entry has to be matched against the first, which this same import has just added,
    // and not only against what the store held before.
    expect(store.favorites).toHaveLength(1);
    expect([...store.favorites[0]!.listNames]).toEqual(['L1', 'L2']);
  });

  it('a malformed file changes nothing and writes nothing', async () => {
    const store = new FavoritesStore(port);
    store.favorites = [favorite('Kept')];
    port.files.set('/bad.json', '{"not":"a list"}');
    await expect(store.loadFavorites(false, '/bad.json')).rejects.toThrow();
    // The file must be parsed in full before the store is touched, so that a failure leaves both
    // memory and the saved file as they were.
    expect(store.favorites.map((f) => f.name)).toEqual(['Kept']);
    expect(port.writes).toEqual([]);
  });
});

describe('parseExtractorResult', () => {
  // Names are split at commas, trimmed and collapsed, and empty pieces and an exact "null" are
  // dropped. The first text splits into News, Sport, an empty piece, null and News, which leaves
  // News and Sport; "nullable" stays because only the whole word counts.
  it.each([
    ['News, Sport,, null ,News', ['News', 'Sport']],
    ['', []],
    ['null', []],
    ['  a b , c ', ['a b', 'c']],
    ['nullable', ['nullable']],
  ])('%j gives %j', (text, expected) => {
    expect([...parseExtractorResult(text)]).toEqual(expected);
  });
});

describe('makeFavoriteFromCurrentPage', () => {
  function page(url: string, results: Record<string, string | Error>): FavoritePageSource {
    return {
      currentPageUrl: async () => url,
      runJavaScriptReturningResult: async (script) => {
        const result = results[script];
        if (result instanceof Error) throw result;
        // A script that is not listed answers "unexpected", which would show up as a category.
        // With ?? an empty text that is listed still counts as an answer.
        return result ?? 'unexpected';
      },
      history: { currentPageTitle: () => 'The title' },
    };
  }

  it('with the default scripts a new favorite has no categories, no image and no list', async () => {
    resetAppConfiguration(new AppConfiguration({}, { buildNumber: 1, urlScheme: 'app' }));
    // The keys are the exact texts of the default scripts, so this also fixes what those scripts
    // are.
    const made = await makeFavoriteFromCurrentPage(new FavoritesStore(port), page('https://s.example/p', { "''": '', "'null'": 'null' }));
    expect(made.name).toBe('The title');
    expect([...made.categories]).toEqual([]);
    expect([...made.listNames]).toEqual([]);
    expect(made.imageUrl).toBeNull();
  });

  it('takes categories and image from the configured scripts; failures and a bad image URL are logged and skipped', async () => {
    // Here key "45" supplies the category script and key "63" the image script.
    resetAppConfiguration(new AppConfiguration({ '45': 'cats()', '63': 'img()' }, { buildNumber: 1, urlScheme: 'app' }));
    const store = new FavoritesStore(port);
    const made = await makeFavoriteFromCurrentPage(store, page('https://s.example/p', { 'cats()': 'News, Sport', 'img()': 'https://s.example/i.png' }));
    expect([...made.categories]).toEqual(['News', 'Sport']);
    expect(made.imageUrl?.href).toBe('https://s.example/i.png');

    // One script throws and the other returns text that is no URL. Neither may stop the favorite
    // from being made; each costs only its own field.
    const failed = await makeFavoriteFromCurrentPage(store, page('https://s.example/q', { 'cats()': new Error('boom'), 'img()': 'not a url' }));
    expect([...failed.categories]).toEqual([]);
    expect(failed.imageUrl).toBeNull();
    // Entries marked advancedOnly are left out, so both failures must be logged where they show
    // without that mode.
    const visible = appLog().entries.filter((entry) => !entry.advancedOnly).map((entry) => entry.text);
    expect(visible).toContain('Category Extractor Script failed: boom');
    expect(visible.some((text) => text.startsWith('Could not parse image URL: not a url '))).toBe(true);
  });

  it('a page that is a favorite already gives the stored favorite itself', async () => {
    resetAppConfiguration(new AppConfiguration({}, { buildNumber: 1, urlScheme: 'app' }));
    const store = new FavoritesStore(port);
    const stored = favorite('Stored', 'https://s.example/p', ['Work'], [], 'https://s.example/i.png');
    store.favorites = [stored];
    // Identity matters here: list changes made on the result then act on the stored favorite, with
    // its own name, lists and image.
    expect(await makeFavoriteFromCurrentPage(store, page('https://s.example/p', {}))).toBe(stored);
  });
});
