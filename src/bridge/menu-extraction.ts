import { log } from '../base/log';
import { appConfiguration } from '../config/app-configuration';
import { MenuItem, MenuItemAction } from '../config/items';
import { MenuItemChildrenSelector, type MenuItemSelector, type UrlCustomization } from '../config/url-customization';
import type { ParsedPage } from '../webhost/parsed-page';
import { resolveResourceUrl } from '../webhost/resource-url';
import { cssEscapeId } from './css-escape-id';
import { querySelectorAllSafely, querySelectorSafely } from './safe-query';

/** The configuration values that menu extraction reads. */
export interface MenuExtractionSettings {
  /** Key "7": entries become URL actions where they can, instead of element clicks. */
  avoidElementToClickSelector: boolean;
  /** Key "12": the clickable entries inside a menu container. */
  menuItemElementSelector: string;
  /** Key "26": an extracted child named like its parent is skipped. */
  skipChildNamedLikeParent: boolean;
}

export function appMenuExtractionSettings(): MenuExtractionSettings {
  const configuration = appConfiguration();
  return {
    avoidElementToClickSelector: configuration.avoidElementToClickSelector,
    menuItemElementSelector: configuration.menuItemElementSelector,
    skipChildNamedLikeParent: configuration.skipChildNamedLikeParent,
  };
}

let lastItems: readonly MenuItem[] = [];

/** The reusable items of the last extraction that found any. */
export function lastMenuItems(): readonly MenuItem[] {
  return lastItems;
}

export function resetLastMenuItems(): void {
  lastItems = [];
}

/** Keeps, for later pages, the top-level items with a URL action or with children. */
export function rememberMenuItems(items: readonly MenuItem[]): void {
  lastItems = items.filter((item) => item.action.urlToRedirectTo !== null || item.children.length > 0);
}

/** What tapping an entry read from the page does: click it by id, or follow its link. */
export function actionForMenuElement(element: Element, url: URL, avoid: boolean): MenuItemAction {
  const id = element.getAttribute('id') ?? '';
  if (id === '') {
    log(`Warning: No ID on ${element.outerHTML} - will try to avoid elementToClickSelector`);
  } else if (!avoid) {
    return new MenuItemAction({ elementToClickSelector: '#' + cssEscapeId(id) });
  }
  const href = element.getAttribute('href');
  if (element.tagName.toLowerCase() === 'a' && href !== null) {
    try {
      return new MenuItemAction({ urlToRedirectTo: resolveResourceUrl(href, url) });
    } catch {
      // A link that cannot be resolved is clicked instead.
    }
  }
  return new MenuItemAction({ elementToClickSelector: '#' + cssEscapeId(id) });
}

/** A copy of an item usable on later pages: clicks on links become URL actions; no icon. */
export function toReusableMenuItem(item: MenuItem, page: ParsedPage, url: URL): MenuItem {
  let action = item.action;
  const selector = action.elementToClickSelector;
  if (selector !== null && item.children.length === 0) {
    const element = querySelectorSafely(page.document, selector);
    if (element) action = actionForMenuElement(element, url, true);
  }
  const children = item.children.map((child) => toReusableMenuItem(child, page, url));
  return new MenuItem(item.rawName, action, null, children);
}

/** The entries of the menu containers that the selector finds, with the children of named entries. */
export function extractMenuItemsWithSelector(
  customization: UrlCustomization,
  root: ParentNode,
  url: URL,
  selector: MenuItemSelector,
  avoid: boolean,
  usedIds: Set<string>,
  settings: MenuExtractionSettings = appMenuExtractionSettings(),
): MenuItem[] {
  const childrenByParent = new Map<string, MenuItem[]>();
  for (const childrenSelector of selector.menuItemChildrenSelectors) {
    childrenByParent.set(
      childrenSelector.parentMenuItemName,
      extractMenuItemsWithSelector(customization, root, url, childrenSelector, avoid, usedIds, settings),
    );
  }
  const parentName = selector instanceof MenuItemChildrenSelector ? selector.parentMenuItemName : null;
  const items: MenuItem[] = [];
  for (const selectorText of selector.selectors) {
    for (const container of querySelectorAllSafely(root, selectorText)) {
      const entries = querySelectorAllSafely(container, settings.menuItemElementSelector);
      if (entries.length === 0) continue;
      for (const entry of entries) {
        const id = entry.getAttribute('id') ?? '';
        if (usedIds.has(id)) continue;
        if (id !== '') usedIds.add(id);
        let name = (entry.textContent ?? '').trim();
        if (name === '') continue;
        if (customization.excludedMenuItems.includes(name)) continue;
        if (settings.skipChildNamedLikeParent && parentName !== null && parentName === name) continue;
        const rename = customization.renameMenuItems.find((each) => each.originalName === name);
        if (rename) name = rename.newName;
        const children = childrenByParent.get(name) ?? [];
        items.push(new MenuItem(name, actionForMenuElement(entry, url, avoid), null, children));
      }
      if (items.length > 0) break;
    }
  }
  return items;
}

/**
 * The drawer menu of a page: the entries read by the customization's selectors and its static
 * items; on a page that yields none, the reusable items of the last page that had a menu.
 */
export function extractMenuItems(
  customization: UrlCustomization | null,
  page: ParsedPage,
  url: URL,
  settings: MenuExtractionSettings = appMenuExtractionSettings(),
): MenuItem[] {
  const avoid = settings.avoidElementToClickSelector;
  if (!customization) return [...lastItems];
  const body = page.document.querySelector('body') ?? page.document.documentElement;
  const root = body.cloneNode(true) as Element;
  const selector = customization.menuItemSelector;
  const items = extractMenuItemsWithSelector(customization, root, url, selector, avoid, new Set(), settings);
  const found = items.length;
  items.push(...customization.staticMenuItems);
  if (found > 0 || selector.selectors.length === 0) {
    rememberMenuItems(avoid ? items : items.map((item) => toReusableMenuItem(item, page, url)));
    return items;
  }
  for (const remembered of lastItems) {
    if (!items.some((item) => item.equals(remembered))) items.push(remembered);
  }
  return items;
}
