/**
 * The owner of the main web view: its controller, the page-load-stage and script locks, history
 * and cookie manager. Every script that the app runs in the page goes through this host.
 */
import { Mutex } from 'async-mutex';
import { appConfiguration, type AppConfiguration } from '../config/app-configuration';
import { coversUrl } from '../config/url-customization';
import { parseUrl } from '../config/parse-url';
import { log, truncateForLog } from '../base/log';
import { asyncResultScript } from '../bridge/async-result-script';
import type { BridgedFunction } from '../bridge/bridged-function';
import { buildBridgedFunctionList, JavaScriptBridge, type BridgedFunctionListOptions } from '../bridge/javascript-bridge';
import { PageEventDispatcher } from '../bridge/page-events';
import { injectPageScripts } from '../bridge/page-injection';
import { pageHtmlScript } from '../bridge/page-html-script';
import type { FilesPort } from '../platform/files';
import type {
  NavigationDecision,
  NavigationRequest,
  UrlChange,
  WebResourceError,
  WebViewController,
  WebViewCookieManager,
} from '../platform/webview';
import { wakeLock as platformWakeLock, type WakeLockPort } from '../platform/wake-lock';
import { userSettings } from '../base/user-settings';
import { initUserAgent, usedUserAgent } from './user-agent';
import { isLaunchScreenUrl, showLaunchScreen as showLaunchScreenFile } from './launch-screen';
import { NavigationHistory } from './navigation-history';
import { PageCookieManager } from './page-cookie-manager';
import { ParsedPage } from './parsed-page';
import { collectPageResources, OfflinePageSnapshot } from './page-resources';
import { saveOfflinePage, type ResourceClient } from './offline-copy';
import { systemScheduler, type Scheduler } from './scheduler';
import { ValueNotifier, type Listenable } from './value-notifier';
import { decodeScriptResult, scriptValueTypeName } from './script-result';
import { webViewCacheCleaner, type WebViewCacheCleaner } from './web-view-cache-cleaner';
import { handleWebResourceError, renderProcessGoneError } from './web-resource-errors';
import { errorText } from '../base/error-text';
import { isWebAddress, logRefusedAddress } from './web-addresses';
import { fileUploadAvailability, locationAvailability } from '../base/capabilities';
import { PagePrompts, type PagePromptsOptions } from './page-prompts';
import type { PageAudioHandler } from './page-media-session';

export const READY_STATE_SCRIPT = 'document.readyState;';
export const CURRENT_URL_SCRIPT = 'window.location.href';
export const IS_PDF_SCRIPT = "(document.contentType === 'application/pdf').toString()";
export const READY_MARKER_SCRIPT =
  "(document.documentElement === null ? false : document.documentElement.classList.contains('korvalen-ready')).toString()";

/**
 * The page HTML (`pageHtmlScript`'s value) once the document is not loading and carries the ready
 * marker; null before. The wait for the page and the read of its HTML thus take one evaluation.
 */
export function readyPageHtmlScript(htmlScript: string): string {
  return `(function () { if (document.readyState === 'loading' || ${READY_MARKER_SCRIPT} !== 'true') { return null; } return ${htmlScript}; })()`;
}

export const LAUNCH_SCREEN_POLL_MS = 25;
export const PAGE_READY_POLL_MS = 100;
export const ASYNC_RESULT_POLL_MS = 100;

/** The six callbacks that the main page hands to its host. */
export interface PageNavigationCallbacks {
  decide(request: NavigationRequest): Promise<NavigationDecision>;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  progress(value: number): void;
  urlChange(change: UrlChange): void;
  loadError(error: WebResourceError): Promise<void>;
}

/** The page chrome read out of a finished page and installed in the frame. */
export type PageChromeInstaller = (url: URL, page: ParsedPage) => Promise<void>;

/** How the next page of the web view ended: it loaded, or the web view shows its error page for it. */
export type PageOutcome = 'loaded' | 'failed';

/** The address of the page the web view shows in place of a page it could not load. */
export function isErrorPageUrl(url: string): boolean {
  return url.startsWith('chrome-error');
}

/** A wait for a page ended because another page started in the web view. */
export class PageReplacedError extends Error {
  constructor(what: string) {
    super(`The page was replaced while ${what}`);
    this.name = 'PageReplacedError';
  }
}

export interface WebViewHostOptions {
  controller: WebViewController;
  cookieManager: WebViewCookieManager;
  files: FilesPort;
  /** The app's HTTP client, for the files of offline copies. */
  http: ResourceClient;
  /** The main page's bridged functions; the host's bridge adds the clipboard patch and the optional ones. */
  bridgedFunctions: readonly BridgedFunction[];
  /** What `buildBridgedFunctionList` adds around the page's functions (tests: location availability). */
  bridgedFunctionList?: BridgedFunctionListOptions;
  resolveInitialUrl: () => Promise<URL>;
  callbacks: PageNavigationCallbacks;
  configuration?: () => AppConfiguration;
  scheduler?: Scheduler;
  sleep?: (milliseconds: number) => Promise<void>;
  cacheCleaner?: () => WebViewCacheCleaner;
  showLaunchScreen?: (controller: WebViewController) => Promise<void>;
  wakeLock?: () => WakeLockPort;
  keepScreenOn?: () => boolean;
  /**
   * Reads menus, title and bar items out of the page and installs them in the frame. The page
   * chrome builder and the frame that shows it are added with the shell; until then nothing is read.
   */
  installPageChrome?: PageChromeInstaller;
  /**
   * Replaces the main page with a new one (a new page state and host that start over), for a web
   * view that stays dead after a reload.
   */
  recreateWebViewPage?: () => Promise<void>;
  /** What the page's prompts are answered with (tests: the capability flags, fakes). */
  pagePrompts?: Partial<Omit<PagePromptsOptions, 'controller' | 'runJavaScript'>>;
  /** Starts the first load at once (default). Tests of single operations turn it off. */
  startFirstLoad?: boolean;
  /** The media session's audio handler, when there is a session: it acts on this host's page. */
  audioHandler?: PageAudioHandler | null;
}

const defaultSleep = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

export class WebViewHost {
  readonly name = 'main';
  /** Serialises the page-stage steps: navigation decisions, page start and finish bookkeeping. */
  readonly loadStageLock = new Mutex();
  /** Taken around every single script evaluation in the page. */
  readonly scriptLock = new Mutex();
  readonly controller: WebViewController;
  readonly history: NavigationHistory;
  readonly cookieManager: PageCookieManager;
  /** The page's way to call app functions, over the channel "korvalenBridgeChannelmain". */
  readonly bridge: JavaScriptBridge;
  /** The page's file chooser, geolocation, camera, script-dialog and full-screen requests. */
  readonly pagePrompts: PagePrompts;
  /** The URL of the first load, once it is known. */
  initialUrl: URL | null = null;
  /** False from the start of a page load until that page has finished (launch screens aside). */
  pageFinished = false;
  /** The first load; settles when the initial URL has been asked for, or the load stopped. */
  readonly firstLoad: Promise<void>;

  #pageGeneration = 0;
  /**
   * Counts the documents started in the web view (launch screens aside), the moment the web view
   * reports them, before any callback has awaited anything.
   */
  #documentCount = 0;
  /** Counts every document started in the web view, launch screens too, once the history copy shows it. */
  readonly #documentStarts = new ValueNotifier(0);
  #recovering = false;
  /** The offline copies shown in this web view: file path to the page each stands for. */
  readonly #offlineCopies = new Map<string, URL>();
  /** The document count when the latest page-finished event came in. */
  #finishedDocument = 0;
  /** How often the web view reported a launch screen finished, and the wait for it to end early. */
  #launchScreenFinishes = 0;
  #endLaunchScreenWait: (() => void) | undefined;
  #eventDispatcher: PageEventDispatcher | undefined;
  /** Waits for a page started after the document count `after` to finish. */
  readonly #finishWaiters = new Set<{ after: number; finished: () => void }>();
  readonly #callbacks: PageNavigationCallbacks;
  readonly #resolveInitialUrl: () => Promise<URL>;
  readonly #configuration: () => AppConfiguration;
  readonly #sleep: (milliseconds: number) => Promise<void>;
  readonly #cacheCleaner: () => WebViewCacheCleaner;
  readonly #showLaunchScreen: (controller: WebViewController) => Promise<void>;
  readonly #wakeLock: () => WakeLockPort;
  readonly #keepScreenOn: () => boolean;
  readonly #installPageChrome: PageChromeInstaller | undefined;
  readonly #recreateWebViewPage: () => Promise<void>;
  readonly #files: FilesPort;
  readonly #http: ResourceClient;
  readonly #audioHandler: PageAudioHandler | null;

  constructor(options: WebViewHostOptions) {
    this.#audioHandler = options.audioHandler ?? null;
    if (this.#audioHandler) this.#audioHandler.host = this;
    this.controller = options.controller;
    this.#callbacks = options.callbacks;
    this.#resolveInitialUrl = options.resolveInitialUrl;
    this.#configuration = options.configuration ?? appConfiguration;
    this.#sleep = options.sleep ?? defaultSleep;
    this.#cacheCleaner = options.cacheCleaner ?? webViewCacheCleaner;
    this.#showLaunchScreen = options.showLaunchScreen ?? showLaunchScreenFile;
    this.#wakeLock = options.wakeLock ?? platformWakeLock;
    this.#keepScreenOn = options.keepScreenOn ?? (() => userSettings().keepScreenOnSetting);
    this.#installPageChrome = options.installPageChrome;
    this.#recreateWebViewPage =
      options.recreateWebViewPage ?? (() => Promise.resolve(log('No main page to recreate the web view with.')));
    this.#files = options.files;
    this.#http = options.http;
    const scheduler = options.scheduler ?? systemScheduler;

    this.pagePrompts = new PagePrompts({
      controller: this.controller,
      runJavaScript: (script) => this.runJavaScript(script),
      ...options.pagePrompts,
      locationAvailable: options.pagePrompts?.locationAvailable ?? options.bridgedFunctionList?.locationAvailable ?? locationAvailability().available,
      fileUploadAvailable: options.pagePrompts?.fileUploadAvailable ?? fileUploadAvailability().available,
    });
    configureWebViewController(this.controller, this.pagePrompts);

    this.bridge = new JavaScriptBridge({
      hostName: this.name,
      runJavaScript: (script) => this.runJavaScript(script),
      functions: buildBridgedFunctionList(options.bridgedFunctions, options.bridgedFunctionList),
      acceptsOrigin: (origin) => this.#configuration().urlCustomizations.coversUrl(origin),
    });
    // The channel's messages go to the bridge's `handleBridgeMessage`, each on its own.
    void this.bridge
      .registerChannel(this.controller)
      .catch((error: unknown) => log(`Couldn't add the bridge channel: ${errorText(error)}`));

    this.controller.setNavigationDelegate({
      onNavigationRequest: (request) => this.handleNavigationRequest(request),
      onPageStarted: (url) => {
        if (!isLaunchScreenUrl(url)) this.#documentCount++;
        void this.handlePageStarted(url).catch(logCallbackFailure('page started'));
      },
      onPageFinished: (url) => {
        if (isLaunchScreenUrl(url)) this.#launchScreenFinished();
        const document = this.#documentCount;
        void this.handlePageFinished(url, document).catch(logCallbackFailure('page finished'));
      },
      onProgress: (progress) => void this.handleProgress(progress).catch(logCallbackFailure('progress')),
      onUrlChange: (change) => void this.handleUrlChange(change).catch(logCallbackFailure('URL change')),
      onWebResourceError: (error) => void this.handleWebResourceError(error).catch(logCallbackFailure('load error')),
      onRenderProcessGone: () => void this.handleRenderProcessGone().catch(logCallbackFailure('load error')),
    });

    this.history = new NavigationHistory(this.controller, { scheduler });
    this.cookieManager = new PageCookieManager({
      controller: this.controller,
      cookieManager: options.cookieManager,
      files: options.files,
      scheduler,
    });

    this.firstLoad =
      options.startFirstLoad === false
        ? Promise.resolve()
        : this.loadInitialPage().catch((error: unknown) => log(`The first page load stopped: ${errorText(error)}`));
  }

  /** Counts the pages started in the web view (launch screens aside); a poll ends when it moves on. */
  get pageGeneration(): number {
    return this.#pageGeneration;
  }

  // ---- scripts ------------------------------------------------------------------------------

  /** Runs a script in the page under the script lock. */
  async runJavaScript(script: string): Promise<void> {
    await this.scriptLock.runExclusive(() => this.controller.runJavaScript(script));
  }

  /** Runs a script under the script lock and returns its value as text. */
  async runJavaScriptReturningResult(script: string): Promise<string> {
    const value = await this.scriptLock.runExclusive(() => this.controller.runJavaScriptReturningResult(script));
    if (typeof value !== 'string' && value !== null && value !== undefined) {
      log(`objectResult is not a String, but a ${scriptValueTypeName(value)} Offending code:`);
      log(script);
    }
    return decodeScriptResult(value);
  }

  currentPageUrl(): Promise<string> {
    return this.runJavaScriptReturningResult(CURRENT_URL_SCRIPT);
  }

  /** Sends the page to a URL; the URL goes into the script as a JSON string literal. */
  navigateToUrl(url: string): Promise<void> {
    return this.runJavaScript(`window.location.href = ${JSON.stringify(url)};`);
  }

  /** Opens an address from outside the page (a message, a link, a favorite); only web addresses. */
  navigateToUri(url: URL): Promise<void> {
    if (!isWebAddress(url)) {
      logRefusedAddress(url, 'asked to open it in the web view');
      return Promise.resolve();
    }
    return this.navigateToUrl(url.href);
  }

  /**
   * Runs an asynchronous expression and answers its value as text once it is something other than
   * null. Fails with `PageReplacedError` when another page starts before that.
   */
  async runAsyncJavaScript(body: string): Promise<string> {
    const generation = this.#pageGeneration;
    const name = `korvalenAsyncResult${randomUint32()}`;
    await this.runJavaScript(asyncResultScript(body, name));
    for (;;) {
      const result = await this.runJavaScriptReturningResult(name);
      if (result !== 'null') return result;
      if (generation !== this.#pageGeneration) throw new PageReplacedError('an async script was waited for');
      await this.#sleep(ASYNC_RESULT_POLL_MS);
    }
  }

  /** Shows the offline copy of a page, and remembers which page it stands for. */
  async loadOfflineCopy(path: string, pageUrl: URL): Promise<void> {
    this.#offlineCopies.set(path, pageUrl);
    await this.controller.loadFile(path);
  }

  /** The page an address stands for: the online page of an offline copy shown here, else the address itself. */
  onlinePageUrl(url: URL): URL {
    if (url.protocol !== 'file:') return url;
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return url;
    }
    return this.#offlineCopies.get(path) ?? url;
  }

  /**
   * Waits until the next page that starts after this call has finished, and tells whether it
   * loaded or failed (the web view then shows its error page for it).
   */
  async nextPageOutcome(): Promise<PageOutcome> {
    const after = this.#documentCount;
    await new Promise<void>((resolve) => {
      const waiter = {
        after,
        finished: () => {
          this.#finishWaiters.delete(waiter);
          resolve();
        },
      };
      this.#finishWaiters.add(waiter);
    });
    return isErrorPageUrl(await this.#pollScript(CURRENT_URL_SCRIPT) ?? '') ? 'failed' : 'loaded';
  }

  async goBackIfPossible(): Promise<void> {
    if (this.history.canGoBack.value) await this.controller.goBack();
  }

  /** The page's HTML. */
  readPageHtml(): Promise<string> {
    return this.runJavaScriptReturningResult(pageHtmlScript());
  }

  /** The page title as the web view reports it. */
  pageTitle(): Promise<string | null> {
    return this.controller.title();
  }

  /** The bridge's page script, for each new document. */
  bridgePageScript(): string {
    return this.bridge.bridgePageScript();
  }

  /** Sends page events to the document on screen, through `runJavaScript`; made on first use. */
  get eventDispatcher(): PageEventDispatcher {
    return (this.#eventDispatcher ??= new PageEventDispatcher((script) => this.runJavaScript(script)));
  }

  // ---- first load ---------------------------------------------------------------------------

  /**
   * Cookies, cache, the launch screen; then, once the launch screen is complete, the initial URL.
   * The wait ends without navigating when another page has started meanwhile.
   */
  async loadInitialPage(): Promise<void> {
    await this.cookieManager.loadCookiesIntoWebView();
    try {
      await this.#cacheCleaner().clearCacheIfDue(this.controller);
    } catch (error) {
      log(`Couldn't clear the web view cache: ${errorText(error)}`);
    }
    const generation = this.#pageGeneration;
    try {
      await this.#showLaunchScreen(this.controller);
    } catch (error) {
      log(`Couldn't show the launch screen, loading the first page without it: ${errorText(error)}`);
    }

    const initialUrl = await this.#resolveInitialUrl();
    this.initialUrl = initialUrl;
    const configuration = this.#configuration();
    if (initialUrl.href === configuration.startUrl.href) this.history.pendingTitle = configuration.appName;

    for (;;) {
      if (generation !== this.#pageGeneration) {
        log('Another page replaced the launchscreen before it finished loading, not loading initialUrl.');
        return;
      }
      const finishes = this.#launchScreenFinishes;
      const readyState = await this.#pollScript(READY_STATE_SCRIPT);
      if (readyState === 'complete') break;
      log('waiting for HTML launchscreen to finish loading before loading initialUrl...');
      // The poll's pause ends early once the web view reports the launch screen finished (also
      // while the poll was under way): the next poll finds it complete.
      if (finishes === this.#launchScreenFinishes) await this.#launchScreenPause(LAUNCH_SCREEN_POLL_MS);
    }
    await this.navigateToUri(initialUrl);
  }

  /** The pause between two polls of the launch screen; a launch screen finishing ends it. */
  #launchScreenPause(milliseconds: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const end = () => {
        if (this.#endLaunchScreenWait === end) this.#endLaunchScreenWait = undefined;
        resolve();
      };
      this.#endLaunchScreenWait = end;
      void this.#sleep(milliseconds).then(end, end);
    });
  }

  #launchScreenFinished(): void {
    this.#launchScreenFinishes++;
    this.#endLaunchScreenWait?.();
  }

  /** A poll's script; an evaluation that fails while a document is being replaced counts as no answer. */
  async #pollScript(script: string): Promise<string | null> {
    try {
      return await this.runJavaScriptReturningResult(script);
    } catch (error) {
      log(`Script failed while waiting for the page: ${errorText(error)}`);
      return null;
    }
  }

  // ---- navigation callbacks -----------------------------------------------------------------

  async #refreshHistory(): Promise<void> {
    try {
      await this.history.refreshHistory();
    } catch (error) {
      log(`Couldn't refresh the navigation history: ${errorText(error)}`);
    }
  }

  async handleNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    await this.#refreshHistory();
    if (isLaunchScreenUrl(request.url)) return 'navigate';

    // A page that is still loading is not stopped by a script first: while the web view holds a
    // navigation request for this decision, a script evaluated in the page waits for that request,
    // so the decision would wait for itself. The web view cancels the old load itself when the new
    // navigation commits.
    return this.loadStageLock.runExclusive(async () => {
      log(`Navigate to ${request.url}`);
      return this.#callbacks.decide(request);
    });
  }

  /**
   * Counts the documents started in the web view (launch screens too); the count moves on once the
   * history copy has been refreshed for the new document.
   */
  get documentStarts(): Listenable<number> {
    return this.#documentStarts;
  }

  async handlePageStarted(url: string): Promise<void> {
    await this.#refreshHistory();
    this.#documentStarts.value++;
    if (isLaunchScreenUrl(url)) return;
    await this.loadStageLock.runExclusive(() => {
      this.#pageGeneration++;
      this.pageFinished = false;
      log(`Page load started ${truncateForLog(url)}`, false);
      this.#callbacks.pageStarted(url);
    });
    try {
      await this.#wakeLock().toggle({ enable: this.#keepScreenOn() });
    } catch (error) {
      log(`Error toggling wakelock: ${errorText(error)}`);
    }
    // The notification loses its controls until the new page plays again.
    if (this.#audioHandler) await this.#audioHandler.stop();
  }

  /** `document`: the document count when the web view reported the finish. */
  async handlePageFinished(url: string, document = this.#documentCount): Promise<void> {
    await this.#refreshHistory();
    if (isLaunchScreenUrl(url)) return;
    await this.loadStageLock.runExclusive(() => {
      this.pageFinished = true;
      log(`page finished ${truncateForLog(url)}`);
      this.#finishedDocument = document;
      this.#callbacks.pageFinished(url);
      const parsed = parseUrl(url);
      this.history.recordSpecialTitle(parsed);
      this.cookieManager.restartCookieSaveTimer(parsed);
    });
    for (const waiter of [...this.#finishWaiters]) if (document > waiter.after) waiter.finished();
  }

  async handleProgress(progress: number): Promise<void> {
    await this.#refreshHistory();
    this.#callbacks.progress(progress);
  }

  async handleUrlChange(change: UrlChange): Promise<void> {
    await this.#refreshHistory();
    this.#callbacks.urlChange(change);
  }

  async handleWebResourceError(error: WebResourceError): Promise<void> {
    await this.#refreshHistory();
    await handleWebResourceError(error, {
      loadStageLock: this.loadStageLock,
      reload: () => this.controller.reload(),
      runJavaScriptReturningResult: (script) => this.runJavaScriptReturningResult(script),
      onMainFrameLoadError: (failure) => this.#callbacks.loadError(failure),
      recreateWebViewPage: () => this.#recreateWebViewPage(),
    });
  }

  /** One dead renderer, one recovery: a report that comes while the recovery runs is the same death. */
  async handleRenderProcessGone(): Promise<void> {
    if (this.#recovering) {
      log('The web view process is already being brought back.');
      return;
    }
    this.#recovering = true;
    try {
      await this.handleWebResourceError(renderProcessGoneError());
    } finally {
      this.#recovering = false;
    }
  }

  // ---- after a page has finished ------------------------------------------------------------

  /** PDF documents, blank pages and the browser's error pages are left as they are. */
  async isUnmodifiablePage(currentUrl: string): Promise<boolean> {
    if (isErrorPageUrl(currentUrl) || currentUrl.startsWith('about:blank')) return true;
    return (await this.runJavaScriptReturningResult(IS_PDF_SCRIPT)) === 'true';
  }

  /**
   * Injects the page scripts into a finished page, waits until it is ready, reads its chrome and
   * may store an offline copy. Ends early when another page starts meanwhile.
   */
  async modifyLoadedPage(finishedUrl: string): Promise<void> {
    const generation = this.#pageGeneration;
    const document = this.#finishedDocument;
    // The scripts of a finished page must not land in the document that replaced it: that one gets
    // its own injection for its own URL once it has finished.
    const replaced = () => generation !== this.#pageGeneration || document !== this.#documentCount;
    const stopReplaced = () => log(`Another page replaced ${truncateForLog(finishedUrl)}, not modifying it.`);
    if (await this.isUnmodifiablePage(await this.currentPageUrl())) {
      log("We're loading a page we don't want to modify... (outside of waitForPageLoad loop)");
      return;
    }
    if (replaced()) return stopReplaced();
    const url = parseUrl(finishedUrl);
    log(`Modifying ${truncateForLog(finishedUrl)}`);
    await injectPageScripts(url, {
      runJavaScript: (script) => this.runJavaScript(script),
      runJavaScriptReturningResult: (script) => this.runJavaScriptReturningResult(script),
      bridgePageScript: () => this.bridgePageScript(),
      pageReplaced: replaced,
    });
    if (replaced()) return stopReplaced();
    const html = await this.readPageHtmlWhenLoaded(generation);
    if (html === null || replaced()) {
      log(`Another page started before ${truncateForLog(finishedUrl)} was ready, not reading it.`);
      return;
    }
    const page = ParsedPage.create(html, url);
    if (this.#installPageChrome) await this.#installPageChrome(url, page);
    if (await this.shouldSaveOfflineCopy(url)) {
      const snapshot = new OfflinePageSnapshot(page, collectPageResources(page));
      if (!this.#configuration().offlineModeDisabled) {
        const failed = (error: unknown) => log(`Couldn't save the offline copy of ${truncateForLog(url.href)}: ${errorText(error)}`);
        saveOfflinePage(snapshot, url, { files: this.#files, http: this.#http }).then(({ resources }) => resources.catch(failed), failed);
      }
    }
  }

  /** Polls until the page is not loading and carries the ready marker; false when another page started. */
  async waitForPageLoad(generation: number): Promise<boolean> {
    for (;;) {
      if (generation !== this.#pageGeneration) return false;
      const readyState = await this.#pollScript(READY_STATE_SCRIPT);
      if (readyState !== null && readyState !== 'loading' && (await this.#pollScript(READY_MARKER_SCRIPT)) === 'true') return true;
      log('Page not done loading or korvalenReady not set yet');
      await this.#sleep(PAGE_READY_POLL_MS);
    }
  }

  /**
   * Polls as `waitForPageLoad` does, and reads the page HTML in the same evaluation once the page
   * is ready; null when another page started first.
   */
  async readPageHtmlWhenLoaded(generation: number): Promise<string | null> {
    const script = readyPageHtmlScript(pageHtmlScript());
    for (;;) {
      if (generation !== this.#pageGeneration) return null;
      const html = await this.#pollScript(script);
      if (html !== null && html !== 'null') return html;
      log('Page not done loading or korvalenReady not set yet');
      await this.#sleep(PAGE_READY_POLL_MS);
    }
  }

  async shouldSaveOfflineCopy(url: URL): Promise<boolean> {
    const configuration = this.#configuration();
    await configuration.configurationLoaded.future;
    if (this.#configuration().offlineModeDisabled) return false;
    return coversUrl(this.#configuration().urlCustomizations, url);
  }

  /** Stops the timers of the history and cookie manager, for a host that is being replaced. */
  dispose(): void {
    this.history.dispose();
    this.cookieManager.dispose();
  }
}

/** Sets up the web view: user agent, settings, the console of the page and its prompts. */
export function configureWebViewController(controller: WebViewController, prompts?: PagePrompts): void {
  void initUserAgent(controller)
    .then(() => usedUserAgent())
    .then((agent) => controller.setUserAgent(agent))
    .catch((error: unknown) => log(`Couldn't set the user agent: ${errorText(error)}`));
  void controller
    .applySettings({
      javaScriptUnrestricted: true,
      zoomEnabled: false,
      backgroundColor: '#ffffff',
      debuggingEnabled: false,
      mediaPlaybackRequiresUserGesture: false,
    })
    .catch((error: unknown) => log(`Couldn't apply the web view settings: ${errorText(error)}`));
  controller.setUiHandlers({
    onConsoleMessage: (message) => log(`[${message.level}] ${message.message}`, false),
    ...prompts?.uiHandlers(),
  });
}

function randomUint32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}


function logCallbackFailure(what: string): (error: unknown) => void {
  return (error) => log(`The ${what} callback failed: ${errorText(error)}`);
}
