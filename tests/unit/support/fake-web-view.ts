/*
 * Stands in for the web view platform: it creates controllers, keeps them for the test and gives
 * out one shared cookie manager. A controller runs no page; scripts are logged and handed to a
 * replaceable function, and loads are just noted. Delegates, UI handlers and change listeners are
 * stored in public fields so that the test can fire events through them. `deferred` and `flush`
 * help a test control when asynchronous steps finish.
 */
import type {
  BackForwardListAnswer,
  NavigationDelegate,
  ScriptValue,
  WebViewChange,
  WebViewController,
  WebViewDisplay,
  WebViewPlatform,
  WebViewUiHandlers,
} from '../../../src/platform/webview';
import { FakeCookieManager } from './fake-cookie-manager';

/** A web view controller whose scripts a test answers; records what the app asked of it. */
export class FakeWebViewController implements WebViewController {
  /**
   * The same for each instance. `FakeCookieManager` looks up third-party acceptance by this id, so
   * controllers share that answer.
   */
  readonly id = 'fake-1';
  readonly scripts: string[] = [];
  readonly loadedFiles: string[] = [];
  delegate: NavigationDelegate = {};
  ui: WebViewUiHandlers = {};
  history: BackForwardListAnswer = {
    history: [
      { title: 'Launch', url: 'file:///support/launchscreen161/launchscreen.html', originalUrl: 'file:///support/launchscreen161/launchscreen.html', index: 0, offset: 0 },
    ],
    currentIndex: 0,
  };
  url: string | null = null;
  clearCacheCalls = 0;
  /**
   * When false, a script reaches `answer` without waiting for a timer; `FakeWebViewPlatform` turns
   * it on for the controllers it creates.
   */
  evaluationsTakeATurn = false;
  /** Answers a script; the default answers the ready state "complete" and null otherwise. */
  answer: (script: string) => ScriptValue | Promise<ScriptValue> = (script) => (script === 'document.readyState;' ? 'complete' : null);

  /**
   * An empty object cast to the type, so its members read as undefined.
   */
  readonly display = {} as WebViewDisplay;

  async loadRequest(url: string): Promise<void> {
    this.url = url;
  }
  async loadFile(path: string): Promise<void> {
    // Leaves `url` alone, so `currentUrl` goes on answering the last requested address, or null if
    // there was none.
    this.loadedFiles.push(path);
  }
  async reload(): Promise<void> {}
  async goBack(): Promise<void> {}
  async goForward(): Promise<void> {}
  async canGoBack(): Promise<boolean> {
    return false;
  }
  async currentUrl(): Promise<string | null> {
    return this.url;
  }
  async title(): Promise<string | null> {
    return null;
  }
  async runJavaScript(script: string): Promise<void> {
    // Uses the other method so that these scripts are logged and answered too. The value is
    // dropped, but a failure from `answer` still reaches the caller.
    await this.runJavaScriptReturningResult(script);
  }
  async runJavaScriptReturningResult(script: string): Promise<ScriptValue> {
    // Logged before the wait, so a test sees the script while its evaluation is still pending.
    this.scripts.push(script);
    // Like a real web view, each evaluation takes a turn of the event loop, so loops of scripts
    // leave room for timers.
    if (this.evaluationsTakeATurn) await new Promise((resolve) => setTimeout(resolve, 0));
    // `answer` is looked up after the wait, so a function swapped in meanwhile is the one that
    // replies.
    return this.answer(script);
  }
  async addJavaScriptChannel(): Promise<void> {}
  async removeJavaScriptChannel(): Promise<void> {}
  setNavigationDelegate(delegate: NavigationDelegate): void {
    // A later delegate replaces the earlier one.
    this.delegate = delegate;
  }
  setUiHandlers(handlers: WebViewUiHandlers): void {
    this.ui = handlers;
  }
  async applySettings(): Promise<void> {}
  async getDefaultUserAgent(): Promise<string> {
    return 'Mozilla/5.0 (Linux; Android 14; Pixel) AppleWebKit/537.36 Chrome/126.0.0.0 Mobile Safari/537.36';
  }
  async setUserAgent(): Promise<void> {}
  async getCopyBackForwardList(): Promise<BackForwardListAnswer> {
    return this.history;
  }
  /**
   * Public so that a test can raise a change by calling the listeners; the class itself does not
   * call them.
   */
  readonly changeListeners = new Set<(change: WebViewChange) => void>();
  addChangeListener(listener: (change: WebViewChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }
  async clearCache(): Promise<void> {
    this.clearCacheCalls++;
  }
  async clearLocalStorage(): Promise<void> {}
  async dispose(): Promise<void> {}
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];
  readonly cookies = new FakeCookieManager();
  async createController(): Promise<FakeWebViewController> {
    const controller = new FakeWebViewController();
    // Set before the controller is handed out, so that its first script already takes a turn.
    controller.evaluationsTakeATurn = true;
    this.controllers.push(controller);
    return controller;
  }
  cookieManager(): FakeCookieManager {
    return this.cookies;
  }
}

/** A promise with its settle functions at hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The `!` is sound because the Promise constructor runs its callback synchronously: both
  // functions are assigned before the return, which the type checker cannot see.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Waits for a zero-delay timer, which lets promise chains that need no timer or I/O finish first.
 * A loop of evaluations that each take a turn needs more than one flush.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
