/**
 * The state of the main page: it creates and owns the web view host and counts the launch once
 * the configuration is ready.
 */
import { appConfiguration, type AppConfiguration } from '../config/app-configuration';
import { ALL_LAUNCHES, LaunchCounter, PUSH_ENABLED_LAUNCHES } from '../base/launch-counter';
import { log } from '../base/log';
import { appLifecycle as sharedAppLifecycle, type AppLifecycle } from '../bridge/app-lifecycle';
import type { BridgedFunction } from '../bridge/bridged-function';
import { injectHidingCssWhileLoading } from '../bridge/hiding-loop';
import { MainPageLifecycle, type MainPageResumeSteps } from '../bridge/main-page-lifecycle';
import { PageEventDispatcher, type PageEvent } from '../bridge/page-events';
import { files as platformFiles, type FilesPort } from '../platform/files';
import { appHttpClient } from '../config/http-requests';
import type { ResourceClient } from './offline-copy';
import { webViewPlatform, type WebViewPlatform } from '../platform/webview';
import { resolveInitialUrl as resolveInitialUrlFromSources, type InitialUrlSources } from './initial-url';
import { decideNavigation } from './navigation-decisions';
import { onMainFrameLoadError } from './main-frame-load-error';
import { showPageUnavailablePage } from './page-unavailable-page';
import { WebViewHost, type PageNavigationCallbacks, type WebViewHostOptions } from './web-view-host';
import { pageMediaSession } from './page-media-session';
import { errorText } from '../base/error-text';
import { featureEntryPoints } from '../shell/feature-entry-points';

/**
 * What runs once a launch count is known (guided tour, notification permission rule), with the
 * counts of this launch so far: "all" is counted before "push_notifications_enabled".
 */
export type LaunchCountSteps = (counter: string, count: number, counts: ReadonlyMap<string, number>) => void | Promise<void>;

/** What the main page's bridged functions are made with. */
export interface MainPageFunctionContext {
  /** Runs a change, then rebuilds the page. */
  stateUpdate: (change: () => void) => void;
  /** The page's web view host; only bridged calls read it, and they come once the host exists. */
  host: () => WebViewHost;
  /** Sends a page event to the document on screen (waiting for the host while it is made). */
  pageEvents: (event: PageEvent) => Promise<void>;
  /** Adds steps that run when the app returns to the front (the custom tab's, the location prompt's). */
  addResumeSteps: (steps: MainPageResumeSteps) => void;
}

/** Makes the main page's bridged functions, in their order. */
export type MainPageFunctionFactory = (page: MainPageFunctionContext) => BridgedFunction[];

let installedMainPageFunctions: MainPageFunctionFactory | undefined;

/** Start-up installs how the main page's bridged functions are made (tests: a factory, or none). */
export function installMainPageFunctions(factory: MainPageFunctionFactory | undefined): void {
  installedMainPageFunctions = factory;
}

export interface WebViewPageStateOptions {
  platform?: WebViewPlatform;
  files?: FilesPort;
  http?: ResourceClient;
  configuration?: () => AppConfiguration;
  initialUrlSources?: InitialUrlSources;
  runLaunchCountSteps?: LaunchCountSteps;
  /** The app's lifecycle that the page's pause and resume observers join (the device's by default). */
  appLifecycle?: () => AppLifecycle;
  /** Further host options (tests: scheduler, sleep, fakes). */
  host?: Partial<WebViewHostOptions>;
  /** How the page's bridged functions are made; the one start-up installed by default. */
  mainPageFunctions?: MainPageFunctionFactory;
}

export class WebViewPageState {
  host: WebViewHost | null = null;
  /** Why the web view could not be created, once that failed. */
  failure: unknown = undefined;
  /** Page-load progress, 0 to 100. */
  progress = 0;
  /** Settles with the host once it exists; fails when the web view could not be created. */
  readonly hostReady: Promise<WebViewHost>;
  /** The launch counts of this page state, once counted. */
  readonly launchCounts: Promise<Map<string, number>>;

  readonly #listeners = new Set<() => void>();
  /** Told of every progress step: the hiding loop waits for them. */
  readonly #progressListeners = new Set<() => void>();
  readonly #hidingLoop = new AbortController();
  readonly #options: WebViewPageStateOptions;
  readonly #configuration: () => AppConfiguration;
  /** What the features add to the page's return to the front. */
  readonly #resumeSteps: MainPageResumeSteps = {
    locationAvailable: () => this.host?.pagePrompts.locationAvailable ?? false,
    completeGeolocationReturn: () => this.host?.pagePrompts.geolocation.completeReturnSignal(),
  };
  /** The page's pause and resume observers ("appPaused", "appResumed"). */
  readonly #pageLifecycle = new MainPageLifecycle(() => this.#eventDispatcher(), this.#resumeSteps);
  /** Stops opening links that come while the app runs in this page. */
  #stopDeepLinks: () => void = () => {};
  /** Page events for the time before the host exists: they wait for it. */
  readonly #earlyDispatcher = new PageEventDispatcher(async (script) => (await this.hostReady).runJavaScript(script));
  #version = 0;
  #disposed = false;

  constructor(options: WebViewPageStateOptions = {}) {
    this.#options = options;
    this.#configuration = options.configuration ?? appConfiguration;
    // Links that come while the app runs open in this page's web view, once it exists.
    this.#stopDeepLinks = featureEntryPoints().listenForDeepLinks((url) => this.hostReady.then((host) => host.navigateToUri(url)));
    this.hostReady = this.#createHost();
    this.hostReady.catch((error: unknown) => {
      log(`Couldn't create the web view: ${errorText(error)}`);
      // Without its web view the page has nothing to show: the view shows what failed instead.
      this.failure = error;
      this.rebuild();
    });
    this.launchCounts = this.#initPageLifecycle();
  }

  /** Changes with every rebuild request; views read it to redraw. */
  get version(): number {
    return this.#version;
  }

  /** Asks the views of the page to rebuild. */
  rebuild = (): void => {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Runs a change, then rebuilds the page (the layout reads its models on that rebuild). */
  stateUpdate = (change: () => void): void => {
    change();
    this.rebuild();
  };

  /** The page's 23 bridged functions; the host builds its bridge from them. */
  bridgedFunctions(): BridgedFunction[] {
    const factory = this.#options.mainPageFunctions ?? installedMainPageFunctions;
    if (!factory) throw new Error('No main page functions installed');
    return factory({
      stateUpdate: this.stateUpdate,
      // Only bridged calls read it, and they come once the host has registered the channel.
      host: () => this.#requireHost(),
      pageEvents: (event) => this.#eventDispatcher().dispatchPageEvent(event),
      addResumeSteps: (steps) => Object.assign(this.#resumeSteps, steps),
    });
  }

  #eventDispatcher(): PageEventDispatcher {
    return this.host?.eventDispatcher ?? this.#earlyDispatcher;
  }

  navigationCallbacks(): PageNavigationCallbacks {
    return {
      decide: (request) =>
        decideNavigation(request, {
          // The page being left, from the history the host refreshed for this request: no page
          // script can run while the web view holds the request.
          currentPageUrl: async () => {
            const { history, currentIndex } = this.#requireHost().history.list;
            const entry = history[currentIndex];
            if (!entry) throw new Error('The web view has no current page yet.');
            return entry.url.href;
          },
          setProgress: (value) => this.#setProgress(value),
          openDownloadPage: async (url) => {
            const host = this.#requireHost();
            const cookies = await host.cookieManager.readWebViewCookies(url);
            featureEntryPoints().openDownloadPage(
              url,
              cookies.map(({ name, value }) => ({ name, value })),
              host,
            );
          },
        }),
      pageStarted: () => {},
      pageFinished: (url) => {
        const host = this.host;
        if (host) void host.modifyLoadedPage(url).catch((error: unknown) => log(`Couldn't modify the loaded page: ${String(error)}`));
      },
      progress: (value) => this.#setProgress(value),
      urlChange: (change) => {
        log(`URL Change: ${change.url}`);
        this.rebuild();
      },
      loadError: (error) => {
        const host = this.#requireHost();
        return onMainFrameLoadError(
          error,
          {
            loadOfflineCopy: (path, pageUrl) => host.loadOfflineCopy(path, pageUrl),
            showPageUnavailablePage: (url) =>
              showPageUnavailablePage(
                {
                  canGoBack: () => host.history.canGoBack.value,
                  subscribe: (listener) => host.history.canGoBack.addListener(() => listener()),
                  goBackIfPossible: () => host.goBackIfPossible(),
                  navigateToUri: (target) => host.navigateToUri(target),
                  nextPageOutcome: () => host.nextPageOutcome(),
                },
                url,
              ),
          },
          this.#options.files ?? platformFiles(),
        );
      },
    };
  }

  #setProgress(value: number): void {
    this.progress = value;
    for (const listener of [...this.#progressListeners]) listener();
    this.rebuild();
  }

  /** The host; the navigation callbacks run only once it exists. */
  #requireHost(): WebViewHost {
    if (!this.host) throw new Error('The web view host is not created yet.');
    return this.host;
  }

  async #createHost(): Promise<WebViewHost> {
    const options = this.#options;
    // The list first: without it no web view is made.
    const bridgedFunctions = this.bridgedFunctions();
    const platform = options.platform ?? webViewPlatform();
    const controller = await platform.createController();
    const media = pageMediaSession();
    const host = new WebViewHost({
      controller,
      cookieManager: platform.cookieManager(),
      files: options.files ?? platformFiles(),
      http: options.http ?? appHttpClient(),
      bridgedFunctions,
      resolveInitialUrl: () => resolveInitialUrlFromSources(options.initialUrlSources),
      callbacks: this.navigationCallbacks(),
      configuration: this.#configuration,
      audioHandler: media?.audioHandler ?? null,
      ...options.host,
      bridgedFunctionList: { mediaEventFunction: media?.mediaEventFunction ?? null, ...options.host?.bridgedFunctionList },
    });
    this.host = host;
    if (this.#disposed) {
      host.dispose();
      return host;
    }
    void injectHidingCssWhileLoading(
      {
        runJavaScript: (script) => host.runJavaScript(script),
        loadingProgress: () => this.progress,
        currentHistoryUrl: () => host.history.list.history[host.history.list.currentIndex]?.url ?? null,
        documentCount: () => host.documentStarts.value,
        onLoadingChange: (listener) => {
          this.#progressListeners.add(listener);
          const stopDocuments = host.documentStarts.addListener(() => listener());
          return () => {
            this.#progressListeners.delete(listener);
            stopDocuments();
          };
        },
      },
      undefined,
      { signal: this.#hidingLoop.signal },
    );
    this.rebuild();
    return host;
  }

  /** Counts the launch once the configuration is ready, and joins the app's lifecycle (resume, then pause). */
  #initPageLifecycle(): Promise<Map<string, number>> {
    const counted = this.#configuration().configurationLoaded.future.then(() => this.runPostConfigurationSteps());
    this.#pageLifecycle.attach((this.#options.appLifecycle ?? sharedAppLifecycle)());
    return counted;
  }

  /** Increments "all" (and "push_notifications_enabled" while push is on) and runs the count steps. */
  async runPostConfigurationSteps(): Promise<Map<string, number>> {
    const configuration = this.#configuration();
    if (configuration.reviewRemindersEnabled && configuration.showReviewReminderOnLaunch) {
      void featureEntryPoints()
        .showReviewReminderIfDue()
        .catch((error: unknown) => log(`The review reminder failed: ${errorText(error)}`));
    }
    const counts = new Map<string, number>();
    const names = [ALL_LAUNCHES];
    if (this.#configuration().pushNotificationsEnabled) names.push(PUSH_ENABLED_LAUNCHES);
    // One after the other: the permission rule of the push count reads the count of all launches.
    for (const name of names) {
      try {
        const count = await new LaunchCounter(name).incrementLaunchCount();
        counts.set(name, count);
        await this.#options.runLaunchCountSteps?.(name, count, counts);
      } catch (error) {
        log(`Couldn't count the launch ${name}: ${errorText(error)}`);
      }
    }
    return counts;
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopDeepLinks();
    this.#pageLifecycle.detach();
    this.#hidingLoop.abort();
    this.#listeners.clear();
    this.host?.dispose();
  }
}
