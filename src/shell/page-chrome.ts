/*
 * Holds a page's menus and title as one value that is compared by content and goes to JSON and
 * back, with each item converting and comparing itself.
 */
import { AppBarItem, MenuItem, NavigationBarItem } from '../config/items';
import { optionalString, requireArray, requireObject, type JsonObject } from '../config/json-read';

/**
 * The length check is needed because `every` walks only `a`: without it [x] would equal [x, y].
 * Two empty lists are equal.
 */
const listsEqual = <T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((item, index) => item.equals(b[index]));

/** The menus of one loaded page: drawer items, app-bar items, navigation-bar items and title. */
export class PageChrome {
  constructor(
    readonly menuItems: readonly MenuItem[],
    readonly appBarItems: readonly AppBarItem[],
    readonly navigationBarItems: readonly NavigationBarItem[],
    readonly pageTitle: string | null,
  ) {}

  /**
   * The keys must stay the ones `fromJson` looks up by name; their order here is free.
   */
  toJson(): JsonObject {
    return {
      menuItems: this.menuItems.map((item) => item.toJson()),
      pageTitle: this.pageTitle,
      appBarItems: this.appBarItems.map((item) => item.toJson()),
      navigationBarItems: this.navigationBarItems.map((item) => item.toJson()),
    };
  }

  static fromJson(json: unknown): PageChrome {
    const object = requireObject(json, 'PageChrome');
    return new PageChrome(
      requireArray(object, 'menuItems', MenuItem.fromJson),
      requireArray(object, 'appBarItems', AppBarItem.fromJson),
      requireArray(object, 'navigationBarItems', NavigationBarItem.fromJson),
      optionalString(object, 'pageTitle'),
    );
  }

  /** Equal titles, then equal menu, app-bar and navigation-bar lists, item by item in order. */
  equals(other: unknown): boolean {
    // `instanceof` turns away null and plain objects, such as the result of `toJson`. A null title
    // differs from an empty one.
    return (
      other instanceof PageChrome &&
      other.pageTitle === this.pageTitle &&
      listsEqual(this.menuItems, other.menuItems) &&
      listsEqual(this.appBarItems, other.appBarItems) &&
      listsEqual(this.navigationBarItems, other.navigationBarItems)
    );
  }
}

