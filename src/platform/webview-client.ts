/**
 * The web view port over the emulator host: each controller is a web view that the host runs as
 * a page of its own browser. Events and the host's questions come back over the same transport.
 */
import type { EventData, EventName, QuestionAnswer, QuestionName, QuestionRequest } from './contracts/contract';
import { webViewContract, type WebViewChange, type WebViewContract } from './contracts/webview';
import { contractClient, type ContractClient, type ContractTransport } from './transport';
import type {
  BackForwardListAnswer,
  JavaScriptMessage,
  NavigationDelegate,
  ScriptValue,
  WebViewController,
  WebViewCookie,
  WebViewCookieManager,
  WebViewDisplay,
  WebViewFrame,
  WebViewInput,
  WebViewPlatform,
  WebViewSettings,
  WebViewUiHandlers,
} from './webview';

/** The part of the host transport this port uses. */
export type WebViewTransport = ContractTransport;

type WebViewHost = ContractClient<WebViewContract>;
type WebViewEvent = EventName<WebViewContract>;
type WebViewQuestion = QuestionName<WebViewContract>;

/** What one web view does with each of its events. */
type EventHandlers = { [E in WebViewEvent]: (data: EventData<WebViewContract, E>) => void };

/** How one web view answers each question of the host about it. */
type QuestionHandlers = {
  [Q in WebViewQuestion]: (request: QuestionRequest<WebViewContract, Q> extends { request: infer R } ? R : never) => Promise<QuestionAnswer<WebViewContract, Q>>;
};

class HostWebViewDisplay implements WebViewDisplay {
  private onFrame: ((frame: WebViewFrame) => void | Promise<void>) | undefined;
  private onStale: (() => void) | undefined;
  /** Whether the surface is busy with a picture, and the newest one that came meanwhile. */
  private drawing = false;
  private waiting: WebViewFrame | undefined;

  constructor(
    private readonly id: string,
    private readonly host: WebViewHost,
  ) {}

  setViewport(width: number, height: number, deviceScaleFactor: number): Promise<void> {
    return this.host.call('setViewport', { id: this.id, width, height, deviceScaleFactor });
  }

  async startFrames(onFrame: (frame: WebViewFrame) => void | Promise<void>, onStale: () => void): Promise<void> {
    this.onFrame = onFrame;
    this.onStale = onStale;
    await this.host.call('startScreencast', { id: this.id });
  }

  async stopFrames(onFrame?: (frame: WebViewFrame) => void | Promise<void>): Promise<void> {
    if (onFrame && onFrame !== this.onFrame) return;
    this.onFrame = undefined;
    this.onStale = undefined;
    await this.host.call('stopScreencast', { id: this.id });
  }

  dispatchInput(input: WebViewInput): Promise<void> {
    return this.host.call('input', { id: this.id, input });
  }

  /**
   * Answers a picture at once, so that the browser takes the next one while this one is decoded
   * and drawn; the surface gets the newest picture each time it is done with the last one (one
   * that a newer one overtook is never drawn).
   */
  async frame({ data, width, height, ack }: EventData<WebViewContract, 'frame'>): Promise<void> {
    void this.host.call('frameAck', { id: this.id, ack }).catch(() => undefined);
    this.waiting = { data, width, height };
    if (this.drawing) return;
    this.drawing = true;
    try {
      let next: WebViewFrame | undefined = this.waiting;
      while (next !== undefined) {
        this.waiting = undefined;
        await Promise.resolve(this.onFrame?.(next)).catch(() => undefined);
        next = this.waiting;
      }
    } finally {
      this.drawing = false;
    }
  }

  stale(): void {
    this.waiting = undefined;
    this.onStale?.();
  }
}

export class HostWebViewController implements WebViewController {
  readonly display: HostWebViewDisplay;
  private delegate: NavigationDelegate = {};
  private ui: WebViewUiHandlers = {};
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  private readonly changeListeners = new Set<(change: WebViewChange) => void>();

  constructor(
    readonly id: string,
    private readonly host: WebViewHost,
    private readonly onDisposed: () => void,
  ) {
    this.display = new HostWebViewDisplay(id, host);
  }

  loadRequest(url: string): Promise<void> {
    return this.host.call('loadRequest', { id: this.id, url });
  }
  loadFile(absolutePath: string): Promise<void> {
    return this.host.call('loadFile', { id: this.id, path: absolutePath });
  }
  reload(): Promise<void> {
    return this.host.call('reload', { id: this.id });
  }
  async goBack(): Promise<void> {
    await this.host.call('goBack', { id: this.id });
  }
  async goForward(): Promise<void> {
    await this.host.call('goForward', { id: this.id });
  }
  canGoBack(): Promise<boolean> {
    return this.host.call('canGoBack', { id: this.id });
  }
  currentUrl(): Promise<string | null> {
    return this.host.call('currentUrl', { id: this.id });
  }
  title(): Promise<string | null> {
    return this.host.call('title', { id: this.id });
  }
  async runJavaScript(script: string): Promise<void> {
    await this.host.call('run', { id: this.id, script });
  }
  runJavaScriptReturningResult(script: string): Promise<ScriptValue> {
    return this.host.call('evaluate', { id: this.id, script });
  }
  async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    this.channels.set(name, onMessage);
    await this.host.call('addChannel', { id: this.id, name });
  }
  async removeJavaScriptChannel(name: string): Promise<void> {
    this.channels.delete(name);
    await this.host.call('removeChannel', { id: this.id, name });
  }
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }
  setUiHandlers(handlers: WebViewUiHandlers): void {
    this.ui = handlers;
  }
  applySettings(settings: Partial<WebViewSettings>): Promise<void> {
    return this.host.call('applySettings', { id: this.id, settings });
  }
  getDefaultUserAgent(): Promise<string> {
    return this.host.call('defaultUserAgent', { id: this.id });
  }
  setUserAgent(userAgent: string | null): Promise<void> {
    return this.host.call('setUserAgent', { id: this.id, userAgent });
  }
  getCopyBackForwardList(): Promise<BackForwardListAnswer> {
    return this.host.call('backForwardList', { id: this.id });
  }
  addChangeListener(listener: (change: WebViewChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }
  clearCache(): Promise<void> {
    return this.host.call('clearCache', { id: this.id });
  }
  clearLocalStorage(): Promise<void> {
    return this.host.call('clearLocalStorage', { id: this.id });
  }
  async dispose(): Promise<void> {
    this.onDisposed();
    await this.host.call('dispose', { id: this.id });
  }

  /** The events of this web view from the host. */
  readonly events: EventHandlers = {
    channelMessage: (m) => this.channels.get(m.channel)?.({ message: m.message, isMainFrame: m.isMainFrame, origin: m.origin, frameUrl: m.frameUrl }),
    pageStarted: ({ url }) => this.delegate.onPageStarted?.(String(url)),
    progress: ({ progress }) => this.delegate.onProgress?.(Number(progress)),
    pageFinished: ({ url }) => this.delegate.onPageFinished?.(String(url)),
    urlChange: ({ url }) => this.delegate.onUrlChange?.({ url }),
    resourceError: ({ error }) => this.delegate.onWebResourceError?.(error),
    renderProcessGone: () => this.delegate.onRenderProcessGone?.(),
    console: ({ level, message }) => this.ui.onConsoleMessage?.({ level, message }),
    fullscreen: ({ active }) => (active ? this.ui.onShowCustomView?.() : this.ui.onHideCustomView?.()),
    download: ({ url, suggestedFilename, mimeType }) => this.ui.onDownloadStart?.({ url, suggestedFilename, mimeType }),
    frame: (frame) => void this.display.frame(frame),
    documentChanged: () => this.display.stale(),
    changed: ({ change }) => {
      for (const listener of this.changeListeners) listener(change);
    },
  };

  /** The host's questions about this web view; without a handler the web view's default. */
  readonly answers: QuestionHandlers = {
    decide: async (request) => {
      const decide = this.delegate.onNavigationRequest;
      return decide ? await decide.call(this.delegate, request) : 'navigate';
    },
    alert: async (request) => {
      await this.ui.onJavaScriptAlert?.(request);
      return null;
    },
    confirm: async (request) => (await this.ui.onJavaScriptConfirm?.(request)) ?? false,
    prompt: async (request) => (await this.ui.onJavaScriptPrompt?.(request)) ?? null,
    fileChooser: async (params) => (await this.ui.onShowFileSelector?.(params)) ?? [],
    permission: async (request) => (await this.ui.onPermissionRequest?.(request)) ?? [],
    geolocation: async (prompt) => (await this.ui.onGeolocationPermissionsShowPrompt?.(prompt)) ?? { allow: false, retain: false },
  };
}

class HostWebViewCookieManager implements WebViewCookieManager {
  constructor(private readonly host: WebViewHost) {}

  getCookies(url: string): Promise<WebViewCookie[]> {
    return this.host.call('getCookies', { url });
  }
  setCookies(cookies: Array<WebViewCookie & { domain: string }>): Promise<void> {
    return this.host.call('setCookies', { cookies });
  }
  async setCookie(domain: string, cookieText: string): Promise<void> {
    await this.host.call('setCookie', { domain, cookieText });
  }
  clearCookies(): Promise<boolean> {
    return this.host.call('clearCookies');
  }
  setAcceptThirdPartyCookies(controller: WebViewController, accept: boolean): Promise<void> {
    return this.host.call('setAcceptThirdPartyCookies', { id: controller.id, accept });
  }
  acceptsThirdPartyCookies(controller: WebViewController): Promise<boolean> {
    return this.host.call('acceptsThirdPartyCookies', { id: controller.id });
  }
}

const EVENTS = Object.keys(webViewContract.events) as WebViewEvent[];
const QUESTIONS = Object.keys(webViewContract.questions) as WebViewQuestion[];

export class HostWebViewPlatform implements WebViewPlatform {
  private readonly controllers = new Map<string, HostWebViewController>();
  private readonly cookies: HostWebViewCookieManager;
  private readonly host: WebViewHost;
  private prepared: Promise<HostWebViewController> | undefined;

  constructor(transport: WebViewTransport) {
    this.host = contractClient(transport, webViewContract);
    this.cookies = new HostWebViewCookieManager(this.host);
    for (const event of EVENTS) this.listen(event);
    for (const question of QUESTIONS) this.answer(question);
  }

  /** Hands an event to the web view it names. */
  private listen(event: WebViewEvent): void {
    this.host.on(event, (data) => {
      const id = (data as { id?: unknown } | null)?.id;
      // The table has one handler per event: the data is of the event's own type.
      if (typeof id === 'string') (this.controllers.get(id)?.events[event] as ((data: unknown) => void) | undefined)?.(data);
    });
  }

  /** Hands a question to the web view it names. */
  private answer(question: WebViewQuestion): void {
    this.host.handle(question, async ({ id, request }) => {
      const controller = this.controllers.get(id);
      if (!controller) throw new Error(`No web view ${id}`);
      // The table has one handler per question: the request is of the question's own type.
      return (controller.answers[question] as (request: unknown) => Promise<never>)(request);
    });
  }

  /**
   * Starts making a web view now, for the next `createController()` to take: the host sets its page
   * up while the app is still starting. A web view made ahead that failed is made again when taken.
   */
  prepareController(): void {
    if (this.prepared) return;
    const prepared = this.makeController();
    prepared.catch(() => undefined);
    this.prepared = prepared;
  }

  createController(): Promise<HostWebViewController> {
    const prepared = this.prepared;
    if (!prepared) return this.makeController();
    this.prepared = undefined;
    return prepared.catch(() => this.makeController());
  }

  private async makeController(): Promise<HostWebViewController> {
    const { id } = await this.host.call('create');
    const controller = new HostWebViewController(id, this.host, () => this.controllers.delete(id));
    this.controllers.set(id, controller);
    return controller;
  }

  cookieManager(): WebViewCookieManager {
    return this.cookies;
  }
}
