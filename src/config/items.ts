import {
  arraysEqual,
  optionalBool,
  optionalString,
  requireArray,
  requireObject,
  requireString,
  type JsonObject,
} from './json-read';

/** An item icon by name; names are case-sensitive and an unknown name shows the error icon. */
export class ItemIcon {
  constructor(readonly name: string) {}

  static fromJson(json: unknown): ItemIcon {
    // The name is not checked against the known icons, so an unknown one is kept and written back
    // unchanged.
    return new ItemIcon(requireString(requireObject(json, 'ItemIcon'), 'name'));
  }

  toJson(): JsonObject {
    return { name: this.name };
  }

  equals(other: unknown): boolean {
    return other instanceof ItemIcon && other.name === this.name;
  }
}

export interface MenuItemActionFields {
  urlToRedirectTo?: string | null;
  javascriptToExecute?: string | null;
  elementToClickSelector?: string | null;
  isFavoriteAction?: boolean;
  isShareAction?: boolean;
  isOpenExternallyAction?: boolean;
  isSettingsAction?: boolean;
  isRateAction?: boolean;
  isPastNotificationsAction?: boolean;
}

/** What a menu, app-bar or navigation-bar item does when tapped. */
export class MenuItemAction {
  /**
   * Null means that no text is configured. The texts and flags are independent of each other:
   * several may be set at once, and nothing here ranks them.
   */
  readonly urlToRedirectTo: string | null;
  readonly javascriptToExecute: string | null;
  readonly elementToClickSelector: string | null;
  readonly isFavoriteAction: boolean;
  readonly isShareAction: boolean;
  readonly isOpenExternallyAction: boolean;
  readonly isSettingsAction: boolean;
  readonly isRateAction: boolean;
  readonly isPastNotificationsAction: boolean;

  constructor(fields: MenuItemActionFields = {}) {
    // Only null and undefined are replaced, so an empty string is stored as it is; hasAction later
    // counts it as nothing to do.
    this.urlToRedirectTo = fields.urlToRedirectTo ?? null;
    this.javascriptToExecute = fields.javascriptToExecute ?? null;
    this.elementToClickSelector = fields.elementToClickSelector ?? null;
    this.isFavoriteAction = fields.isFavoriteAction ?? false;
    this.isShareAction = fields.isShareAction ?? false;
    this.isOpenExternallyAction = fields.isOpenExternallyAction ?? false;
    this.isSettingsAction = fields.isSettingsAction ?? false;
    this.isRateAction = fields.isRateAction ?? false;
    this.isPastNotificationsAction = fields.isPastNotificationsAction ?? false;
  }

  static fromJson(json: unknown): MenuItemAction {
    const object = requireObject(json, 'MenuItemAction');
    return new MenuItemAction({
      urlToRedirectTo: optionalString(object, 'urlToRedirectTo'),
      javascriptToExecute: optionalString(object, 'javascriptToExecute'),
      elementToClickSelector: optionalString(object, 'elementToClickSelector'),
      isFavoriteAction: optionalBool(object, 'isFavoriteAction', false),
      isShareAction: optionalBool(object, 'isShareAction', false),
      isOpenExternallyAction: optionalBool(object, 'isOpenExternallyAction', false),
      isSettingsAction: optionalBool(object, 'isSettingsAction', false),
      isRateAction: optionalBool(object, 'isRateAction', false),
      isPastNotificationsAction: optionalBool(object, 'isPastNotificationsAction', false),
    });
  }

  /**
   * Writes all nine keys, nulls and false flags included. The equals method compares these
   * objects, so a field left out here would also drop out of the comparison.
   */
  toJson(): JsonObject {
    return {
      urlToRedirectTo: this.urlToRedirectTo,
      javascriptToExecute: this.javascriptToExecute,
      elementToClickSelector: this.elementToClickSelector,
      isFavoriteAction: this.isFavoriteAction,
      isShareAction: this.isShareAction,
      isOpenExternallyAction: this.isOpenExternallyAction,
      isSettingsAction: this.isSettingsAction,
      isRateAction: this.isRateAction,
      isPastNotificationsAction: this.isPastNotificationsAction,
    };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MenuItemAction)) return false;
    const mine = this.toJson();
    const theirs = other.toJson();
    // Strict comparison is enough because each value is a text, a boolean or null. A nested object
    // or array would be compared by reference and make equal actions differ.
    return Object.keys(mine).every((key) => mine[key] === theirs[key]);
  }
}

const filled = (text: string | null): boolean => text !== null && text !== '';

/** Whether an action does anything: a non-empty text or a set flag. */
export function hasAction(action: MenuItemAction): boolean {
  // A new kind of action must be added here too, or an item that has only that one counts as doing
  // nothing. Texts are not trimmed, so a single space counts as filled.
  return (
    filled(action.urlToRedirectTo) ||
    filled(action.javascriptToExecute) ||
    filled(action.elementToClickSelector) ||
    action.isFavoriteAction ||
    action.isShareAction ||
    action.isOpenExternallyAction ||
    action.isSettingsAction ||
    action.isRateAction ||
    action.isPastNotificationsAction
  );
}

/**
 * A message key from a text: trimmed, split at single spaces, the first word lower-cased and every
 * further word capitalised ("Rate this App" gives "rateThisApp").
 */
export function messageKeyFromText(text: string): string {
  // Blank text splits into one empty string and gives an empty key. Two spaces in a row leave an
  // empty part between the words, which the length checks below skip.
  const [first = '', ...rest] = text.trim().split(' ');
  let key = first.toLowerCase();
  for (const part of rest) {
    // The capital and the remainder are added separately, so a one-letter word adds just its
    // capital: "Pick a Theme" gives "pick", "A", "Theme", joined as "pickATheme".
    if (part.length > 0) key += part[0]!.toUpperCase();
    if (part.length > 1) key += part.slice(1).toLowerCase();
  }
  return key;
}

/** Looks a message up by its English text and key; the English text is the default. */
export type MenuNameTranslator = (englishText: string, key: string) => string;

/**
 * Shared by all menu items. Until a lookup is installed, the English text is shown unchanged.
 */
let translator: MenuNameTranslator = (englishText) => englishText;

/** Installs the message lookup that "trans." item names go through (the current catalogue). */
export function installMenuNameTranslator(lookup: MenuNameTranslator | undefined): void {
  translator = lookup ?? ((englishText) => englishText);
}

const TRANSLATED_PREFIX = 'trans.';

function displayNameOf(rawName: string): string {
  // The prefix is case-sensitive. "trans.Rate this App" asks the translator for "Rate this App"
  // with the key "rateThisApp"; a name without the prefix is shown as written.
  if (!rawName.startsWith(TRANSLATED_PREFIX)) return rawName;
  const rest = rawName.slice(TRANSLATED_PREFIX.length);
  return translator(rest, messageKeyFromText(rest));
}

/** A drawer entry, configured or read out of the page; its names are fixed when it is made. */
export class MenuItem {
  private raw = '';
  private display = '';

  constructor(
    name: string,
    readonly action: MenuItemAction,
    readonly icon: ItemIcon | null = null,
    readonly children: readonly MenuItem[] = [],
  ) {
    // Construction and later renaming share one function, so both derive the display name in the
    // same way.
    setMenuItemName(this, name);
  }

  /** The configured name, written back as it was read. */
  get rawName(): string {
    return this.raw;
  }

  /** The name shown: a "trans." name looked up in the catalogue of the moment it was set. */
  get displayName(): string {
    return this.display;
  }

  /** @internal Used by `setMenuItemName` only. */
  setNames(rawName: string, displayName: string): void {
    // The pair is stored without checking that the two belong together; that is up to the caller.
    this.raw = rawName;
    this.display = displayName;
  }

  static fromJson(json: unknown): MenuItem {
    const object = requireObject(json, 'MenuItem');
    const action = MenuItemAction.fromJson(object.action);
    // A missing icon and a null one both become null; anything else is handed to
    // ItemIcon.fromJson.
    const icon = object.icon === undefined || object.icon === null ? null : ItemIcon.fromJson(object.icon);
    // Recursion builds the whole subtree before its parent, as the children are readonly and must
    // be given to the constructor.
    const children = requireArray(object, 'children', (child) => MenuItem.fromJson(child));
    return new MenuItem(requireString(object, 'name'), action, icon, children);
  }

  toJson(): JsonObject {
    // The raw name is written, so a "trans." prefix survives the round trip and is looked up again
    // on the next read. Writing the display name would fix the item to one language.
    return {
      name: this.raw,
      action: this.action.toJson(),
      icon: this.icon ? this.icon.toJson() : null,
      children: this.children.map((child) => child.toJson()),
    };
  }

  equals(other: unknown): boolean {
    // The display name is left out: items with the same configuration stay equal even when made
    // under different translators. A null icon is handled first because it has no equals method to
    // call.
    return (
      other instanceof MenuItem &&
      other.raw === this.raw &&
      other.action.equals(this.action) &&
      (this.icon === null ? other.icon === null : this.icon.equals(other.icon)) &&
      arraysEqual(this.children, other.children, (a, b) => a.equals(b))
    );
  }
}

/** Sets both names of an item together. */
export function setMenuItemName(item: MenuItem, text: string): void {
  // Only this item changes; its children keep their names.
  item.setNames(text, displayNameOf(text));
}

/** A button of the app bar. */
export class AppBarItem {
  constructor(
    readonly icon: ItemIcon,
    readonly action: MenuItemAction,
  ) {}

  static fromJson(json: unknown): AppBarItem {
    const object = requireObject(json, 'AppBarItem');
    // Unlike in a MenuItem, there is no null case for the icon: it goes straight to
    // ItemIcon.fromJson.
    return new AppBarItem(ItemIcon.fromJson(object.icon), MenuItemAction.fromJson(object.action));
  }

  toJson(): JsonObject {
    return { icon: this.icon.toJson(), action: this.action.toJson() };
  }

  equals(other: unknown): boolean {
    return other instanceof AppBarItem && other.icon.equals(this.icon) && other.action.equals(this.action);
  }
}

/** An entry of the bottom navigation bar. */
export class NavigationBarItem {
  constructor(
    readonly icon: ItemIcon,
    readonly action: MenuItemAction,
    readonly label: string,
  ) {}

  static fromJson(json: unknown): NavigationBarItem {
    const object = requireObject(json, 'NavigationBarItem');
    // The label is stored as read and does not pass through the translator, so a "trans." prefix
    // stays part of it.
    return new NavigationBarItem(
      ItemIcon.fromJson(object.icon),
      MenuItemAction.fromJson(object.action),
      requireString(object, 'label'),
    );
  }

  toJson(): JsonObject {
    return { icon: this.icon.toJson(), action: this.action.toJson(), label: this.label };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NavigationBarItem &&
      other.icon.equals(this.icon) &&
      other.action.equals(this.action) &&
      other.label === this.label
    );
  }
}

export const menuItemFromJson = (json: unknown): MenuItem => MenuItem.fromJson(json);
export const menuItemToJson = (item: MenuItem): JsonObject => item.toJson();
export const appBarItemFromJson = (json: unknown): AppBarItem => AppBarItem.fromJson(json);
export const appBarItemToJson = (item: AppBarItem): JsonObject => item.toJson();
export const navigationBarItemFromJson = (json: unknown): NavigationBarItem => NavigationBarItem.fromJson(json);
export const navigationBarItemToJson = (item: NavigationBarItem): JsonObject => item.toJson();

