import { installLayoutFactory, type LayoutKind } from '../../config/app-configuration';
import type { AppLayout } from './app-layout';
import { BasicLayout } from './basic-layout';
import { DrawerLayout } from './drawer-layout';
import { NavigationBarLayout } from './navigation-bar-layout';

/** Makes the layout of a kind (the configuration has already logged and replaced unknown names). */
export function createLayout(kind: LayoutKind, rebuild: () => void): AppLayout {
  return kind === 'Basic' ? new BasicLayout() : kind === 'NavigationBar' ? new NavigationBarLayout() : new DrawerLayout(rebuild);
}

/** Lets the configuration make layouts (it keeps the one it makes: `currentLayout`). */
export function installShellLayouts(): void {
  installLayoutFactory(createLayout);
}
