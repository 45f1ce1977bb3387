import type { AppBarItem, MenuItem, NavigationBarItem } from '../../config/items';
import { AppBarModel } from '../../shell/app-bar';
import { DrawerMenu } from '../../shell/drawer-menu';
import type { AppLayout } from '../../shell/layouts/app-layout';
import { currentLayout } from '../../shell/layouts/current-layout';
import { DrawerLayout } from '../../shell/layouts/drawer-layout';
import { NavigationBarLayout } from '../../shell/layouts/navigation-bar-layout';
import { NavigationBarModel } from '../../shell/navigation-bar';
import type { ItemTarget } from './item-target';

/**
 * The configured layout's models: the drawer layout has a drawer menu and an app bar, the
 * navigation-bar layout a navigation bar, the basic layout none. Models are replaced, never edited.
 */
export class LayoutItemTarget implements ItemTarget {
  constructor(private readonly layout: () => AppLayout | undefined = currentLayout) {}

  menuItems(): readonly MenuItem[] | null {
    const layout = this.layout();
    return layout instanceof DrawerLayout ? layout.drawerMenu.items : null;
  }

  appBarItems(): readonly AppBarItem[] | null {
    const layout = this.layout();
    return layout instanceof DrawerLayout ? layout.appBarModel.items : null;
  }

  navigationBarItems(): readonly NavigationBarItem[] | null {
    const layout = this.layout();
    return layout instanceof NavigationBarLayout ? layout.navigationBarModel.items : null;
  }

  replaceMenuItems(items: readonly MenuItem[]): void {
    const layout = this.layout();
    if (layout instanceof DrawerLayout) layout.drawerMenu = new DrawerMenu(items);
  }

  /** A new app bar model brings a new, closed search bar. */
  replaceAppBarItems(items: readonly AppBarItem[]): void {
    const layout = this.layout();
    if (layout instanceof DrawerLayout) layout.appBarModel = new AppBarModel(items, layout.stateUpdate);
  }

  replaceNavigationBarItems(items: readonly NavigationBarItem[]): void {
    const layout = this.layout();
    if (layout instanceof NavigationBarLayout) layout.navigationBarModel = new NavigationBarModel(items);
  }
}
