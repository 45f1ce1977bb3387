import { useState, useSyncExternalStore, type ReactElement } from 'react';
import { appConfiguration } from '../config/app-configuration';
import { customizationForUrl } from '../config/url-customization';
import { webViewKey } from '../base/keys';
import { buildPageChrome } from '../bridge/page-chrome-builder';
import { surfaceControllerFor } from './first-page-frame';
import { runLaunchCountSteps } from './launch-count-steps';
import { buildWebViewSurface } from '../platform/webview';
import { featureEntryPoints } from '../shell/feature-entry-points';
import type { FrameHistory, FrameHost } from '../shell/frame-host';
import type { AppLayout } from '../shell/layouts/app-layout';
import { applyCustomizationItems, applyPageChrome } from '../shell/menu-item-actions';
import type { WebViewHost } from './web-view-host';
import { WebViewPageState, type WebViewPageStateOptions } from './web-view-page-state';
import { recreateMainPage } from './web-view-recreation';

/** The frame's view of the host: its history, navigation, scripts and surface. */
export function frameHostFor(host: WebViewHost, state: WebViewPageState): FrameHost {
  const history: FrameHistory = {
    currentPageTitle: () => host.history.currentPageTitle,
    previousPageTitle: () => host.history.previousPageTitle,
    canGoBack: () => host.history.canGoBack.value,
    currentEntryUrl: () => host.history.currentHistoryEntry.url,
    setPendingTitle: (title) => {
      host.history.pendingTitle = title;
    },
    subscribe: (listener) => {
      const stopBack = host.history.canGoBack.addListener(() => listener());
      const stopState = state.subscribe(listener);
      return () => {
        stopBack();
        stopState();
      };
    },
  };
  let surfaceController: WebViewHost['controller'] | undefined;
  return {
    history,
    buildWebView: () => {
      surfaceController ??= surfaceControllerFor(host.controller, () => state.progress === 100);
      return buildWebViewSurface(surfaceController);
    },
    navigateToUrl: (url) => host.navigateToUrl(url),
    navigateToUri: (url) => host.navigateToUri(url),
    runJavaScript: (script) => host.runJavaScript(script),
    runJavaScriptReturningResult: (script) => host.runJavaScriptReturningResult(script),
    currentPageUrl: () => host.currentPageUrl(),
    pageTitle: () => host.pageTitle(),
    goBackIfPossible: () => host.goBackIfPossible(),
    onlinePageUrl: (url) => host.onlinePageUrl(url),
  };
}

/** The page state of the app, as the frame and the start-up wire it. */
export function createMainPageState(options: WebViewPageStateOptions = {}): WebViewPageState {
  const rebuild = () => state.rebuild();
  // Tapped push messages open their URL in the main page of the moment.
  featureEntryPoints().setUpNotificationHandling(async (url) => {
    const host = webViewKey<WebViewPageState>().currentState?.host ?? (await state.hostReady);
    await host.navigateToUri(url);
  });
  const state: WebViewPageState = new WebViewPageState({
    runLaunchCountSteps: (counter, count, counts) => runLaunchCountSteps(counter, count, () => appConfiguration().layout<AppLayout>(rebuild), undefined, counts),
    ...options,
    initialUrlSources: {
      initialNotificationUrl: () => featureEntryPoints().initialNotificationUrl(),
      takeOneSignalLaunchUrl: async () => featureEntryPoints().takeOneSignalLaunchUrl(),
      ...options.initialUrlSources,
      applyCustomizationItems: (url) => {
        applyCustomizationItems(customizationForUrl(appConfiguration().urlCustomizations, url));
        rebuild();
      },
    },
    host: {
      ...options.host,
      recreateWebViewPage: () => recreateMainPage(state, () => <WebViewPage />),
      installPageChrome: async (url, page) => {
        const host = state.host;
        if (!host) return;
        applyPageChrome(await buildPageChrome(url, page, host.history));
        rebuild();
      },
    },
  });
  return state;
}

const hostFrames = new WeakMap<WebViewHost, FrameHost>();

/**
 * The main page: the configured layout around the web view. Its state lives in `webViewKey`, so it
 * survives rebuilds of the root view.
 */
export function WebViewPage(): ReactElement {
  // Each page keeps the state it was built with; a recreated page gets a new one.
  const [state] = useState(() => {
    const key = webViewKey<WebViewPageState>();
    return (key.currentState ??= createMainPageState());
  });
  useSyncExternalStore(state.subscribe, () => state.version);
  return buildWebViewPage(state);
}

/** The screen: the layout's frame for the host, or the page area alone until the web view exists. */
export function buildWebViewPage(state: WebViewPageState): ReactElement {
  const host = state.host;
  // The app's error boundary shows it.
  if (state.failure !== undefined) throw state.failure;
  if (!host) return <div className="web-view-page-starting" style={{ position: 'absolute', inset: 0, background: 'var(--kvl-launch-bg)' }} />;
  let frame = hostFrames.get(host);
  if (!frame) hostFrames.set(host, (frame = frameHostFor(host, state)));
  const layout = appConfiguration().layout<AppLayout>(state.rebuild);
  return layout.build(() => state.progress, frame);
}
