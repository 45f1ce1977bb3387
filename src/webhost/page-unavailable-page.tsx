/** The page shown over the web view when a page could not be loaded and no offline copy exists. */
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { hasInternetConnection as checkInternet } from '../base/internet-connection';
import { appConfiguration } from '../config/app-configuration';
import { readableTextColor } from '../config/colors';
import { popRoute, pushPlatformPageRoute } from '../shell/navigator';
import { AppIconCardLayout, AppText, PlatformAppBar, PlatformButton } from '../shell/shared-views';
import { useTexts } from '../shell/texts';
import { buildNoConnectionDialog } from './load-failure-dialogs';

/** What the page needs of the web view host. */
export interface PageUnavailableHost {
  /** Whether the web view's history can go back (the host history's value now). */
  canGoBack(): boolean;
  goBackIfPossible(): Promise<void>;
  navigateToUri(url: URL): Promise<void>;
  /**
   * Waits until the next page that starts after the call has finished: 'failed' when the web view
   * shows its error page for it.
   */
  nextPageOutcome(): Promise<'loaded' | 'failed'>;
  /** Tells when `canGoBack` changes, so the page builds again; returns the unsubscribe call. */
  subscribe?(listener: () => void): () => void;
}

export interface RetryServices {
  /** The internet check; `force` asks again instead of using the last answer. */
  hasInternetConnection: (force: boolean) => Promise<boolean>;
  showNoConnectionDialog: () => Promise<void>;
  /** Closes the page-unavailable page. */
  closePage: () => Promise<unknown>;
}

/**
 * "Try again": online, the web view goes to the URL again, and the page closes once that page has
 * loaded; when it fails again the page stays (the failure's own handling finds it on show).
 * Offline, the "No Connection" dialog and the page stays.
 */
export async function retryPageLoad(host: PageUnavailableHost, url: URL, services: RetryServices): Promise<'reloaded' | 'failed' | 'offline'> {
  if (await services.hasInternetConnection(true)) {
    // Watched from before the navigation: a fast failure may end the load before it returns.
    const outcome = host.nextPageOutcome();
    await host.navigateToUri(url);
    if ((await outcome) === 'failed') return 'failed';
    await services.closePage();
    return 'reloaded';
  }
  await services.showNoConnectionDialog();
  return 'offline';
}

/** After the page is closed: one step back in the web view, when it could go back at the last build. */
export function onPageUnavailablePopped(host: PageUnavailableHost, couldGoBack: boolean): void {
  if (couldGoBack) void host.goBackIfPossible();
}

export interface PageUnavailablePageProps {
  host: PageUnavailableHost;
  url: URL;
  /** Called once when the page has been removed. */
  onClosed?: () => void;
  /** Replaces the internet check (tests). */
  hasInternetConnection?: (force: boolean) => Promise<boolean>;
}

export function PageUnavailablePage({ host, url, onClosed, hasInternetConnection = checkInternet }: PageUnavailablePageProps): ReactElement {
  const t = useTexts();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => host.subscribe?.(rebuild), [host]);
  const canGoBack = host.canGoBack();
  const lastCanGoBack = useRef(canGoBack);
  lastCanGoBack.current = canGoBack;
  const closed = useRef(onClosed);
  closed.current = onClosed;
  // A page closed by a successful retry leaves the web view on the page it is loading again: going
  // back would cancel that load and show the page before.
  const closedByRetry = useRef(false);
  const removed = useRef(false);

  useEffect(
    () => () => {
      removed.current = true;
      onPageUnavailablePopped(host, lastCanGoBack.current && !closedByRetry.current);
      closed.current?.();
    },
    [host],
  );

  // A retry's load may outlast the page (closed by its back button, or by an earlier retry).
  const retry = () =>
    void retryPageLoad(host, url, {
      hasInternetConnection,
      showNoConnectionDialog: buildNoConnectionDialog,
      closePage: async () => {
        if (removed.current || closedByRetry.current) return;
        closedByRetry.current = true;
        await popRoute();
      },
    });

  return (
    <IonPage className="page-unavailable-page">
      <PlatformAppBar title={t.pageUnavailable()} onBack={canGoBack ? () => void popRoute() : undefined} backLabel={t.back()} />
      <IonContent>
        <AppIconCardLayout>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <AppText className="page-unavailable-text" text={t.thisPageIsNotAvailableMaybeYoureNotConnectedTo()} color="var(--kvl-text)" />
            <div style={{ height: 8 }} />
            <PlatformButton label={t.tryAgain()} labelColor={tryAgainLabelColor()} color="var(--kvl-accent)" onPress={retry} />
          </div>
        </AppIconCardLayout>
      </IonContent>
    </IonPage>
  );
}

/** The button's label: the surface colour on the accent colour, unless that would be hard to read. */
function tryAgainLabelColor(): string {
  const c = appConfiguration();
  return readableTextColor(c.accentColor.withAlpha(1), c.surfaceColor.withAlpha(1)).toCss();
}

/** The pages on show, by failed URL. */
const shownPages = new Map<string, Promise<void>>();

/**
 * Pushes the page for a failed URL; resolves when the page has been closed. A URL whose page is
 * already on show (the web view failed the same load again) gets no second page over it.
 */
export function showPageUnavailablePage(host: PageUnavailableHost, url: URL): Promise<void> {
  const shown = shownPages.get(url.href);
  if (shown) return shown;
  const page = new Promise<void>((resolve, reject) => {
    // One page per failed URL; the system back closes it only while the web view can go back.
    pushPlatformPageRoute(() => <PageUnavailablePage host={host} url={url} onClosed={resolve} />, {
      identity: `page-unavailable ${url.href}`,
      canPop: () => host.canGoBack(),
    }).catch(reject);
  }).finally(() => shownPages.delete(url.href));
  shownPages.set(url.href, page);
  return page;
}
