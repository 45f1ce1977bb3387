/*
 * Holds the site rules as records with readonly fields that are read from JSON, written back and
 * compared by content, and picks the record that applies to a page. Reading goes top-down:
 * `UrlCustomizations.fromJson` builds each `UrlCustomization`, which in turn builds its selectors,
 * renames and static items, so one bad value fails the whole load. For a page, the host and port
 * check first drops records tied to another host. The Dice score between the page's address and
 * each remaining record's address then decides, and the first record in the list is the fallback.
 * List order therefore matters both for that fallback and for ties.
 */
import { AppBarItem, MenuItem, NavigationBarItem } from './items';
import {
  arraysEqual,
  JsonFormatError,
  optionalArray,
  optionalBool,
  optionalString,
  requireArray,
  requireObject,
  requireString,
  sameValue,
  stringElement,
  type JsonObject,
} from './json-read';
import { parseUrlStrict } from './parse-url';

/**
 * Reads the single `url` field as well as each entry of `hideUrlsUntilPublished`. The string check
 * stands outside the `try`, so its own error passes through unchanged; only a failed URL parse is
 * turned into a `JsonFormatError` that quotes the text.
 */
function urlElement(element: unknown): URL {
  const text = stringElement(element);
  try {
    return parseUrlStrict(text);
  } catch {
    throw new JsonFormatError(`Not a URL: ${text}`);
  }
}

const sameStrings = (a: readonly string[], b: readonly string[]): boolean => arraysEqual(a, b, sameValue);

/** Where the page's menu is: selectors of menu containers and of the children of named entries. */
export class MenuItemSelector {
  constructor(
    readonly selectors: readonly string[],
    readonly menuItemChildrenSelectors: readonly MenuItemChildrenSelector[],
  ) {}

  static fromJson(json: unknown): MenuItemSelector {
    const object = requireObject(json, 'MenuItemSelector');
    // `MenuItemChildrenSelector` is declared further down and extends this class, so it can't be
    // touched while this class is being defined. The arrow function only looks it up when a
    // configuration is read, by which time both classes exist.
    return new MenuItemSelector(
      requireArray(object, 'selectors', stringElement),
      requireArray(object, 'menuItemChildrenSelectors', (each) => MenuItemChildrenSelector.fromJson(each)),
    );
  }

  toJson(): JsonObject {
    return {
      selectors: [...this.selectors],
      menuItemChildrenSelectors: this.menuItemChildrenSelectors.map((each) => each.toJson()),
    };
  }

  /** Any selector record with equal lists is equal, a children selector too. */
  equals(other: unknown): boolean {
    return (
      other instanceof MenuItemSelector &&
      sameStrings(this.selectors, other.selectors) &&
      arraysEqual(this.menuItemChildrenSelectors, other.menuItemChildrenSelectors, (a, b) => a.equals(b))
    );
  }
}

/** Selectors whose entries become children of the extracted entry named `parentMenuItemName`. */
export class MenuItemChildrenSelector extends MenuItemSelector {
  constructor(
    readonly parentMenuItemName: string,
    selectors: readonly string[],
    menuItemChildrenSelectors: readonly MenuItemChildrenSelector[],
  ) {
    super(selectors, menuItemChildrenSelectors);
  }

  /**
   * Calls itself for nested entries, so the tree may be of any depth and ends where a
   * `menuItemChildrenSelectors` list is empty. The parent name is read before the lists, so a
   * problem with it is reported first.
   */
  static override fromJson(json: unknown): MenuItemChildrenSelector {
    const object = requireObject(json, 'MenuItemChildrenSelector');
    const parent = requireString(object, 'parentMenuItemName');
    return new MenuItemChildrenSelector(
      parent,
      requireArray(object, 'selectors', stringElement),
      requireArray(object, 'menuItemChildrenSelectors', (each) => MenuItemChildrenSelector.fromJson(each)),
    );
  }

  override toJson(): JsonObject {
    // The inherited method maps the nested selectors through their own `toJson`, which is this
    // override, so the parent name is kept at every level of the tree.
    return { ...super.toJson(), parentMenuItemName: this.parentMenuItemName };
  }

  override equals(other: unknown): boolean {
    // Stricter than the inherited check: a plain `MenuItemSelector` with the same lists is not
    // equal when asked from this side, because the parent name has to match too.
    return other instanceof MenuItemChildrenSelector && other.parentMenuItemName === this.parentMenuItemName && super.equals(other);
  }
}

/** Renames an extracted menu entry. */
export class RenameMenuItem {
  constructor(
    readonly originalName: string,
    readonly newName: string,
  ) {}

  static fromJson(json: unknown): RenameMenuItem {
    const object = requireObject(json, 'RenameMenuItem');
    return new RenameMenuItem(requireString(object, 'originalName'), requireString(object, 'newName'));
  }

  toJson(): JsonObject {
    return { originalName: this.originalName, newName: this.newName };
  }

  equals(other: unknown): boolean {
    return other instanceof RenameMenuItem && other.originalName === this.originalName && other.newName === this.newName;
  }
}

/**
 * Input of the constructor. Only `url` and `menuItemSelector` must be given; the constructor fills
 * in the others, so readers of `UrlCustomization` never meet `undefined` in those fields.
 */
export interface UrlCustomizationFields {
  url: URL;
  hostMustMatchUrl?: boolean;
  menuItemSelector: MenuItemSelector;
  excludedMenuItems?: readonly string[];
  renameMenuItems?: readonly RenameMenuItem[];
  staticMenuItems?: readonly MenuItem[];
  staticAppBarItems?: readonly AppBarItem[];
  staticNavigationBarItems?: readonly NavigationBarItem[];
  hideElementSelectors?: readonly string[];
  hideElementUntilPublishedSelectors?: readonly string[];
  hideUrlsUntilPublished?: readonly URL[];
  searchUrlTemplate?: string | null;
  cssToInject?: string | null;
  javascriptToInject?: string | null;
}

/** The rules for the pages of one site or section: menu, items, hidden elements, injection, search. */
export class UrlCustomization {
  readonly url: URL;
  readonly hostMustMatchUrl: boolean;
  readonly menuItemSelector: MenuItemSelector;
  readonly excludedMenuItems: readonly string[];
  readonly renameMenuItems: readonly RenameMenuItem[];
  readonly staticMenuItems: readonly MenuItem[];
  readonly staticAppBarItems: readonly AppBarItem[];
  readonly staticNavigationBarItems: readonly NavigationBarItem[];
  readonly hideElementSelectors: readonly string[];
  readonly hideElementUntilPublishedSelectors: readonly string[];
  readonly hideUrlsUntilPublished: readonly URL[];
  readonly searchUrlTemplate: string | null;
  readonly cssToInject: string | null;
  readonly javascriptToInject: string | null;

  /**
   * Missing lists become empty, missing texts become null, and the host must match unless told
   * otherwise. Because `??` replaces only null and undefined, an explicit `false` for
   * `hostMustMatchUrl` survives, and so does an empty search template, which `hasSearch` then
   * treats as no search. The lists are kept by reference, so a caller must not change them
   * afterwards.
   */
  constructor(fields: UrlCustomizationFields) {
    this.url = fields.url;
    this.hostMustMatchUrl = fields.hostMustMatchUrl ?? true;
    this.menuItemSelector = fields.menuItemSelector;
    this.excludedMenuItems = fields.excludedMenuItems ?? [];
    this.renameMenuItems = fields.renameMenuItems ?? [];
    this.staticMenuItems = fields.staticMenuItems ?? [];
    this.staticAppBarItems = fields.staticAppBarItems ?? [];
    this.staticNavigationBarItems = fields.staticNavigationBarItems ?? [];
    this.hideElementSelectors = fields.hideElementSelectors ?? [];
    this.hideElementUntilPublishedSelectors = fields.hideElementUntilPublishedSelectors ?? [];
    this.hideUrlsUntilPublished = fields.hideUrlsUntilPublished ?? [];
    this.searchUrlTemplate = fields.searchUrlTemplate ?? null;
    this.cssToInject = fields.cssToInject ?? null;
    this.javascriptToInject = fields.javascriptToInject ?? null;
  }

  static fromJson(json: unknown): UrlCustomization {
    const object = requireObject(json, 'UrlCustomization');
    // The JSON form asks for more than the constructor does: the excluded, renamed and static menu
    // items, the app bar items and the hidden elements are read as required lists. The navigation
    // bar items and both "until published" lists are optional.
    return new UrlCustomization({
      url: urlElement(requireString(object, 'url')),
      hostMustMatchUrl: optionalBool(object, 'hostMustMatchUrl', true),
      menuItemSelector: MenuItemSelector.fromJson(object.menuItemSelector),
      excludedMenuItems: requireArray(object, 'excludedMenuItems', stringElement),
      renameMenuItems: requireArray(object, 'renameMenuItems', (each) => RenameMenuItem.fromJson(each)),
      staticMenuItems: requireArray(object, 'staticMenuItems', (each) => MenuItem.fromJson(each)),
      staticAppBarItems: requireArray(object, 'staticAppBarItems', (each) => AppBarItem.fromJson(each)),
      staticNavigationBarItems: optionalArray(object, 'staticNavigationBarItems', (each) => NavigationBarItem.fromJson(each)),
      hideElementSelectors: requireArray(object, 'hideElementSelectors', stringElement),
      hideElementUntilPublishedSelectors: optionalArray(object, 'hideElementUntilPublishedSelectors', stringElement),
      hideUrlsUntilPublished: optionalArray(object, 'hideUrlsUntilPublished', urlElement),
      searchUrlTemplate: optionalString(object, 'searchUrlTemplate'),
      cssToInject: optionalString(object, 'cssToInject'),
      javascriptToInject: optionalString(object, 'javascriptToInject'),
    });
  }

  toJson(): JsonObject {
    // Writes every field, defaults and nulls included, and copies the string lists so that changes
    // to the result don't reach this record. Addresses are written in their parsed form, so an
    // https address given as a bare host comes back with a trailing slash.
    return {
      url: this.url.href,
      hostMustMatchUrl: this.hostMustMatchUrl,
      menuItemSelector: this.menuItemSelector.toJson(),
      excludedMenuItems: [...this.excludedMenuItems],
      renameMenuItems: this.renameMenuItems.map((each) => each.toJson()),
      staticMenuItems: this.staticMenuItems.map((each) => each.toJson()),
      staticAppBarItems: this.staticAppBarItems.map((each) => each.toJson()),
      staticNavigationBarItems: this.staticNavigationBarItems.map((each) => each.toJson()),
      hideElementSelectors: [...this.hideElementSelectors],
      hideElementUntilPublishedSelectors: [...this.hideElementUntilPublishedSelectors],
      hideUrlsUntilPublished: this.hideUrlsUntilPublished.map((each) => each.href),
      searchUrlTemplate: this.searchUrlTemplate,
      cssToInject: this.cssToInject,
      javascriptToInject: this.javascriptToInject,
    };
  }

  /** Compares every field but `hideUrlsUntilPublished`. */
  equals(other: unknown): boolean {
    // Two separately parsed records hold different objects, so `===` on their elements would fail.
    // Going through each element's own `equals` compares them by content.
    const byEquals = <T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]) =>
      arraysEqual(a, b, (x, y) => x.equals(y));
    return (
      other instanceof UrlCustomization &&
      other.url.href === this.url.href &&
      other.hostMustMatchUrl === this.hostMustMatchUrl &&
      other.menuItemSelector.equals(this.menuItemSelector) &&
      sameStrings(other.excludedMenuItems, this.excludedMenuItems) &&
      byEquals(other.renameMenuItems, this.renameMenuItems) &&
      byEquals(other.staticMenuItems, this.staticMenuItems) &&
      byEquals(other.staticAppBarItems, this.staticAppBarItems) &&
      byEquals(other.staticNavigationBarItems, this.staticNavigationBarItems) &&
      sameStrings(other.hideElementSelectors, this.hideElementSelectors) &&
      sameStrings(other.hideElementUntilPublishedSelectors, this.hideElementUntilPublishedSelectors) &&
      other.searchUrlTemplate === this.searchUrlTemplate &&
      other.cssToInject === this.cssToInject &&
      other.javascriptToInject === this.javascriptToInject
    );
  }
}

/** Whether a customization offers search: its template is neither null nor empty. */
export function hasSearch(customization: UrlCustomization): boolean {
  return customization.searchUrlTemplate !== null && customization.searchUrlTemplate !== '';
}

/**
 * The keys carry the colon because `URL.protocol` does, and the values are strings like
 * `URL.port`.
 */
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * `URL.port` is an empty string, not null, when no port is named, hence `||` instead of `??`. An
 * https address without a port gives "443"; a scheme outside the table gives an empty string.
 */
function effectivePort(url: URL): string {
  return url.port || DEFAULT_PORTS[url.protocol] || '';
}

/**
 * Same host, and the same port where either URL names one (a missing port counts as its
 * scheme's default). The URL parser drops a port equal to the scheme's default, which counts as
 * naming none.
 */
export function matchesHostAndPort(a: URL, b: URL): boolean {
  // Hosts must be identical, so a subdomain doesn't match its parent domain. Letter case plays no
  // part for http and https, since the URL parser lowercases their hosts.
  if (a.hostname !== b.hostname) return false;
  // Lets an http page match an https rule on the same host. Without this line the defaults would
  // be compared, 80 against 443, and the two would differ.
  if (a.port === '' && b.port === '') return true;
  // Reached when at least one side names a port. An https address with port 8443 against one
  // without gives "8443" and "443", so no match; an http address with port 443 does match a plain
  // https one.
  return effectivePort(a) === effectivePort(b);
}

/**
 * Removes whitespace that touches a word character, so "a b" becomes "ab", while a space between
 * two punctuation marks stays.
 */
const WHITESPACE_AT_WORD_BOUNDARY = /\s+\b|\b\s/g;

/** The Dice coefficient of two texts over their character bigrams, between 0 and 1. */
export function diceSimilarity(first: string, second: string): number {
  const s = first.replace(WHITESPACE_AT_WORD_BOUNDARY, '');
  const t = second.replace(WHITESPACE_AT_WORD_BOUNDARY, '');
  // The order of these exits matters: two empty texts count as equal before the check for one
  // empty text would give 0, and two equal single characters give 1 before the length check
  // rejects them.
  if (s.length === 0 && t.length === 0) return 1;
  if (s.length === 0 || t.length === 0) return 0;
  if (s === t) return 1;
  // A single character has no bigram, and for two of them the divisor at the end would be 1 + 1 -
  // 2 = 0.
  if (s.length < 2 || t.length < 2) return 0;
  const counts = new Map<string, number>();
  for (let i = 0; i < s.length - 1; i++) {
    const bigram = s.slice(i, i + 2);
    counts.set(bigram, (counts.get(bigram) ?? 0) + 1);
  }
  let matches = 0;
  for (let i = 0; i < t.length - 1; i++) {
    const bigram = t.slice(i, i + 2);
    const count = counts.get(bigram) ?? 0;
    if (count > 0) {
      // Uses up one occurrence, so a repeated bigram can't match more often than the first text
      // holds it. "aa" against "aaaa" gives one match and 2 / 4 = 0.5; without this step it would
      // be three matches and 1.5.
      counts.set(bigram, count - 1);
      matches++;
    }
  }
  // A text of n characters has n - 1 bigrams, so the divisor is the number of bigrams in both.
  // "night" and "nacht" share only "ht", which gives 2 / 8 = 0.25.
  return (2 * matches) / (s.length + t.length - 2);
}

/**
 * A string must be an absolute address; `new URL` throws a `TypeError` on anything else, and the
 * lookups below pass that on.
 */
function toUrl(pageUrl: URL | string): URL {
  return typeof pageUrl === 'string' ? new URL(pageUrl) : pageUrl;
}

/** The per-site rules of configuration key "37"; the first customization is the default. */
export class UrlCustomizations {
  constructor(readonly urlCustomizations: readonly UrlCustomization[]) {}

  static fromJson(json: unknown): UrlCustomizations {
    const object = requireObject(json, 'UrlCustomizations');
    return new UrlCustomizations(requireArray(object, 'urlCustomizations', (each) => UrlCustomization.fromJson(each)));
  }

  toJson(): JsonObject {
    return { urlCustomizations: this.urlCustomizations.map((each) => each.toJson()) };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UrlCustomizations &&
      arraysEqual(this.urlCustomizations, other.urlCustomizations, (a, b) => a.equals(b))
    );
  }

  /** The first customization. Key "37" must hold at least one. */
  get defaultCustomization(): UrlCustomization {
    // An empty list is accepted when the object is built and fails only here, when the default is
    // needed.
    const first = this.urlCustomizations[0];
    if (!first) throw new Error('The configuration holds no URL customization');
    return first;
  }

  /** Among the customizations for the page's host (or for any host), the one whose URL is most similar. */
  bestMatchingCustomization(pageUrl: URL | string): UrlCustomization | null {
    const page = toUrl(pageUrl);
    // Below the lowest possible score, so an applicable customization that scores 0 is still
    // chosen. The result is null only when none applies.
    let bestScore = -1;
    let best: UrlCustomization | null = null;
    for (const customization of this.urlCustomizations) {
      if (customization.hostMustMatchUrl && !matchesHostAndPort(customization.url, page)) continue;
      // The whole addresses are compared, with scheme, path, query and fragment, so among several
      // sections of one host the one sharing more of the page's path tends to win.
      const score = diceSimilarity(page.href, customization.url.href);
      // Strictly greater, so on a tie the earlier customization stays.
      if (score > bestScore) {
        bestScore = score;
        best = customization;
      }
    }
    return best;
  }

  /**
   * Never gives null: a page on a foreign host gets the default, even if that one asks for a
   * matching host. Use `coversUrl` to tell the two cases apart. An empty list makes it throw.
   */
  customizationForUrl(pageUrl: URL | string): UrlCustomization {
    return this.bestMatchingCustomization(pageUrl) ?? this.defaultCustomization;
  }

  /** Whether some customization applies to the page by host (or to every host). */
  coversUrl(pageUrl: URL | string): boolean {
    const page = toUrl(pageUrl);
    // The same test as the filter in `bestMatchingCustomization`, without scoring, so it is true
    // exactly when that method finds a customization. Keep the two in step.
    return this.urlCustomizations.some((each) => !each.hostMustMatchUrl || matchesHostAndPort(each.url, page));
  }
}

export function customizationForUrl(customizations: UrlCustomizations, pageUrl: URL | string): UrlCustomization {
  return customizations.customizationForUrl(pageUrl);
}

export function coversUrl(customizations: UrlCustomizations, pageUrl: URL | string): boolean {
  return customizations.coversUrl(pageUrl);
}

