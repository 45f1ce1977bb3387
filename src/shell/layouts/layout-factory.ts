import { installLayoutFactory, type LayoutKind } from '../../config/app-configuration';
import type { AppLayout } from './app-layout';
import { BasicLayout } from './basic-layout';
import { DrawerLayout } from './drawer-layout';
import { NavigationBarLayout } from './navigation-bar-layout';
import { recordLayout } from './current-layout';

/** Makes the layout of a kind (the configuration has already logged and replaced unknown names). */
export function createLayout(kind: LayoutKind, rebuild: () => void): AppLayout {
  const layout = kind === 'Basic' ? new BasicLayout() : kind === 'NavigationBar' ? new NavigationBarLayout() : new DrawerLayout(rebuild);
  recordLayout(layout);
  return layout;
}

/** Lets the configuration make layouts. */
export function installShellLayouts(): void {
  installLayoutFactory(createLayout);
}
