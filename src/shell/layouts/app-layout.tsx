import { useEffect, useLayoutEffect, useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { appConfiguration } from '../../config/app-configuration';
import type { ProgressGetter } from '../app-bar';
import { BackRank, backDispatcher } from '../back-button';
import type { FrameHost } from '../frame-host';
import { SnackBarHost } from '../snack-bar';
import { applyThemeColors } from '../theme';
import { currentLayout } from './current-layout';

/** The frame around the page: one of three layouts, made once and kept. */
export abstract class AppLayout {
  /** The frame for this rebuild. */
  abstract build(progress: ProgressGetter, host: FrameHost): ReactElement;

  /** Whether a back press belongs to the frame (the drawer or the search bar is open). */
  isDrawerOrSearchOpen(): boolean {
    return false;
  }

  /** The guided tour of the frame; only the drawer layout has one. */
  startAppTour(): void {}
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
      <div className="app-scaffold" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: 'var(--kvl-launch-bg)' }}>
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
