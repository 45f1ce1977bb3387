/**
 * The web view port over the emulator host: each controller is a web view that the host runs as
 * a page of its own browser. Events and the host's questions come back over the same transport.
 */
import type { HostTransport } from './transport';
import { WEBVIEW_SERVICE, type WebViewEvents, type WebViewRequests } from './webview-protocol';
import type {
  BackForwardListAnswer,
  JavaScriptMessage,
  NavigationDecision,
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
export type WebViewTransport = Pick<HostTransport, 'call' | 'on' | 'handle'>;

type Answer<M extends keyof WebViewRequests> = WebViewRequests[M][2];

class HostWebViewDisplay implements WebViewDisplay {
  private onFrame: ((frame: WebViewFrame) => void | Promise<void>) | undefined;
  private onStale: (() => void) | undefined;

  constructor(
    private readonly id: string,
    private readonly transport: WebViewTransport,
  ) {}

  setViewport(width: number, height: number, deviceScaleFactor: number): Promise<void> {
    return this.transport.call(WEBVIEW_SERVICE, 'setViewport', this.id, { width, height, deviceScaleFactor });
  }

  async startFrames(onFrame: (frame: WebViewFrame) => void | Promise<void>, onStale: () => void): Promise<void> {
    this.onFrame = onFrame;
    this.onStale = onStale;
    await this.transport.call(WEBVIEW_SERVICE, 'startScreencast', this.id, 70);
  }

  async stopFrames(): Promise<void> {
    this.onFrame = undefined;
    this.onStale = undefined;
    await this.transport.call(WEBVIEW_SERVICE, 'stopScreencast', this.id);
  }

  dispatchInput(input: WebViewInput): Promise<void> {
    return this.transport.call(WEBVIEW_SERVICE, 'input', this.id, input);
  }

  async frame({ data, width, height, ack }: WebViewEvents['frame']): Promise<void> {
    try {
      await this.onFrame?.({ data, width, height });
    } finally {
      await this.transport.call(WEBVIEW_SERVICE, 'frameAck', this.id, ack).catch(() => undefined);
    }
  }

  stale(): void {
    this.onStale?.();
  }
}

export class HostWebViewController implements WebViewController {
  readonly display: HostWebViewDisplay;
  private delegate: NavigationDelegate = {};
  private ui: WebViewUiHandlers = {};
  private readonly channels = new Map<string, (message: JavaScriptMessage) => void>();

  constructor(
    readonly id: string,
    private readonly transport: WebViewTransport,
    private readonly onDisposed: () => void,
  ) {
    this.display = new HostWebViewDisplay(id, transport);
  }

  private call<T = void>(method: string, ...args: unknown[]): Promise<T> {
    return this.transport.call<T>(WEBVIEW_SERVICE, method, this.id, ...args);
  }

  loadRequest(url: string): Promise<void> {
    return this.call('loadRequest', url);
  }
  loadFile(absolutePath: string): Promise<void> {
    return this.call('loadFile', absolutePath);
  }
  reload(): Promise<void> {
    return this.call('reload');
  }
  async goBack(): Promise<void> {
    await this.call<boolean>('goBack');
  }
  async goForward(): Promise<void> {
    await this.call<boolean>('goForward');
  }
  canGoBack(): Promise<boolean> {
    return this.call<boolean>('canGoBack');
  }
  currentUrl(): Promise<string | null> {
    return this.call<string | null>('currentUrl');
  }
  title(): Promise<string | null> {
    return this.call<string | null>('title');
  }
  runJavaScript(script: string): Promise<void> {
    return this.call('run', script);
  }
  runJavaScriptReturningResult(script: string): Promise<ScriptValue> {
    return this.call<ScriptValue>('evaluate', script);
  }
  async addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void> {
    this.channels.set(name, onMessage);
    await this.call('addChannel', name);
  }
  async removeJavaScriptChannel(name: string): Promise<void> {
    this.channels.delete(name);
    await this.call('removeChannel', name);
  }
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }
  setUiHandlers(handlers: WebViewUiHandlers): void {
    this.ui = handlers;
  }
  applySettings(settings: Partial<WebViewSettings>): Promise<void> {
    return this.call('applySettings', settings);
  }
  getDefaultUserAgent(): Promise<string> {
    return this.call<string>('defaultUserAgent');
  }
  setUserAgent(userAgent: string | null): Promise<void> {
    return this.call('setUserAgent', userAgent);
  }
  getCopyBackForwardList(): Promise<BackForwardListAnswer> {
    return this.call<BackForwardListAnswer>('backForwardList');
  }
  clearCache(): Promise<void> {
    return this.call('clearCache');
  }
  clearLocalStorage(): Promise<void> {
    return this.call('clearLocalStorage');
  }
  async dispose(): Promise<void> {
    this.onDisposed();
    await this.call('dispose');
  }

  /** An event of this web view from the host. */
  event<E extends keyof WebViewEvents>(event: E, data: WebViewEvents[E]): void {
    const d = data as never as WebViewEvents[keyof WebViewEvents] & Record<string, unknown>;
    switch (event) {
      case 'channelMessage': {
        const m = data as WebViewEvents['channelMessage'];
        this.channels.get(m.channel)?.({ message: m.message, isMainFrame: m.isMainFrame, origin: m.origin, frameUrl: m.frameUrl });
        break;
      }
      case 'pageStarted':
        this.delegate.onPageStarted?.(String(d.url));
        break;
      case 'progress':
        this.delegate.onProgress?.(Number(d.progress));
        break;
      case 'pageFinished':
        this.delegate.onPageFinished?.(String(d.url));
        break;
      case 'urlChange':
        this.delegate.onUrlChange?.({ url: (data as WebViewEvents['urlChange']).url });
        break;
      case 'resourceError':
        this.delegate.onWebResourceError?.((data as WebViewEvents['resourceError']).error);
        break;
      case 'renderProcessGone':
        this.delegate.onRenderProcessGone?.();
        break;
      case 'console': {
        const m = data as WebViewEvents['console'];
        this.ui.onConsoleMessage?.({ level: m.level, message: m.message });
        break;
      }
      case 'fullscreen':
        if ((data as WebViewEvents['fullscreen']).active) this.ui.onShowCustomView?.();
        else this.ui.onHideCustomView?.();
        break;
      case 'download': {
        const m = data as WebViewEvents['download'];
        this.ui.onDownloadStart?.({ url: m.url, suggestedFilename: m.suggestedFilename, mimeType: m.mimeType });
        break;
      }
      case 'frame':
        void this.display.frame(data as WebViewEvents['frame']);
        break;
      case 'documentChanged':
        this.display.stale();
        break;
    }
  }

  /** A question of the host about this web view; without a handler the web view's default. */
  async answer<M extends keyof WebViewRequests>(method: M, request: WebViewRequests[M][1]): Promise<Answer<M>> {
    const ui = this.ui;
    switch (method) {
      case 'decide': {
        const decide = this.delegate.onNavigationRequest;
        const decision: NavigationDecision = decide ? await decide.call(this.delegate, request as WebViewRequests['decide'][1]) : 'navigate';
        return decision as Answer<M>;
      }
      case 'alert':
        await ui.onJavaScriptAlert?.(request as WebViewRequests['alert'][1]);
        return null as Answer<M>;
      case 'confirm':
        return ((await ui.onJavaScriptConfirm?.(request as WebViewRequests['confirm'][1])) ?? false) as Answer<M>;
      case 'prompt':
        return ((await ui.onJavaScriptPrompt?.(request as WebViewRequests['prompt'][1])) ?? null) as Answer<M>;
      case 'fileChooser':
        return ((await ui.onShowFileSelector?.(request as WebViewRequests['fileChooser'][1])) ?? []) as Answer<M>;
      case 'permission':
        return ((await ui.onPermissionRequest?.(request as WebViewRequests['permission'][1])) ?? []) as Answer<M>;
      case 'geolocation':
        return ((await ui.onGeolocationPermissionsShowPrompt?.(request as WebViewRequests['geolocation'][1])) ?? {
          allow: false,
          retain: false,
        }) as Answer<M>;
    }
    throw new Error(`Unknown question ${String(method)}`);
  }
}

class HostWebViewCookieManager implements WebViewCookieManager {
  constructor(private readonly transport: WebViewTransport) {}

  getCookies(url: string): Promise<WebViewCookie[]> {
    return this.transport.call<WebViewCookie[]>(WEBVIEW_SERVICE, 'getCookies', url);
  }
  setCookies(cookies: Array<WebViewCookie & { domain: string }>): Promise<void> {
    return this.transport.call(WEBVIEW_SERVICE, 'setCookies', cookies);
  }
  async setCookie(domain: string, cookieText: string): Promise<void> {
    await this.transport.call<boolean>(WEBVIEW_SERVICE, 'setCookie', domain, cookieText);
  }
  clearCookies(): Promise<boolean> {
    return this.transport.call<boolean>(WEBVIEW_SERVICE, 'clearCookies');
  }
  setAcceptThirdPartyCookies(controller: WebViewController, accept: boolean): Promise<void> {
    return this.transport.call(WEBVIEW_SERVICE, 'setAcceptThirdPartyCookies', controller.id, accept);
  }
  acceptsThirdPartyCookies(controller: WebViewController): Promise<boolean> {
    return this.transport.call<boolean>(WEBVIEW_SERVICE, 'acceptsThirdPartyCookies', controller.id);
  }
}

const EVENTS: Array<keyof WebViewEvents> = [
  'channelMessage',
  'pageStarted',
  'progress',
  'pageFinished',
  'urlChange',
  'resourceError',
  'renderProcessGone',
  'console',
  'fullscreen',
  'download',
  'frame',
  'documentChanged',
];
const REQUESTS: Array<keyof WebViewRequests> = ['decide', 'alert', 'confirm', 'prompt', 'fileChooser', 'permission', 'geolocation'];

export class HostWebViewPlatform implements WebViewPlatform {
  private readonly controllers = new Map<string, HostWebViewController>();
  private readonly cookies: HostWebViewCookieManager;

  constructor(private readonly transport: WebViewTransport) {
    this.cookies = new HostWebViewCookieManager(transport);
    for (const event of EVENTS) {
      transport.on(WEBVIEW_SERVICE, event, (data) => {
        const id = (data as { id?: unknown } | null)?.id;
        if (typeof id === 'string') this.controllers.get(id)?.event(event, data as never);
      });
    }
    for (const method of REQUESTS) {
      transport.handle(WEBVIEW_SERVICE, method, (async (id: string, request: never) => {
        const controller = this.controllers.get(id);
        if (!controller) throw new Error(`No web view ${id}`);
        return controller.answer(method, request);
      }) as never);
    }
  }

  async createController(): Promise<HostWebViewController> {
    const { id } = await this.transport.call<{ id: string }>(WEBVIEW_SERVICE, 'create');
    const controller = new HostWebViewController(id, this.transport, () => this.controllers.delete(id));
    this.controllers.set(id, controller);
    return controller;
  }

  cookieManager(): WebViewCookieManager {
    return this.cookies;
  }
}
