/*
 * Checks the menu, app bar and navigation bar items that are read from configuration JSON. Reading
 * builds item objects out of icons and actions, writing gives JSON with every key present, and
 * equality compares content. Names starting with "trans." pass through a translator that is
 * installed globally, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppBarItem,
  hasAction,
  ItemIcon,
  MenuItem,
  MenuItemAction,
  messageKeyFromText,
  NavigationBarItem,
  installMenuNameTranslator,
} from '../../../src/config/items';

afterEach(() => installMenuNameTranslator(undefined));

describe('messageKeyFromText', () => {
  // The first word is lower-cased and later words get a capital, with runs of spaces and outer
  // spaces dropped. Digits and punctuation survive: "Open in 2 tabs!" becomes open, In, 2, Tabs!
  // joined together.
  it.each([
    ['Rate this App', 'rateThisApp'],
    ['Rate  this   App', 'rateThisApp'],
    ['  Past notifications  ', 'pastNotifications'],
    ['SETTINGS', 'settings'],
    ['Open in 2 tabs!', 'openIn2Tabs!'],
    ['a b', 'aB'],
    ['', ''],
  ])('%j gives %j', (text, key) => {
    expect(messageKeyFromText(text)).toBe(key);
  });
});

describe('MenuItem names', () => {
  it('shows a "trans." name through the catalogue and writes it back unchanged', () => {
    const asked: Array<[string, string]> = [];
    // The translator receives both the English text without its prefix and the derived key. It
    // returns the English text for an unknown key, which is what the last expectation of this test
    // relies on.
    installMenuNameTranslator((english, key) => {
      asked.push([english, key]);
      return key === 'rateThisApp' ? 'App bewerten' : english;
    });
    const item = MenuItem.fromJson({ name: 'trans.Rate this App', action: { isRateAction: true }, children: [] });
    expect(item.displayName).toBe('App bewerten');
    expect(item.rawName).toBe('trans.Rate this App');
    expect(asked).toEqual([['Rate this App', 'rateThisApp']]);
    const again = MenuItem.fromJson(item.toJson());
    // The raw name is written, not the translated one. Writing "App bewerten" instead would lose
    // the prefix, and the entry could no longer follow the language.
    expect(again.toJson().name).toBe('trans.Rate this App');
    expect(MenuItem.fromJson({ name: 'trans.Unknown entry', action: {}, children: [] }).displayName).toBe('Unknown entry');
  });
});

describe('item JSON', () => {
  // Missing text fields become null and missing flags false, so an empty object is a valid action
  // that does nothing.
  it('reads an action from {} as no action with every key written', () => {
    const action = MenuItemAction.fromJson({});
    expect(hasAction(action)).toBe(false);
    expect(action.toJson()).toEqual({
      urlToRedirectTo: null,
      javascriptToExecute: null,
      elementToClickSelector: null,
      isFavoriteAction: false,
      isShareAction: false,
      isOpenExternallyAction: false,
      isSettingsAction: false,
      isRateAction: false,
      isPastNotificationsAction: false,
    });
  });

  // An empty URL counts as no action, and so do explicit false and null. One filled text field or
  // one true flag is enough.
  it.each([
    [{ urlToRedirectTo: '' }, false],
    [{ urlToRedirectTo: 'https://a.example/' }, true],
    [{ javascriptToExecute: 'x()' }, true],
    [{ elementToClickSelector: '#menu' }, true],
    [{ isPastNotificationsAction: true }, true],
    [{ isFavoriteAction: false, elementToClickSelector: null }, false],
  ])('hasAction of %j is %s', (json, expected) => {
    expect(hasAction(MenuItemAction.fromJson(json))).toBe(expected);
  });

  it('writes a missing icon as null', () => {
    expect(MenuItem.fromJson({ name: 'A', action: {}, children: [] }).toJson()).toEqual({
      name: 'A',
      action: new MenuItemAction().toJson(),
      icon: null,
      children: [],
    });
  });

  // The child has an explicit null icon and a different kind of action, so a round trip covers
  // nesting as well as both forms of icon.
  const menuJson = {
    name: 'Shop',
    action: { urlToRedirectTo: 'https://site.example/shop' },
    icon: { name: 'cart' },
    children: [{ name: 'Offers', action: { javascriptToExecute: 'offers()' }, icon: null, children: [] }],
  };

  // Each row pairs a maker with the matching reader, so one test body serves three classes.
  it.each([
    ['MenuItem', () => MenuItem.fromJson(menuJson), (json: unknown) => MenuItem.fromJson(json)],
    ['AppBarItem', () => AppBarItem.fromJson({ icon: { name: 'search' }, action: { isShareAction: true } }), (json: unknown) => AppBarItem.fromJson(json)],
    [
      'NavigationBarItem',
      () => NavigationBarItem.fromJson({ icon: { name: 'home' }, action: { isSettingsAction: true }, label: 'Start' }),
      (json: unknown) => NavigationBarItem.fromJson(json),
    ],
  ] as const)('%s survives writing and reading again', (_name, make, read) => {
    const item = make();
    // Going through real JSON text catches values that only survive as live objects, such as
    // undefined fields, which stringify drops.
    const again = read(JSON.parse(JSON.stringify(item.toJson())));
    expect(again.equals(item)).toBe(true);
    expect(again.toJson()).toEqual(item.toJson());
  });

  // Each variant changes a single part: the children, the case of the icon name, or one extra flag
  // on the action. Icon names are compared case-sensitively.
  it('compares by value', () => {
    const item = MenuItem.fromJson(menuJson);
    expect(item.equals(MenuItem.fromJson({ ...menuJson, children: [] }))).toBe(false);
    expect(item.equals(MenuItem.fromJson({ ...menuJson, icon: { name: 'Cart' } }))).toBe(false);
    expect(item.equals(MenuItem.fromJson({ ...menuJson, action: { urlToRedirectTo: 'https://site.example/shop', isShareAction: true } }))).toBe(false);
    expect(new ItemIcon('home').equals(new ItemIcon('home'))).toBe(true);
    expect(new ItemIcon('home').equals(new ItemIcon('Home'))).toBe(false);
    const bar = new NavigationBarItem(new ItemIcon('home'), new MenuItemAction(), 'A');
    expect(bar.equals(new NavigationBarItem(new ItemIcon('home'), new MenuItemAction(), 'B'))).toBe(false);
    // Both hold the same icon and an empty action, yet items of different classes are not equal.
    expect(new AppBarItem(new ItemIcon('home'), new MenuItemAction()).equals(bar)).toBe(false);
  });

  // Children, action, icon and label are required where the class has them, unlike a menu item's
  // icon. Values are not coerced: a numeric name or the text "yes" for a flag makes the read
  // throw.
  it.each([
    ['a MenuItem without children', () => MenuItem.fromJson({ name: 'A', action: {} })],
    ['a MenuItem without action', () => MenuItem.fromJson({ name: 'A', children: [] })],
    ['a MenuItem with a numeric name', () => MenuItem.fromJson({ name: 1, action: {}, children: [] })],
    ['an AppBarItem without icon', () => AppBarItem.fromJson({ action: {} })],
    ['a NavigationBarItem without label', () => NavigationBarItem.fromJson({ icon: { name: 'home' }, action: {} })],
    ['an action with a text flag', () => MenuItemAction.fromJson({ isShareAction: 'yes' })],
  ])('fails to read %s', (_case, read) => {
    expect(read).toThrow();
  });
});
