import type { AppBarItem, MenuItem, NavigationBarItem } from '../../config/items';

/**
 * The layout's item models as the bridged item functions see them. A getter answers null when the
 * layout has no such model; a setter puts a new model in place and does nothing when it has none.
 */
export interface ItemTarget {
  menuItems(): readonly MenuItem[] | null;
  appBarItems(): readonly AppBarItem[] | null;
  navigationBarItems(): readonly NavigationBarItem[] | null;
  replaceMenuItems(items: readonly MenuItem[]): void;
  replaceAppBarItems(items: readonly AppBarItem[]): void;
  replaceNavigationBarItems(items: readonly NavigationBarItem[]): void;
}

/** Runs a change and rebuilds the main page. */
export type PageStateUpdate = (change: () => void) => void;
