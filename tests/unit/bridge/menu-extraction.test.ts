// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { MenuItem, MenuItemAction } from '../../../src/config/items';
import { cssEscapeId } from '../../../src/bridge/css-escape-id';
import {
  actionForMenuElement,
  extractMenuItems,
  lastMenuItems,
  type MenuExtractionSettings,
  resetLastMenuItems,
  toReusableMenuItem,
} from '../../../src/bridge/menu-extraction';
import { querySelectorAllSafely } from '../../../src/bridge/safe-query';
import { ParsedPage } from '../../../src/webhost/parsed-page';
import { customizations } from '../support/customizations';

const url = new URL('https://shop.example.com/start');
/**
 * Each test names only the setting it varies; the spread comes last so that its fields win.
 */
const settings = (fields: Partial<MenuExtractionSettings> = {}): MenuExtractionSettings => ({
  avoidElementToClickSelector: false,
  menuItemElementSelector: 'a, button',
  skipChildNamedLikeParent: true,
  ...fields,
});

const menuPage = `<html><body>
  <nav id="main">
    <a id="m1" href="/home">Home</a>
    <a id="m2" href="/shop">Shop</a>
    <a id="m3" href="/secret">Secret</a>
    <a href="about.html"> About us </a>
    <button id="m5">  </button>
    <ul class="sub"><li><a id="c1" href="/shop/all">Store</a></li><li><a id="c2" href="/shop/books">Books</a></li></ul>
    <span id="5abc" role="button">Digits</span>
  </nav>
  <nav id="second"><a id="s1" href="/s">Second</a></nav>
</body></html>`;

/**
 * The child selector is tied to Store, the new name of Shop, so an entry has to be renamed before
 * its children are looked up. The static item is added after the extracted ones.
 */
const shop = customizations({
  menuItemSelector: {
    selectors: ['nav', 'footer'],
    menuItemChildrenSelectors: [{ parentMenuItemName: 'Store', selectors: ['ul.sub'], menuItemChildrenSelectors: [] }],
  },
  excludedMenuItems: ['Secret'],
  renameMenuItems: [{ originalName: 'Shop', newName: 'Store' }],
  staticMenuItems: [{ name: 'Static', action: { urlToRedirectTo: 'https://shop.example.com/static' }, children: [] }],
}).defaultCustomization;

/**
 * A compact row for comparison: name, URL, click selector and, if there are any, the children.
 */
type Shape = [string, string | null, string | null, Shape[]?];
const shape = (items: readonly MenuItem[]): Shape[] =>
  items.map((item) => {
    const entry: Shape = [item.rawName, item.action.urlToRedirectTo, item.action.elementToClickSelector];
    // Leaves stay at three elements, so the expected rows need no empty child list.
    if (item.children.length > 0) entry.push(shape(item.children));
    return entry;
  });

// The last menu and the log are shared module state; without this a test would see what an earlier
// one left behind.
beforeEach(() => {
  resetLastMenuItems();
  resetAppLog();
});

describe('extractMenuItems', () => {
  it('reads entries with children, exclusions and renames from the first container with entries', () => {
    const page = ParsedPage.create(menuPage, url);
    // The role selector is added so that the span with the id 5abc counts as an entry.
    const items = extractMenuItems(shop, page, url, settings({ menuItemElementSelector: 'a, button, [role=button]' }));
    // Secret is excluded, the blank button has no name and drops out, and the second nav is not
    // read because the first one had entries. The links in ul.sub appear under Store and not at
    // the top level, and the child called Store is skipped because it shares its parent's name.
    // The link without an id cannot be clicked by selector, so it gets its URL and a warning in
    // the log.
    expect(shape(items)).toEqual([
      ['Home', null, '#m1'],
      ['Store', null, '#m2', [['Books', null, '#c2']]],
      ['About us', 'https://shop.example.com/about.html', null],
      ['Digits', null, '#\\35 abc'],
      ['Static', 'https://shop.example.com/static', null],
    ]);
    expect(appLog().entries.map((e) => e.text)).toContain(
      'Warning: No ID on <a href="https://shop.example.com/about.html"> About us </a> - will try to avoid elementToClickSelector',
    );
    // The page itself is not changed by the extraction.
    expect(page.document.querySelectorAll('nav').length).toBe(2);
    // Remembered for later pages: click items on links become URL items; those with children stay.
    expect(shape(lastMenuItems())).toEqual([
      ['Home', 'https://shop.example.com/home', null],
      ['Store', null, '#m2', [['Books', 'https://shop.example.com/shop/books', null]]],
      ['About us', 'https://shop.example.com/about.html', null],
      ['Static', 'https://shop.example.com/static', null],
    ]);
  });

  it('makes links URL actions at once while avoiding element clicks', () => {
    const page = ParsedPage.create(menuPage, url);
    const items = extractMenuItems(shop, page, url, settings({ avoidElementToClickSelector: true }));
    expect(shape(items).slice(0, 2)).toEqual([
      ['Home', 'https://shop.example.com/home', null],
      ['Store', 'https://shop.example.com/shop', null, [['Books', 'https://shop.example.com/shop/books', null]]],
    ]);
    // The items already carry URLs, so nothing needs converting and the remembered menu equals the
    // returned one.
    expect(lastMenuItems()).toEqual(items);
  });

  it('keeps a child named like its parent when the setting is off', () => {
    const page = ParsedPage.create(menuPage, url);
    const items = extractMenuItems(shop, page, url, settings({ skipChildNamedLikeParent: false }));
    // The second item is Shop under its new name Store; its first child now stays although it has
    // the same name.
    expect(shape(items[1]!.children)).toEqual([
      ['Store', null, '#c1'],
      ['Books', null, '#c2'],
    ]);
  });

  it('offers the static items and the last menu on a page without menu containers', () => {
    // This first call is made for its side effect, filling the remembered menu that the empty page
    // falls back on.
    extractMenuItems(shop, ParsedPage.create(menuPage, url), url, settings());
    const remembered = lastMenuItems();
    const empty = ParsedPage.create('<html><body><p>nothing</p></body></html>', url);
    const items = extractMenuItems(shop, empty, url, settings());
    // The remembered menu is Home, Store, About us and Static. Static already leads the result as
    // a static item and is not repeated, which leaves the first three.
    expect(shape(items)).toEqual([['Static', 'https://shop.example.com/static', null], ...shape(remembered).slice(0, 3)]);
    // Identity shows that a page without menu containers does not replace the remembered menu.
    expect(lastMenuItems()).toBe(remembered);
  });

  it('answers the last menu itself without a customization', () => {
    extractMenuItems(shop, ParsedPage.create(menuPage, url), url, settings());
    // With no customization there are no static items to put in front, so the remembered order is
    // returned unchanged.
    expect(extractMenuItems(null, ParsedPage.create('<html></html>', url), url, settings())).toEqual([...lastMenuItems()]);
  });

  it('matches nothing for an invalid selector and logs it', () => {
    const page = ParsedPage.create(menuPage, url);
    // The browser's own querySelectorAll throws a syntax error for this text; the helper turns
    // that into an empty list, so one bad selector does not end the extraction.
    expect(querySelectorAllSafely(page.document, 'nav[[')).toEqual([]);
    expect(appLog().entries.map((e) => e.text)).toContain('Invalid selector: nav[[');
  });
});

describe('actionForMenuElement and toReusableMenuItem', () => {
  it('clicks a button without id with the bare "#" selector', () => {
    const button = ParsedPage.create('<html><body><button>x</button></body></html>', url).document.querySelector('button')!;
    // A button has no address to fall back on, so the selector is still built, from an empty id.
    expect(actionForMenuElement(button, url, true).elementToClickSelector).toBe('#');
  });

  it('turns a click on a link into its URL and leaves other clicks', () => {
    const page = ParsedPage.create('<html><body><a id="l" href="/x">x</a><button id="b">b</button></body></html>', url);
    const click = (selector: string) => new MenuItem('n', new MenuItemAction({ elementToClickSelector: selector }));
    // The selector is looked up in the page, and the link's /x is resolved against the page
    // address.
    expect(toReusableMenuItem(click('#l'), page, url).action.urlToRedirectTo).toBe('https://shop.example.com/x');
    expect(toReusableMenuItem(click('#b'), page, url).action.elementToClickSelector).toBe('#b');
    // With no matching element there is no link to read, so the item keeps its click.
    expect(toReusableMenuItem(click('#missing'), page, url).action.elementToClickSelector).toBe('#missing');
  });
});

// A CSS identifier cannot start with a digit, so a leading one is written as a backslash, its
// hexadecimal code and a space: 5 has the code 35, which gives "\35 abc". The space ends the code
// and stays even when nothing follows, as for "0". Digits further on need no change, and an empty
// id stays empty.
describe('cssEscapeId', () => {
  it.each([
    ['5abc', '\\35 abc'],
    ['0', '\\30 '],
    ['abc5', 'abc5'],
    ['korvalen-menu-el-3', 'korvalen-menu-el-3'],
    ['', ''],
  ])('%j is written %j', (id, escaped) => {
    expect(cssEscapeId(id)).toBe(escaped);
  });
});
