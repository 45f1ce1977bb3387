/*
 * Pins down how site customizations are chosen for a page URL and how they are read from and
 * written to JSON. Small helpers build raw JSON records that go through the real fromJson readers,
 * so the matching tests exercise parsing too. The first two groups fix text similarity and host
 * comparison on their own; the later ones check which customization wins for a page, then round
 * trips, required keys and equality. The tests share one constant record, which they vary by
 * spreading it into copies.
 */
import { describe, expect, it } from 'vitest';
import {
  diceSimilarity,
  matchesHostAndPort,
  UrlCustomization,
  UrlCustomizations,
  MenuItemSelector,
  MenuItemChildrenSelector,
} from '../../../src/config/url-customization';

/**
 * Supplies the required keys, mostly as empty lists, so a test states only what it is about.
 * `extra` is spread last and so replaces a default of the same name. The optional keys stay
 * absent, which the test of their default values relies on.
 */
function customization(url: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    url,
    menuItemSelector: { selectors: [], menuItemChildrenSelectors: [] },
    excludedMenuItems: [],
    renameMenuItems: [],
    staticMenuItems: [],
    staticAppBarItems: [],
    hideElementSelectors: [],
    ...extra,
  };
}

const rules = (...list: Record<string, unknown>[]) => UrlCustomizations.fromJson({ urlCustomizations: list });

describe('diceSimilarity', () => {
  // The expected value is twice the shared letter pairs over the pairs of both texts. "night" (ni,
  // ig, gh, ht) and "nacht" (na, ac, ch, ht) share one, so 2·1/(4+4) = 0.25. Repeated pairs count
  // one by one: "aaaa" has three and "aa" has one, giving 2·1/(3+1) = 2/4. A single letter has no
  // pair, hence 0 for "a" and "ab". Spaces inside a text do not count.
  it.each([
    ['night', 'nacht', 0.25],
    ['same text', 'same text', 1],
    ['', '', 1],
    ['', 'abc', 0],
    ['a', 'b', 0],
    ['a', 'ab', 0],
    ['abc', 'xyz', 0],
    ['aaaa', 'aa', 2 / 4],
    ['hello world', 'helloworld', 1],
    ['  ', '', 0],
    ['a b', 'ab', 1],
  ])('of %j and %j is %d', (s, t, expected) => {
    expect(diceSimilarity(s, t)).toBeCloseTo(expected, 10);
  });
});

describe('matchesHostAndPort', () => {
  // The URL class lowercases the host and drops a port that is the default of its scheme, so
  // ":443" on https arrives as no port. An explicit 443 on http must still match plain https,
  // while 8443 must not match the default. The last row shows that a different scheme alone does
  // not prevent a match.
  it.each([
    ['https://site.example/', 'https://site.example:443/x', true],
    ['http://site.example/', 'http://site.example:80/', true],
    ['https://site.example:8443/', 'https://site.example/', false],
    ['https://site.example:8443/', 'https://site.example:8443/y', true],
    ['http://site.example:443/', 'https://site.example/', true],
    ['https://site.example/', 'https://other.example/', false],
    ['https://SITE.example/', 'https://site.example/', true],
    ['https://site.example/', 'http://site.example/', true],
  ])('%s and %s: %s', (a, b, expected) => {
    expect(matchesHostAndPort(new URL(a), new URL(b))).toBe(expected);
  });
});

describe('customizationForUrl', () => {
  it('picks the more similar customization on the page host; a tie keeps the earlier', () => {
    const list = rules(
      customization('https://site.example/'),
      customization('https://site.example/shop/'),
      customization('https://site.example/shop/'),
    );
    // toBe compares identity, so this tells the second customization from the third, which has the
    // same content: on a tie the earlier one has to be returned.
    expect(list.customizationForUrl('https://site.example/shop/item')).toBe(list.urlCustomizations[1]);
    // The shorter URL wins here because the unshared "shop/" lowers the similarity. Over the whole
    // addresses, "/about" shares 20 pairs with both, giving 40/45 against the root but 40/50
    // against "/shop/".
    expect(list.customizationForUrl('https://site.example/about')).toBe(list.urlCustomizations[0]);
  });

  it('lets a customization without the host rule compete for every host', () => {
    // Neither host is that of the page. Only the entry with hostMustMatchUrl false remains a
    // candidate, so it wins although it stands second, and the URL counts as covered.
    const list = rules(customization('https://site.example/'), customization('https://blog.example/', { hostMustMatchUrl: false }));
    expect(list.customizationForUrl('https://elsewhere.example/')).toBe(list.urlCustomizations[1]);
    expect(list.coversUrl('https://elsewhere.example/')).toBe(true);
  });

  it('falls back to the first customization when none is a candidate', () => {
    const list = rules(customization('https://site.example/'), customization('https://shop.example/'));
    // The three methods differ when no host fits: bestMatchingCustomization admits it with null,
    // customizationForUrl still hands out the first entry, and coversUrl stays false. A caller
    // that needs to know whether a page belongs to the site therefore cannot conclude it from
    // customizationForUrl.
    expect(list.bestMatchingCustomization('https://elsewhere.example/')).toBeNull();
    expect(list.customizationForUrl('https://elsewhere.example/')).toBe(list.urlCustomizations[0]);
    expect(list.coversUrl('https://elsewhere.example/')).toBe(false);
    expect(list.coversUrl('https://shop.example:443/a')).toBe(true);
  });
});

describe('UrlCustomization JSON', () => {
  // Sets each of the 14 keys that toJson writes, optional ones included, to something other than
  // its default, so a key lost on reading or writing shows up in the comparisons below.
  const full = customization('https://site.example/start', {
    hostMustMatchUrl: false,
    menuItemSelector: {
      selectors: ['nav'],
      menuItemChildrenSelectors: [{ parentMenuItemName: 'Shop', selectors: ['.sub'], menuItemChildrenSelectors: [] }],
    },
    excludedMenuItems: ['Login'],
    renameMenuItems: [{ originalName: 'Start', newName: 'Home' }],
    staticMenuItems: [{ name: 'Home', action: { urlToRedirectTo: 'https://site.example/' }, children: [] }],
    staticAppBarItems: [{ icon: { name: 'search' }, action: { isShareAction: true } }],
    staticNavigationBarItems: [{ icon: { name: 'home' }, action: {}, label: 'Home' }],
    hideElementSelectors: ['.ad'],
    hideElementUntilPublishedSelectors: ['.beta'],
    hideUrlsUntilPublished: ['https://site.example/secret'],
    searchUrlTemplate: 'https://site.example/?s=APPSEARCH',
    cssToInject: 'body{}',
    javascriptToInject: 'void 0',
  });

  it('survives writing and reading again, with every key written in order', () => {
    const read = UrlCustomization.fromJson(full);
    const written = read.toJson();
    // Object.keys lists names in the order they were added, so comparing arrays fixes the order of
    // the written keys as well as their presence.
    expect(Object.keys(written)).toEqual([
      'url', 'hostMustMatchUrl', 'menuItemSelector', 'excludedMenuItems', 'renameMenuItems', 'staticMenuItems',
      'staticAppBarItems', 'staticNavigationBarItems', 'hideElementSelectors', 'hideElementUntilPublishedSelectors',
      'hideUrlsUntilPublished', 'searchUrlTemplate', 'cssToInject', 'javascriptToInject',
    ]);
    // The parent name comes last in the output even though the input record above has it first:
    // the order is set by the writer, not copied from what was read.
    expect(Object.keys((written.menuItemSelector as { menuItemChildrenSelectors: object[] }).menuItemChildrenSelectors[0]!)).toEqual([
      'selectors', 'menuItemChildrenSelectors', 'parentMenuItemName',
    ]);
    const again = UrlCustomization.fromJson(JSON.parse(JSON.stringify(written)));
    expect(again.equals(read)).toBe(true);
    // Needed besides equals, which ignores hideUrlsUntilPublished: a loss of that list would show
    // only when the written forms are compared.
    expect(again.toJson()).toEqual(written);
  });

  it('reads the optional lists as empty and fails without a required one', () => {
    const read = UrlCustomization.fromJson(customization('https://site.example/'));
    expect([read.staticNavigationBarItems, read.hideElementUntilPublishedSelectors, read.hideUrlsUntilPublished]).toEqual([[], [], []]);
    expect([read.hostMustMatchUrl, read.searchUrlTemplate]).toEqual([true, null]);
    // Destructuring takes the one key out and leaves the rest intact, so the error can only stem
    // from its absence; the pattern also requires the message to name the key.
    const { excludedMenuItems: _dropped, ...withoutExcluded } = customization('https://site.example/');
    expect(() => UrlCustomization.fromJson(withoutExcluded)).toThrow(/excludedMenuItems/);
    expect(() => UrlCustomization.fromJson(customization('not a url'))).toThrow(/Not a URL/);
    expect(() => UrlCustomization.fromJson(customization('https://site.example/', { hideElementSelectors: [1] }))).toThrow();
  });

  it('compares every field but hideUrlsUntilPublished', () => {
    const base = UrlCustomization.fromJson(full);
    // The later key in the literal replaces the one spread from `full`, so each line differs from
    // `base` in exactly one field.
    expect(UrlCustomization.fromJson({ ...full, hideUrlsUntilPublished: [] }).equals(base)).toBe(true);
    expect(UrlCustomization.fromJson({ ...full, cssToInject: 'p{}' }).equals(base)).toBe(false);
    expect(UrlCustomization.fromJson({ ...full, excludedMenuItems: ['Other'] }).equals(base)).toBe(false);
  });

  it('lets a plain selector accept a children selector with equal lists, not the other way round', () => {
    const plain = new MenuItemSelector(['nav'], []);
    const children = new MenuItemChildrenSelector('Shop', ['nav'], []);
    // Equality is not symmetric between the two classes. The plain selector looks at the two lists
    // alone, whereas the children selector also needs a matching parent name, which a plain one
    // lacks. The order of the operands therefore matters in mixed comparisons.
    expect(plain.equals(children)).toBe(true);
    expect(children.equals(plain)).toBe(false);
    expect(children.equals(new MenuItemChildrenSelector('Shop', ['nav'], []))).toBe(true);
    expect(children.equals(new MenuItemChildrenSelector('Blog', ['nav'], []))).toBe(false);
  });
});
