import { useEffect, useLayoutEffect, useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { appConfiguration } from '../../config/app-configuration';
import type { AppBarItem, MenuItem, NavigationBarItem } from '../../config/items';
import type { ProgressGetter } from '../app-bar';
import { BackRank, backDispatcher } from '../back-button';
import type { FrameHost } from '../frame-host';
import { SnackBarHost } from '../snack-bar';
import { applyThemeColors } from '../theme';

/** The three item lists a page's chrome or a URL customization brings; each layout takes its own. */
export interface LayoutItems {
  readonly menuItems: readonly MenuItem[];
  readonly appBarItems: readonly AppBarItem[];
  readonly navigationBarItems: readonly NavigationBarItem[];
}

/**
 * The frame around the page: one of three layouts, made once and kept. Callers ask the layout
 * rather than test its kind: a layout without a drawer, an app bar or a navigation bar answers
 * null for those items and ignores new ones.
 */
export abstract class AppLayout {
  /** The frame for this rebuild. */
  abstract build(progress: ProgressGetter, host: FrameHost): ReactElement;

  /** Whether a back press belongs to the frame (the drawer or the search bar is open). */
  isDrawerOrSearchOpen(): boolean {
    return false;
  }

  /** The guided tour of the frame; only the drawer layout has one. */
  startAppTour(): void {}

  /** Closes the drawer that is open; answers whether one was (never, without a drawer). */
  closeOpenDrawer(): boolean {
    return false;
  }

  /** The drawer's menu items, or null without a drawer. */
  menuItems(): readonly MenuItem[] | null {
    return null;
  }

  /** The app bar's items, or null without an app bar. */
  appBarItems(): readonly AppBarItem[] | null {
    return null;
  }

  /** The navigation bar's items, or null without a navigation bar. */
  navigationBarItems(): readonly NavigationBarItem[] | null {
    return null;
  }

  /** A new drawer menu with these items; nothing without a drawer. */
  replaceMenuItems(_items: readonly MenuItem[]): void {}

  /** A new app bar model (with a new, closed search bar) with these items; nothing without an app bar. */
  replaceAppBarItems(_items: readonly AppBarItem[]): void {}

  /** A new navigation bar model with these items; nothing without a navigation bar. */
  replaceNavigationBarItems(_items: readonly NavigationBarItem[]): void {}

  /** Puts new models of the lists this layout shows in place, also when they equal the ones on show. */
  installItems(items: LayoutItems): void {
    this.replaceMenuItems(items.menuItems);
    this.replaceAppBarItems(items.appBarItems);
    this.replaceNavigationBarItems(items.navigationBarItems);
  }
}

/** The layout the configuration made, once it has made one. */
export function currentLayout(): AppLayout | undefined {
  return appConfiguration().createdLayout<AppLayout>();
}

/** Rebuilds a view whenever the host's history tells of a change. */
export function useHistoryUpdates(host: FrameHost): void {
  useSyncExternalStore(
    (listener) => host.history.subscribe(listener),
    () => `${host.history.canGoBack()}|${host.history.currentPageTitle()}|${host.history.currentEntryUrl().href}`,
  );
}

export interface FrameContainerProps {
  kind: 'drawer' | 'basic' | 'navigationBar';
  /** Keep the top safe-area margin (the drawer layout keeps it only with `colorStatusBar`). */
  topSafeArea: boolean;
  children: ReactNode;
}

/**
 * The scaffold inside the frame's margins: the insets the frame keeps are used up, so Ionic's bars
 * inside (the app bar's toolbar, the tab bar) do not keep them a second time.
 */
function scaffoldStyle(topSafeArea: boolean): CSSProperties {
  return {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    background: 'var(--kvl-launch-bg)',
    ...(topSafeArea ? { '--ion-safe-area-top': '0px' } : {}),
    '--ion-safe-area-right': '0px',
    '--ion-safe-area-bottom': '0px',
    '--ion-safe-area-left': '0px',
  } as CSSProperties;
}

/** The common frame: colour or gradient under the safe-area margins, then the scaffold. */
export function FrameContainer({ kind, topSafeArea, children }: FrameContainerProps): ReactElement {
  useLayoutEffect(() => applyThemeColors());
  const background =
    kind === 'navigationBar' ? 'linear-gradient(to bottom, var(--kvl-app-bar-bg) 0%, var(--kvl-nav-bg) 100%)' : 'var(--kvl-app-bar-bg)';
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    background,
    paddingTop: topSafeArea ? 'var(--ion-safe-area-top, 0px)' : 0,
    paddingLeft: 'var(--ion-safe-area-left, 0px)',
    paddingRight: 'var(--ion-safe-area-right, 0px)',
    paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
    boxSizing: 'border-box',
  };
  return (
    <div className={`app-frame app-frame-${kind} ${topSafeArea ? 'top-safe-area' : 'no-top-safe-area'}`} style={style}>
      <div className="app-scaffold" style={scaffoldStyle(topSafeArea)}>
        {children}
        <SnackBarHost />
      </div>
    </div>
  );
}

/** The page's back guard: with history, a back press goes back in the page instead of leaving. */
export function WebViewSlot({ host, children }: { host: FrameHost; children?: ReactNode }): ReactElement {
  useEffect(
    () =>
      backDispatcher().add(BackRank.webView, () => {
        if (!host.history.canGoBack()) return false;
        const layout = currentLayout();
        if (layout?.isDrawerOrSearchOpen()) return true;
        if (host.history.canGoBack()) void host.goBackIfPossible();
        return true;
      }),
    [host],
  );
  return (
    <div className="web-view-slot" style={{ position: 'absolute', inset: 0 }}>
      {children ?? host.buildWebView()}
    </div>
  );
}

/** The page body of the basic and navigation-bar layouts: the page and, while loading, the bar. */
export function PageBody({ progress, host }: { progress: ProgressGetter; host: FrameHost }): ReactElement {
  const value = progress();
  return (
    <div className="page-body" style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
      <WebViewSlot host={host} />
      {value < 100 && (
        <div className="loading-bar" role="progressbar" aria-valuenow={value} style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4, background: 'var(--kvl-loading-track)' }}>
          <div className="loading-bar-value" style={{ width: `${Math.max(0, value)}%`, height: '100%', background: 'var(--kvl-loading-bar)' }} />
        </div>
      )}
    </div>
  );
}

/** The layout of the configuration (made on the first request with the main page's rebuild). */
export function appLayout(rebuild: () => void): AppLayout {
  return appConfiguration().layout<AppLayout>(rebuild);
}
