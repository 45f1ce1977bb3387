/**
 * The system web view, as the app sees it. One controller = one web view (a top-level page run by
 * the emulator host). The implementation over the host transport lives in webview-client.ts.
 */
import type { ReactNode } from 'react';
import { installedPort } from './ports';

/** A value handed back by script evaluation, with the kind of value it was in the page. */
export type ScriptValue = string | number | boolean | null | ScriptValue[] | { [key: string]: ScriptValue };

/** Who sent a JavaScript channel message. */
export interface JavaScriptMessage {
  message: string;
  isMainFrame: boolean;
  /** Origin of the sending frame, e.g. "https://example.com" ("null" for opaque origins). */
  origin: string;
  /** URL of the sending frame. */
  frameUrl: string;
}

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  /** True for a redirect hop of a navigation already under way. */
  isRedirect: boolean;
  /** HTTP method of the request ("GET", "POST"); other schemes report "GET". */
  method: string;
}

export type NavigationDecision = 'navigate' | 'prevent';

/** The kinds of a web resource error; "unknown" is the catch-all. */
export type WebResourceErrorType =
  | 'unknown'
  | 'hostLookup'
  | 'connect'
  | 'timeout'
  | 'badUrl'
  | 'unsupportedScheme'
  | 'failedSslHandshake'
  | 'io'
  | 'tooManyRequests'
  | 'authentication'
  | 'proxyAuthentication'
  | 'unsupportedAuthScheme'
  | 'redirectLoop'
  | 'file'
  | 'fileNotFound'
  | 'unsafeResource';

export interface WebResourceError {
  errorCode: number;
  description: string;
  errorType: WebResourceErrorType;
  url: string;
  isForMainFrame: boolean;
}

export interface UrlChange {
  url: string | null;
}

export interface NavigationDelegate {
  onNavigationRequest?(request: NavigationRequest): Promise<NavigationDecision> | NavigationDecision;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onProgress?(progress: number): void;
  onUrlChange?(change: UrlChange): void;
  onWebResourceError?(error: WebResourceError): void;
  /** The page's renderer died (crash or kill); the web view must be recreated. */
  onRenderProcessGone?(): void;
}

/** The web view's copy of its back-forward list. */
export interface BackForwardListEntry {
  title: string | null;
  url: string;
  originalUrl: string;
  index: number | null;
  offset: number | null;
}

export interface BackForwardListAnswer {
  history: BackForwardListEntry[];
  currentIndex: number;
}

export type ConsoleLevel = 'debug' | 'error' | 'log' | 'tip' | 'warning';

export interface ConsoleMessage {
  level: ConsoleLevel;
  message: string;
}

export interface JavaScriptDialogRequest {
  url: string;
  message: string;
}

export interface JavaScriptTextInputRequest extends JavaScriptDialogRequest {
  defaultText: string | null;
}

export type FileSelectorMode = 'open' | 'openMultiple' | 'save';

export interface FileSelectorParams {
  isCaptureEnabled: boolean;
  acceptTypes: string[];
  filenameHint: string | null;
  mode: FileSelectorMode;
}

export type PermissionResourceType = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId' | 'other';

export interface PermissionRequest {
  origin: string;
  types: PermissionResourceType[];
}

export interface GeolocationPrompt {
  origin: string;
}

export interface GeolocationPromptAnswer {
  allow: boolean;
  retain: boolean;
}

export interface DownloadStart {
  url: string;
  suggestedFilename: string;
  mimeType: string | null;
}

/** Callbacks of the page's own UI: console, dialogs, pickers, prompts, full screen, downloads. */
export interface WebViewUiHandlers {
  onConsoleMessage?(message: ConsoleMessage): void;
  onJavaScriptAlert?(request: JavaScriptDialogRequest): Promise<void>;
  onJavaScriptConfirm?(request: JavaScriptDialogRequest): Promise<boolean>;
  onJavaScriptPrompt?(request: JavaScriptTextInputRequest): Promise<string | null>;
  /** Answers file paths (empty for cancel). */
  onShowFileSelector?(params: FileSelectorParams): Promise<string[]>;
  /** Answers the granted types (empty for deny). */
  onPermissionRequest?(request: PermissionRequest): Promise<PermissionResourceType[]>;
  onGeolocationPermissionsShowPrompt?(prompt: GeolocationPrompt): Promise<GeolocationPromptAnswer>;
  onGeolocationPermissionsHidePrompt?(): void;
  onShowCustomView?(): void;
  onHideCustomView?(): void;
  onDownloadStart?(download: DownloadStart): void;
}

export interface WebViewSettings {
  javaScriptUnrestricted: boolean;
  zoomEnabled: boolean;
  /** "#RRGGBB" or "#RRGGBBAA". */
  backgroundColor: string;
  debuggingEnabled: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
}

export interface WebViewController {
  readonly id: string;
  loadRequest(url: string): Promise<void>;
  /** Loads a file of the device (absolute path) as a file: URL. */
  loadFile(absolutePath: string): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  canGoBack(): Promise<boolean>;
  currentUrl(): Promise<string | null>;
  title(): Promise<string | null>;
  /** Runs a script in the page's main world for its effect: its completion value is not copied out. */
  runJavaScript(script: string): Promise<void>;
  /** Runs a script in the page's main world and returns its completion value. */
  runJavaScriptReturningResult(script: string): Promise<ScriptValue>;
  addJavaScriptChannel(name: string, onMessage: (message: JavaScriptMessage) => void): Promise<void>;
  removeJavaScriptChannel(name: string): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  setUiHandlers(handlers: WebViewUiHandlers): void;
  applySettings(settings: Partial<WebViewSettings>): Promise<void>;
  /** The web view's own user agent, before any override. */
  getDefaultUserAgent(): Promise<string>;
  /** Sets the user agent for requests and navigator.userAgent; null restores the default. */
  setUserAgent(userAgent: string | null): Promise<void>;
  getCopyBackForwardList(): Promise<BackForwardListAnswer>;
  /** Clears the HTTP cache, files on disk included. */
  clearCache(): Promise<void>;
  clearLocalStorage(): Promise<void>;
  /** Ends this web view (its page is closed). */
  dispose(): Promise<void>;
  /** The picture and input of this web view, for the on-screen surface. */
  readonly display: WebViewDisplay;
}

/** One picture of the web view: a JPEG in base64 and its size in device pixels. */
export interface WebViewFrame {
  data: string;
  width: number;
  height: number;
}

/** Input on the surface, in CSS pixels of the web view. */
export type WebViewInput =
  | { type: 'touch'; phase: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel'; points: Array<{ id: number; x: number; y: number }> }
  | { type: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | {
      type: 'key';
      phase: 'keyDown' | 'keyUp';
      key: string;
      code: string;
      keyCode: number;
      /** The character the key types, if any. */
      text?: string;
      /** Bit set: Alt 1, Ctrl 2, Meta 4, Shift 8. */
      modifiers: number;
    }
  | { type: 'text'; text: string };

/** What the surface needs: pictures while it is shown, its size as the page's screen, input. */
export interface WebViewDisplay {
  /** Size of the view in CSS pixels and its pixel ratio; the page's device metrics follow it. */
  setViewport(width: number, height: number, deviceScaleFactor: number): Promise<void>;
  /**
   * Starts pictures: `onFrame` for each (the next comes once it has settled), `onStale` when a new
   * document makes the last picture stale.
   */
  startFrames(onFrame: (frame: WebViewFrame) => void | Promise<void>, onStale: () => void): Promise<void>;
  stopFrames(): Promise<void>;
  dispatchInput(input: WebViewInput): Promise<void>;
}

/** A cookie as the web view reports it. */
export interface WebViewCookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  /** Expiry in milliseconds since the epoch; absent for session cookies. */
  expires?: number;
  sameSite?: 'Lax' | 'Strict' | 'None';
}

/** The web view's cookies: reading for a URL, writing, clearing. */
export interface WebViewCookieManager {
  getCookies(url: string): Promise<WebViewCookie[]>;
  setCookies(cookies: Array<WebViewCookie & { domain: string }>): Promise<void>;
  /** Sets one cookie for a domain from a Set-Cookie text. */
  setCookie(domain: string, cookieText: string): Promise<void>;
  clearCookies(): Promise<boolean>;
  setAcceptThirdPartyCookies(controller: WebViewController, accept: boolean): Promise<void>;
  acceptsThirdPartyCookies(controller: WebViewController): Promise<boolean>;
}

/** Creates web views. */
export interface WebViewPlatform {
  createController(): Promise<WebViewController>;
  cookieManager(): WebViewCookieManager;
}

/** Puts a web view on screen where the layout places it: its picture, and input back to it. */
export type WebViewSurfaceFactory = (controller: WebViewController) => ReactNode;

/** The device's web views: the installed port. */
export function webViewPlatform(): WebViewPlatform {
  return installedPort('webView');
}

/** The on-screen view of a web view, from the installed surface. */
export function buildWebViewSurface(controller: WebViewController): ReactNode {
  return installedPort('webViewSurface')(controller);
}
