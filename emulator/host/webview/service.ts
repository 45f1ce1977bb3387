/*
 * Exposes the app's web views as contract calls: each call carries an id, the id is looked up in
 * one map, and the work is handed to the page object found there. Events and questions travel the
 * other way, through a per-view sink that tags them with the same id. One browser, one cookie
 * store and one record of visited origins are shared by all views. One view may be built before
 * the app asks, and the first `create` takes it. Device network changes, loss of the browser and
 * the app's connection state act on all views in the map.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { PlatformError } from '../../../src/platform/protocol';
import type { EventData, HandlerParams, QuestionRequest, ServiceImplementation } from '../../../src/platform/contracts/contract';
import { webViewContract, type ScriptValue, type WebViewContract } from '../../../src/platform/contracts/webview';
import { deviceStateOf, type DeviceState } from '../device-state';
import type { HostLog } from '../host-log';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';
import { WebViewBrowser, webViewBrowserOf } from './browser';
import { CookieStore } from './cookies';
import { VisitedOrigins } from './origins';
import type { WebViewSink } from './sink';
import { HostWebView } from './web-view';

type Params<M extends keyof WebViewContract['methods'] & string> = HandlerParams<WebViewContract, M>;

/** Which web view a call is about. */
interface ViewCall {
  id: string;
}

/**
 * The `webview` service: web views for the app, each a page of the host's own Chromium. The app
 * going away (closed or reloaded) takes its web views with it, as an ended app process would.
 */
export class WebViewService implements ServiceImplementation<WebViewContract> {
  private readonly browser: WebViewBrowser;
  private readonly origins: VisitedOrigins;
  private readonly cookies: CookieStore;
  /**
   * Holds only views handed out by `create`. The prepared view is not in here, so loops over this
   * map never reach it and it has to be dropped separately.
   */
  private readonly views = new Map<string, HostWebView>();
  /** The app's first web view, made while the app starts; its `create` takes it. */
  private prepared: Promise<HostWebView> | undefined;
  private readonly stopNetworkListener: () => void;
  private closed = false;

  constructor(
    dataDir: string,
    private readonly hub: SocketHub,
    private readonly device: DeviceState,
    private readonly log: HostLog,
    private readonly callTimeoutMs?: number,
    browser: WebViewBrowser = new WebViewBrowser(dataDir),
  ) {
    this.browser = browser;
    // Lost views stay in the map: each tells the app once that its renderer is gone, and the app
    // still disposes it by id. Nobody holds the prepared view's id, so it is simply dropped and
    // the next `create` builds a new one.
    this.browser.onLost(() => {
      log.warn(`The web view browser closed unexpectedly; starting a new one (${this.views.size} web views lost).`);
      for (const found of this.views.values()) found.reportGone('its browser closed');
      this.dropPrepared();
    });
    this.origins = new VisitedOrigins(join(dataDir, 'webview-origins.json'), (line) => log.warn(line));
    this.cookies = new CookieStore(async () => (await this.browser.service()).session);
    // The device's network switch is the web views' network too: off, their pages load nothing.
    this.stopNetworkListener = device.onChange((next, previous) => {
      // Offline means that every entry is 'none', so one other entry in the list is enough to be
      // online. An empty list also counts as offline, because `every` is true for it.
      const online = !next.connectivity.every((type) => type === 'none');
      const wasOnline = !previous.connectivity.every((type) => type === 'none');
      if (online === wasOnline) return;
      for (const found of this.views.values()) void this.applyNetwork(found, online);
    });
    // Without this, acks held for pictures lost with the connection would never be released. With
    // two pictures allowed ahead, the third one's ack is held, and the browser would wait for it
    // indefinitely.
    hub.onPeerResumed((role) => {
      if (role === 'app') for (const found of this.views.values()) void found.forgetPicturesInFlight();
    });
    hub.onPeerClosed((role) => {
      // While another app connection is still there, the views are kept.
      if (role !== 'app' || hub.hasApp) return;
      for (const [id, found] of this.views) {
        this.views.delete(id);
        void found.dispose();
      }
    });
  }

  /**
   * Launches the browser, reads its user agent and makes the app's first web view while the app's
   * code loads, so that the app's first `create` finds it ready.
   */
  warmUp(): void {
    // `close` sets the flag first, so a launch cut short by shutting down is not logged as a
    // failure.
    void this.browser.defaultAgent().catch((error: unknown) => {
      if (!this.closed) this.log.warn(`The web view browser did not start: ${(error as Error).message}`);
    });
    if (this.prepared || this.closed) return;
    const prepared = this.makeView();
    // A view that could not be made ahead is made again when asked for.
    prepared.catch(() => undefined);
    this.prepared = prepared;
  }

  private dropPrepared(): void {
    const prepared = this.prepared;
    // Cleared before waiting, so a `create` that comes meanwhile cannot pick up a view about to be
    // disposed. A view still being made is disposed once it is ready; one that failed leaves
    // nothing to dispose.
    this.prepared = undefined;
    void prepared?.then((view) => view.dispose(), () => undefined);
  }

  private makeView(): Promise<HostWebView> {
    const id = randomUUID();
    // The permission is read from the device snapshot at each question, so a change made after the
    // view was created counts. An undefined time limit falls back to the view's own default.
    return HostWebView.create(id, this.browser, this.sinkFor(id), (origin) => this.origins.add(origin), this.callTimeoutMs, (type) => this.device.snapshot.permissions[type]);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.dropPrepared();
    this.stopNetworkListener();
    this.origins.flush();
    // The views go before the browser, since each closes its page through it.
    for (const found of this.views.values()) await found.dispose();
    this.views.clear();
    await this.browser.close();
  }

  /**
   * Never rejects: the network listener does not wait for it, and `create` must still return its
   * id when the switch fails. A failure on a view disposed meanwhile is expected and stays quiet.
   */
  private async applyNetwork(found: HostWebView, online: boolean): Promise<void> {
    try {
      await found.setOffline(!online);
    } catch (error) {
      if (!found.isDisposed) this.log.warn(`Couldn't switch the network of a web view: ${(error as Error).message}`);
    }
  }

  private sinkFor(id: string): WebViewSink {
    return {
      emit: (event, data) => this.hub.emit(webViewContract, event, { id, ...data } as EventData<WebViewContract, typeof event>, 'app'),
      ask: async (question, request, fallback) => {
        if (!this.hub.hasApp) return fallback;
        try {
          const answer = await this.hub.request(webViewContract, question, { id, request } as QuestionRequest<WebViewContract, typeof question>);
          // Only null and undefined give way to the fallback; an answer of false, 0 or '' is kept.
          return (answer ?? fallback) as typeof fallback;
        } catch (error) {
          this.log.warn(`The app did not answer ${question}: ${(error as Error).message}`);
          return fallback;
        }
      },
      warn: (line) => this.log.warn(line),
    };
  }

  private view({ id }: ViewCall): HostWebView {
    const found = this.views.get(id);
    // Methods here that are not async throw this directly instead of returning a rejected promise.
    if (!found) throw new PlatformError(`No web view ${id}`, 'no_webview');
    return found;
  }

  async create(): Promise<{ id: string }> {
    // Taken and cleared with no await in between, so two `create` calls at once cannot get the
    // same view. If making it failed, or it was disposed since, a new one is made, and only that
    // one's failure reaches the caller.
    const prepared = this.prepared;
    this.prepared = undefined;
    const ready = prepared ? await prepared.catch(() => undefined) : undefined;
    const created = ready && !ready.isDisposed ? ready : await this.makeView();
    // In the map before the network state is read: a switch flipped during the wait below then
    // reaches this view through the listener.
    this.views.set(created.id, created);
    if (!this.device.online) await this.applyNetwork(created, false);
    return { id: created.id };
  }

  /**
   * An unknown id is ignored here, unlike in the other calls, so disposing twice does no harm. The
   * entry goes first, so calls arriving while the page closes get 'no_webview'.
   */
  async dispose({ id }: ViewCall): Promise<void> {
    const found = this.views.get(id);
    this.views.delete(id);
    await found?.dispose();
  }

  loadRequest(call: Params<'loadRequest'>): Promise<void> {
    return this.view(call).loadUrl(call.url);
  }

  loadFile(call: Params<'loadFile'>): Promise<void> {
    return this.view(call).loadFile(call.path);
  }

  reload(call: ViewCall): Promise<void> {
    return this.view(call).reload();
  }

  goBack(call: ViewCall): Promise<boolean> {
    return this.view(call).goBack();
  }

  goForward(call: ViewCall): Promise<boolean> {
    return this.view(call).goForward();
  }

  canGoBack(call: ViewCall): Promise<boolean> {
    return this.view(call).canGoBack();
  }

  currentUrl(call: ViewCall): Promise<string | null> {
    return this.view(call).currentUrl();
  }

  title(call: ViewCall): Promise<string | null> {
    return this.view(call).title();
  }

  async evaluate(call: Params<'evaluate'>): Promise<ScriptValue> {
    try {
      return await this.view(call).evaluate(call.script);
    } catch (error) {
      // Errors that already carry a code, such as 'no_webview', pass unchanged. Everything else
      // becomes 'script_error', including a page that did not answer in time.
      if (error instanceof PlatformError) throw error;
      throw new PlatformError((error as Error).message, 'script_error');
    }
  }

  async run(call: Params<'run'>): Promise<void> {
    try {
      await this.view(call).run(call.script);
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw new PlatformError((error as Error).message, 'script_error');
    }
  }

  addChannel(call: Params<'addChannel'>): Promise<void> {
    return this.view(call).addChannel(call.name);
  }

  removeChannel(call: Params<'removeChannel'>): Promise<void> {
    return this.view(call).removeChannel(call.name);
  }

  /**
   * Changes are merged over the earlier settings, so fields left out keep their values.
   */
  applySettings(call: Params<'applySettings'>): Promise<void> {
    return this.view(call).applySettings(call.settings);
  }

  defaultUserAgent(call: ViewCall): Promise<string> {
    return this.view(call).defaultUserAgent();
  }

  /**
   * Null or an empty string brings back the browser's default agent.
   */
  setUserAgent(call: Params<'setUserAgent'>): Promise<void> {
    return this.view(call).setUserAgent(call.userAgent);
  }

  backForwardList(call: ViewCall) {
    return this.view(call).backForwardList();
  }

  clearCache(call: ViewCall): Promise<void> {
    return this.view(call).clearCache();
  }

  /** Clears the web storage of every origin the web views visited, and of the page shown now. */
  async clearLocalStorage(call: ViewCall): Promise<void> {
    const view = this.view(call);
    const current = await view.currentUrl();
    const all = new Set(this.origins.list());
    if (current && /^https?:/.test(current)) all.add(new URL(current).origin);
    await view.clearWebStorage(all);
  }

  /**
   * The id is split off so that only the size goes on. A running screencast is restarted to match
   * the new size.
   */
  setViewport({ id, ...viewport }: Params<'setViewport'>): Promise<void> {
    return this.view({ id }).setViewport(viewport);
  }

  /**
   * Quality is rounded and kept within 10 to 100: 5 becomes 10 and 250 becomes 100. Leaving it
   * out, or passing 0, gives 70.
   */
  startScreencast(call: Params<'startScreencast'>): Promise<void> {
    return this.view(call).startScreencast(call.quality);
  }

  stopScreencast(call: ViewCall): Promise<void> {
    return this.view(call).stopScreencast();
  }

  /**
   * The ack number does not pick the picture: each call counts one as arrived and releases the
   * oldest held ack, if there is one.
   */
  frameAck(call: Params<'frameAck'>): Promise<void> {
    return this.view(call).frameAck(call.ack);
  }

  input(call: Params<'input'>): Promise<void> {
    return this.view(call).input(call.input);
  }

  setAcceptThirdPartyCookies(call: Params<'setAcceptThirdPartyCookies'>): void {
    this.view(call).acceptThirdPartyCookies = call.accept;
  }

  acceptsThirdPartyCookies(call: ViewCall): boolean {
    return this.view(call).acceptThirdPartyCookies;
  }

  getCookies({ url }: Params<'getCookies'>) {
    return this.cookies.get(url);
  }

  async setCookie({ domain, cookieText }: Params<'setCookie'>): Promise<boolean> {
    // The cookie store is shared, so every view reports the change, not just one.
    const set = await this.cookies.setFromText(domain, cookieText);
    // One cookie set for the page counts as the page's own; the bulk calls are the app's jar.
    if (set) for (const found of this.views.values()) found.changed('cookies');
    return set;
  }

  setCookies({ cookies }: Params<'setCookies'>): Promise<void> {
    return this.cookies.setAll(cookies);
  }

  clearCookies(): Promise<boolean> {
    return this.cookies.clear();
  }
}

export function registerWebViewService(host: EmulatorHost): void {
  const service = new WebViewService(host.options.dataDir, host.hub, deviceStateOf(host), host.log, host.options.webViewCallTimeoutMs, webViewBrowserOf(host));
  host.registry.register(webViewContract, service);
  host.onClose(() => service.close());
  // The browser starts while the host starts (after it listens: the timer runs once the host's
  // start-up has had its turn), so the first web view does not wait for a launch.
  const warmUp = setTimeout(() => service.warmUp(), 0);
  // Stops the launch if the host closes before the timer has run.
  host.onClose(() => clearTimeout(warmUp));
}
