import { randomBytes } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BackForwardListAnswer, ConsoleLevel, ScriptValue, SurfaceViewport, WebViewChange, WebViewInput, WebViewSettings } from '../../../src/platform/contracts/webview';
import { PlatformError } from '../../../src/platform/protocol';
import { bestEffort } from './best-effort';
import type { BrowserPage, PageEvents, WebViewBrowser } from './browser';
import type { DevToolsSession } from './devtools';
import { FrameRegistry } from './frames';
import { goToOffset, readHistory, toBackForwardList } from './history';
import { dispatchInput } from './input';
import { LoadTracker } from './load-tracker';
import { NavigationGuard } from './navigation-guard';
import { answerScript, baseScript, channelScript, type PageSignal } from './page-scripts';
import { PagePrompts, type DevicePermits } from './prompts';
import { PICTURES_AHEAD, SCREENCAST_SETTINGS } from './screencast';
import type { WebViewSink } from './sink';
import { timedSession } from './timed-session';
import { withinTime } from './within-time';

/** Thrown when a script run in the page throws or cannot run. */
export class ScriptError extends Error {}

/** Where the handles of `run`'s completion values go, to be let go together. */
const RUN_OBJECT_GROUP = 'korvalen-run';

const CONSOLE_LEVELS: Record<string, ConsoleLevel> = {
  debug: 'debug',
  error: 'error',
  assert: 'error',
  warning: 'warning',
  info: 'log',
  log: 'log',
};

const WEB_STORAGE_TYPES = 'local_storage,indexeddb,websql,file_systems,cache_storage,service_workers';

const DEFAULT_VIEWPORT: SurfaceViewport = { width: 412, height: 780, deviceScaleFactor: 2 };

/** How long the page may take to answer a call before it counts as gone. */
export const DEFAULT_CALL_TIMEOUT_MS = 10_000;

interface RemoteValue {
  type: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

/** One console argument as the page would print it as text. */
function consoleText(arg: RemoteValue & { subtype?: string; className?: string }): string {
  if (arg.type === 'string') return String(arg.value);
  if (arg.type === 'undefined') return 'undefined';
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'object' && arg.subtype === 'null') return 'null';
  if (arg.type === 'object' && arg.subtype === undefined && arg.className === 'Object') return '[object Object]';
  if (arg.value !== undefined) return String(arg.value);
  return arg.description ?? String(arg.type);
}

/** A value from the page as JSON: undefined and values JSON has no form for become null. */
function toScriptValue(result: RemoteValue): ScriptValue {
  if (result.unserializableValue !== undefined) {
    if (result.unserializableValue === '-0') return 0;
    if (/^-?\d+n$/.test(result.unserializableValue)) return Number(result.unserializableValue.slice(0, -1));
    return null;
  }
  if (result.type === 'undefined' || result.value === undefined) return null;
  return result.value as ScriptValue;
}

/** A path with its links followed; the part that does not exist is kept as named. */
async function realpathOfFile(path: string): Promise<string> {
  const missing: string[] = [];
  for (let existing = path; ; existing = dirname(existing)) {
    try {
      return join(await realpath(existing), ...missing);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || existing === dirname(existing)) throw error;
      missing.unshift(basename(existing));
    }
  }
}

/** One web view: a top-level page of the web view browser, driven through its own DevTools session. */
export class HostWebView {
  private readonly frames = new FrameRegistry();
  private readonly channels = new Map<string, string>();
  private readonly documentMimeTypes = new Map<string, string>();
  private settings: WebViewSettings = {
    javaScriptUnrestricted: true,
    zoomEnabled: true,
    backgroundColor: '#FFFFFFFF',
    debuggingEnabled: false,
    mediaPlaybackRequiresUserGesture: false,
  };
  private userAgentOverride: string | null = null;
  private viewport = DEFAULT_VIEWPORT;
  private screencast: { maxWidth: number; maxHeight: number; quality: number } | null = null;
  /** Pictures sent on that the surface has not confirmed yet, and the browser's acks held back meanwhile, oldest first. */
  private picturesAhead = 0;
  private heldAcks: number[] = [];
  private navigation!: NavigationGuard;
  private prompts!: PagePrompts;
  private resolverName = '';
  private disposed = false;
  private crashTold = false;
  private readonly pendingChanges = new Set<WebViewChange>();
  private goneReported = false;
  acceptThirdPartyCookies = false;

  private constructor(
    readonly id: string,
    private readonly browser: WebViewBrowser,
    /** The page's target in the browser. */
    readonly targetId: string,
    private readonly session: DevToolsSession,
    private readonly sink: WebViewSink,
    private readonly bindingName: string,
    private readonly onOrigin: (origin: string) => void,
    private readonly devicePermits: DevicePermits,
  ) {}

  static async create(
    id: string,
    browser: WebViewBrowser,
    sink: WebViewSink,
    onOrigin: (origin: string) => void,
    callTimeoutMs = DEFAULT_CALL_TIMEOUT_MS,
    devicePermits: DevicePermits = () => true,
  ): Promise<HostWebView> {
    // The page is held before it runs until the view is set up, so nothing of it comes before the view.
    const owner: { view?: HostWebView } = {};
    const events: PageEvents = {
      crashed: () => owner.view?.renderProcessGone(),
      hasFrame: (frameId) => owner.view?.hasFrame(frameId) ?? false,
      download: (download) => owner.view?.onDownload(download),
      popup: (popup) => void owner.view?.adoptPopup(popup),
    };
    const page = await browser.newPage(events);
    // Told only once a call has been made, when the view exists.
    const session = timedSession(page.session, callTimeoutMs, (reason) => owner.view?.reportGone(`its page stopped answering: ${reason}`));
    const created = new HostWebView(id, browser, page.targetId, session, sink, `__korvalenHost${randomBytes(6).toString('hex')}`, onOrigin, devicePermits);
    owner.view = created;
    try {
      await created.setUp();
      await session.send('Runtime.runIfWaitingForDebugger');
    } catch (error) {
      created.disposed = true;
      await bestEffort('Closing a web view that could not be set up', browser.closePage(page.targetId), (line) => sink.warn(line));
      throw error;
    }
    return created;
  }

  private async setUp(): Promise<void> {
    const { session, sink } = this;
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.crashTold = false;
    });
    session.on('Inspector.targetCrashed', () => this.renderProcessGone());

    this.frames.attach(session);
    session.on('Page.frameNavigated', ({ frame }) => {
      if (/^https?:/.test(frame.url)) this.onOrigin(new URL(frame.url).origin);
      if (!frame.parentId) this.changed('history');
    });
    session.on('Page.navigatedWithinDocument', ({ frameId }) => {
      if (frameId === this.frames.mainFrameId) this.changed('history');
    });
    session.on('Network.responseReceivedExtraInfo', ({ headers }) => {
      if (Object.keys(headers).some((name) => name.toLowerCase() === 'set-cookie')) this.changed('cookies');
    });
    new LoadTracker(session, this.frames, sink).attach();
    this.navigation = new NavigationGuard(session, this.frames, sink);
    const resolverName = `__korvalenAnswer${randomBytes(6).toString('hex')}`;
    this.resolverName = resolverName;
    this.prompts = new PagePrompts(session, (origin, permissions) => this.browser.grantPermissions(origin, permissions), this.frames, sink, resolverName, this.devicePermits);

    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => this.onBinding(name, payload, executionContextId));
    session.on('Runtime.consoleAPICalled', ({ type, args }) => {
      const message = args.map(consoleText).join(' ');
      sink.emit('console', { level: CONSOLE_LEVELS[type] ?? 'log', message });
    });
    session.on('Network.responseReceived', ({ type, response }) => {
      if (type !== 'Document') return;
      this.documentMimeTypes.set(response.url, response.mimeType);
      if (this.documentMimeTypes.size > 200) this.documentMimeTypes.delete(this.documentMimeTypes.keys().next().value as string);
    });
    session.on('Page.screencastFrame', ({ data, sessionId, metadata }) => {
      if (!this.screencast) {
        void this.bestEffort('Acknowledging a picture nobody shows', session.send('Page.screencastFrameAck', { sessionId }));
        return;
      }
      sink.emit('frame', {
        data,
        ack: sessionId,
        width: Math.round(metadata.deviceWidth * this.viewport.deviceScaleFactor),
        height: Math.round(metadata.deviceHeight * this.viewport.deviceScaleFactor),
      });
      // Acknowledged here as it goes, so the browser takes the next picture while this one
      // travels and is drawn; a surface more than PICTURES_AHEAD behind holds the browser back.
      if (++this.picturesAhead <= PICTURES_AHEAD) void this.bestEffort('Acknowledging a picture', session.send('Page.screencastFrameAck', { sessionId }));
      else this.heldAcks.push(sessionId);
    });

    await session.send('Page.enable');
    await this.bestEffort('Listening for the renderer crashing', session.send('Inspector.enable'));
    await this.frames.load(session);
    await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await session.send('Runtime.enable');
    await session.send('Network.enable');
    await session.send('Runtime.addBinding', { name: this.bindingName });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: baseScript(this.bindingName, resolverName), runImmediately: true });
    await this.navigation.start();
    await this.prompts.start();
    await this.applyUserAgent();
    await this.applyViewport();
    await this.applySettings({});
    // The page counts as focused, shown in front or not (the browser tab may cover it).
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  }

  /**
   * The page's crash and the target's crash are one death of the renderer: it is told once, and
   * again only for a renderer that a new document brought up.
   */
  private renderProcessGone(): void {
    if (this.crashTold || this.disposed) return;
    this.crashTold = true;
    this.sink.emit('renderProcessGone', {});
  }

  private hasFrame(frameId: string): boolean {
    return frameId === this.frames.mainFrameId || this.frames.hasCommitted(frameId);
  }

  private onDownload({ url, suggestedFilename }: { url: string; suggestedFilename: string }): void {
    if (this.disposed) return;
    this.sink.emit('download', { url, suggestedFilename, mimeType: this.documentMimeTypes.get(url) ?? null });
  }

  private onBinding(name: string, payload: string, executionContextId: number): void {
    if (name === this.bindingName) {
      let signal: PageSignal;
      try {
        signal = JSON.parse(payload) as PageSignal;
      } catch {
        return;
      }
      if (signal.t === 'scheme') void this.navigation.handOver(String(signal.url));
      else if (signal.t === 'blob') void this.decideBlobNavigation(signal, executionContextId);
      else if (signal.t === 'cookie') this.changed('cookies');
      else if (signal.t === 'title') {
        if (this.frames.sender(executionContextId)?.isMainFrame) this.changed('history');
      }
      else if (signal.t === 'fullscreen') {
        if (this.frames.sender(executionContextId)?.isMainFrame) this.sink.emit('fullscreen', { active: signal.active === true });
      } else void this.prompts.onSignal(signal, executionContextId);
      return;
    }
    if (!this.channels.has(name)) return;
    const sender = this.frames.sender(executionContextId);
    this.sink.emit('channelMessage', {
      channel: name,
      message: payload,
      isMainFrame: sender?.isMainFrame ?? false,
      origin: sender?.origin ?? 'null',
      frameUrl: sender?.frameUrl ?? '',
    });
  }

  /** A blob: address the top page is going to: the app decides, and the page hears the decision. */
  private async decideBlobNavigation(signal: { id: number; url: string }, executionContextId: number): Promise<void> {
    if (!this.frames.sender(executionContextId)?.isMainFrame) return;
    const decision = await this.navigation.handOver(String(signal.url));
    await this.bestEffort(
      'Answering a blob navigation',
      this.session.send('Runtime.evaluate', { expression: answerScript(this.resolverName, signal.id, decision), contextId: executionContextId }),
    );
  }

  /** A window the page opened: one web view has one window, so its address opens here. */
  private async adoptPopup(popup: BrowserPage): Promise<void> {
    let url = popup.url;
    if (url === '' || url === 'about:blank') url = await firstDocumentRequest(popup, POPUP_REQUEST_WAIT_MS);
    await this.bestEffort('Closing a window the page opened', this.browser.closePage(popup.targetId));
    if (/^https?:/i.test(url)) await this.bestEffort(`Opening ${url} from a window the page opened`, this.runScript(`location.href = ${JSON.stringify(url)}`));
  }

  // ---- navigation -------------------------------------------------------------------------

  /**
   * Loads an address. A file is loaded only through `loadFile`, which keeps to the app's data
   * folder, and a script only runs through the script calls: neither comes in as an address.
   */
  async loadUrl(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:' || parsed.protocol === 'javascript:') throw new PlatformError(`The web view does not load ${parsed.protocol} addresses (files go through loadFile)`, 'bad_argument');
    await this.navigate(parsed.href);
  }

  private async navigate(url: string): Promise<void> {
    // A failed load reaches the app as a web resource error (and an error page), not here.
    await this.session.send('Page.navigate', { url });
  }

  /** Shows a file of the device's data folder (the launch screen, offline copies); no file outside it. */
  async loadFile(path: string): Promise<void> {
    if (!isAbsolute(path) || path.includes('\0')) throw new Error(`Not an absolute path: ${path}`);
    const real = await realpathOfFile(path);
    const root = await realpath(this.browser.dataDir);
    if (!real.startsWith(root + sep)) throw new Error(`Not a file of the app's data folder: ${path}`);
    await this.navigate(pathToFileURL(path).href);
  }

  async reload(): Promise<void> {
    await this.session.send('Page.reload', {});
  }

  async goBack(): Promise<boolean> {
    return goToOffset(this.session, -1);
  }

  async goForward(): Promise<boolean> {
    return goToOffset(this.session, 1);
  }

  async canGoBack(): Promise<boolean> {
    const { currentIndex } = await readHistory(this.session);
    return currentIndex > 0;
  }

  async backForwardList(): Promise<BackForwardListAnswer> {
    return toBackForwardList(await readHistory(this.session));
  }

  async currentUrl(): Promise<string | null> {
    const { entries, currentIndex } = await readHistory(this.session);
    return entries[currentIndex]?.url ?? this.frames.mainFrameUrl();
  }

  async title(): Promise<string | null> {
    const { entries, currentIndex } = await readHistory(this.session);
    return entries[currentIndex]?.title || null;
  }

  // ---- scripts and channels ---------------------------------------------------------------

  /** Runs a script in the main frame's own world and returns its value as JSON. */
  async evaluate(script: string): Promise<ScriptValue> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression: String(script),
      returnByValue: true,
      awaitPromise: false,
      userGesture: true,
      replMode: false,
    });
    if (exceptionDetails) {
      const text = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new ScriptError(text);
    }
    return toScriptValue(result as RemoteValue);
  }

  /**
   * Runs a script in the main frame's own world for its effect: its completion value is neither
   * copied out of the page nor kept there (a handle to it is let go at once). Throws as `evaluate`.
   */
  async run(script: string): Promise<void> {
    const { exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression: String(script),
      objectGroup: RUN_OBJECT_GROUP,
      returnByValue: false,
      generatePreview: false,
      awaitPromise: false,
      userGesture: true,
      replMode: false,
    });
    void this.bestEffort('Letting go of a script result', this.session.send('Runtime.releaseObjectGroup', { objectGroup: RUN_OBJECT_GROUP }));
    if (exceptionDetails) {
      const text = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new ScriptError(text);
    }
  }

  /** Tells the app of a change once per turn, however many events reported it. */
  changed(change: WebViewChange): void {
    if (this.pendingChanges.has(change)) return;
    this.pendingChanges.add(change);
    setImmediate(() => {
      this.pendingChanges.delete(change);
      if (!this.disposed) this.sink.emit('changed', { change });
    });
  }

  /** A step whose failure is logged, not thrown. */
  private bestEffort<T>(what: string, step: Promise<T>): Promise<T | undefined> {
    return bestEffort(what, step, (line) => this.sink.warn(line));
  }

  private async runScript(script: string): Promise<void> {
    await this.run(script);
  }

  async addChannel(name: string): Promise<void> {
    if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`Not a channel name: ${name}`);
    if (this.channels.has(name)) return;
    this.channels.set(name, '');
    await this.session.send('Runtime.addBinding', { name });
    const { identifier } = await this.session.send('Page.addScriptToEvaluateOnNewDocument', { source: channelScript(name), runImmediately: true });
    this.channels.set(name, identifier);
  }

  async removeChannel(name: string): Promise<void> {
    const identifier = this.channels.get(name);
    if (identifier === undefined) return;
    this.channels.delete(name);
    await this.session.send('Runtime.removeBinding', { name });
    if (identifier) await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
  }

  // ---- settings and user agent ------------------------------------------------------------

  async applySettings(changes: Partial<WebViewSettings>): Promise<void> {
    this.settings = { ...this.settings, ...changes };
    await this.session.send('Emulation.setScriptExecutionDisabled', { value: !this.settings.javaScriptUnrestricted });
    await this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: parseColor(this.settings.backgroundColor) });
  }

  async defaultUserAgent(): Promise<string> {
    return (await this.browser.defaultAgent()).userAgent;
  }

  async setUserAgent(userAgent: string | null): Promise<void> {
    this.userAgentOverride = userAgent === null || userAgent === '' ? null : String(userAgent);
    await this.applyUserAgent();
  }

  private async applyUserAgent(): Promise<void> {
    const agent = await this.browser.defaultAgent();
    await this.session.send('Emulation.setUserAgentOverride', {
      userAgent: this.userAgentOverride ?? agent.userAgent,
      userAgentMetadata: agent.metadata,
    });
  }

  // ---- network ----------------------------------------------------------------------------

  /** Cuts the web view's network (its page and the page's frames and workers) or gives it back. */
  async setOffline(offline: boolean): Promise<void> {
    if (this.disposed) return;
    await this.session.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  // ---- cache and storage ------------------------------------------------------------------

  async clearCache(): Promise<void> {
    await this.session.send('Network.clearBrowserCache');
  }

  /** Clears the web storage (local storage, IndexedDB, caches, service workers) of the given origins. */
  async clearWebStorage(origins: Iterable<string>): Promise<void> {
    for (const origin of origins) {
      await this.session.send('Storage.clearDataForOrigin', { origin, storageTypes: WEB_STORAGE_TYPES });
    }
  }

  // ---- surface ----------------------------------------------------------------------------

  async setViewport(viewport: SurfaceViewport): Promise<void> {
    const width = Math.round(Number(viewport.width));
    const height = Math.round(Number(viewport.height));
    const deviceScaleFactor = Number(viewport.deviceScaleFactor);
    if (!(width > 0 && height > 0 && width <= 10_000 && height <= 10_000 && deviceScaleFactor > 0 && deviceScaleFactor <= 8)) {
      throw new Error('Not a viewport size');
    }
    this.viewport = { width, height, deviceScaleFactor };
    await this.applyViewport();
    if (this.screencast) await this.startScreencast(this.screencast.quality);
  }

  private async applyViewport(): Promise<void> {
    const { width, height, deviceScaleFactor } = this.viewport;
    await this.session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor, mobile: true, screenWidth: width, screenHeight: height });
    await this.session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  }

  /** Pictures at the surface's full pixel size, in the format and quality of SCREENCAST_SETTINGS unless given. */
  async startScreencast(quality: number = SCREENCAST_SETTINGS.quality): Promise<void> {
    const { width, height, deviceScaleFactor } = this.viewport;
    const q = Math.max(10, Math.min(100, Math.round(Number(quality) || SCREENCAST_SETTINGS.quality)));
    this.screencast = { maxWidth: Math.round(width * deviceScaleFactor), maxHeight: Math.round(height * deviceScaleFactor), quality: q };
    this.picturesAhead = 0;
    this.heldAcks = [];
    await this.bestEffort('Stopping the screencast before its restart', this.session.send('Page.stopScreencast'));
    await this.session.send('Page.startScreencast', { format: SCREENCAST_SETTINGS.format, everyNthFrame: SCREENCAST_SETTINGS.everyNthFrame, ...this.screencast });
  }

  async stopScreencast(): Promise<void> {
    this.screencast = null;
    await this.session.send('Page.stopScreencast');
  }

  /**
   * The pictures sent while the app's connection was down never reach its surface, nor come back
   * acknowledged: the browser is let go on as if the surface had them all.
   */
  async forgetPicturesInFlight(): Promise<void> {
    this.picturesAhead = 0;
    const held = this.heldAcks.splice(0);
    for (const sessionId of held) await this.bestEffort('Acknowledging a picture', this.session.send('Page.screencastFrameAck', { sessionId }));
  }

  /** The surface has a picture: lets a held-back one go to the browser. */
  async frameAck(_ack: number): Promise<void> {
    this.picturesAhead = Math.max(0, this.picturesAhead - 1);
    const held = this.heldAcks.shift();
    if (held !== undefined) await this.bestEffort('Acknowledging a picture', this.session.send('Page.screencastFrameAck', { sessionId: held }));
  }

  async input(event: WebViewInput): Promise<void> {
    await dispatchInput(this.session, event);
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Tells the app, once, that this web view is lost (its page stopped answering, its browser
   * closed): it recovers it as after a renderer crash.
   */
  reportGone(why: string): void {
    if (this.disposed || this.goneReported) return;
    this.goneReported = true;
    this.sink.warn(`Web view ${this.id} is gone: ${why}`);
    this.sink.emit('renderProcessGone', {});
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    // A page that stopped answering must not hold up its own end. The session ends with the page:
    // detached first, a page with a dialog open took the whole browser down (Chromium 156).
    await this.bestEffort('Closing a web view', withinTime(this.browser.closePage(this.targetId), DEFAULT_CALL_TIMEOUT_MS));
  }
}

/** How long a window the page opened may take to ask for its first document. */
const POPUP_REQUEST_WAIT_MS = 2000;

/**
 * The address of the first document a held window asks for (it is let run for that), or '' when
 * it asks for none in time.
 */
function firstDocumentRequest(popup: BrowserPage, milliseconds: number): Promise<string> {
  const { session, targetId } = popup;
  return new Promise((resolve) => {
    const finish = (url: string) => {
      clearTimeout(timer);
      session.off('Network.requestWillBeSent', onRequest);
      session.off('detached', onDetached);
      resolve(url);
    };
    const onRequest = ({ type, frameId, request }: { type?: string; frameId?: string; request: { url: string; urlFragment?: string } }) => {
      if (type === 'Document' && frameId === targetId) finish(request.url + (request.urlFragment ?? ''));
    };
    const onDetached = () => finish('');
    const timer = setTimeout(() => finish(''), milliseconds);
    session.on('Network.requestWillBeSent', onRequest);
    session.on('detached', onDetached);
    session
      .send('Network.enable')
      .then(() => session.send('Runtime.runIfWaitingForDebugger'))
      .catch(() => finish(''));
  });
}

/** "#RRGGBB" or "#RRGGBBAA" (alpha last) as the protocol's RGBA. */
export function parseColor(text: string): { r: number; g: number; b: number; a: number } {
  const match = /^#?([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(String(text).trim());
  if (!match) throw new Error(`Not a colour: ${text}`);
  const rgb = parseInt(match[1], 16);
  const alpha = match[2] === undefined ? 255 : parseInt(match[2], 16);
  return { r: (rgb >> 16) & 255, g: (rgb >> 8) & 255, b: rgb & 255, a: alpha / 255 };
}
