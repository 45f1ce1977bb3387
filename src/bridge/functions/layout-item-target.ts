import type { AppBarItem, MenuItem, NavigationBarItem } from '../../config/items';
import { currentLayout, type AppLayout } from '../../shell/layouts/app-layout';
import type { ItemTarget } from './item-target';

/**
 * The configured layout's models, as the layout answers for them: the drawer layout has a drawer
 * menu and an app bar, the navigation-bar layout a navigation bar, the basic layout none (and
 * there are none before the layout is made). Models are replaced, never edited.
 */
export class LayoutItemTarget implements ItemTarget {
  constructor(private readonly layout: () => AppLayout | undefined = currentLayout) {}

  menuItems(): readonly MenuItem[] | null {
    return this.layout()?.menuItems() ?? null;
  }

  appBarItems(): readonly AppBarItem[] | null {
    return this.layout()?.appBarItems() ?? null;
  }

  navigationBarItems(): readonly NavigationBarItem[] | null {
    return this.layout()?.navigationBarItems() ?? null;
  }

  replaceMenuItems(items: readonly MenuItem[]): void {
    this.layout()?.replaceMenuItems(items);
  }

  /** A new app bar model brings a new, closed search bar. */
  replaceAppBarItems(items: readonly AppBarItem[]): void {
    this.layout()?.replaceAppBarItems(items);
  }

  replaceNavigationBarItems(items: readonly NavigationBarItem[]): void {
    this.layout()?.replaceNavigationBarItems(items);
  }
}
