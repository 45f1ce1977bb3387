/**
 * What the app and the emulator host's `webview` service say to each other. Shared by the host's
 * web view driver and the app's client so both sides name calls, events and requests alike.
 */
import type {
  BackForwardListAnswer,
  ConsoleLevel,
  DownloadStart,
  FileSelectorParams,
  GeolocationPrompt,
  GeolocationPromptAnswer,
  JavaScriptDialogRequest,
  JavaScriptTextInputRequest,
  NavigationDecision,
  NavigationRequest,
  PermissionRequest,
  PermissionResourceType,
  WebResourceError,
  WebViewInput,
} from './webview';

export const WEBVIEW_SERVICE = 'webview';

/** Events the host sends; every payload names its web view by `id`. */
export interface WebViewEvents {
  channelMessage: { id: string; channel: string; message: string; isMainFrame: boolean; origin: string; frameUrl: string };
  pageStarted: { id: string; url: string };
  progress: { id: string; progress: number };
  pageFinished: { id: string; url: string };
  urlChange: { id: string; url: string | null };
  resourceError: { id: string; error: WebResourceError };
  renderProcessGone: { id: string };
  console: { id: string; level: ConsoleLevel; message: string };
  fullscreen: { id: string; active: boolean };
  download: { id: string } & DownloadStart;
  /** A screencast picture: base64 JPEG, to be acknowledged with `frameAck`. */
  frame: { id: string; data: string; ack: number; width: number; height: number };
  /** A new document replaced the old one: the picture on screen is stale. */
  documentChanged: { id: string };
}

/** Questions the host asks the app and the answer it expects. */
export interface WebViewRequests {
  decide: [id: string, request: NavigationRequest, answer: NavigationDecision];
  alert: [id: string, request: JavaScriptDialogRequest, answer: null];
  confirm: [id: string, request: JavaScriptDialogRequest, answer: boolean];
  prompt: [id: string, request: JavaScriptTextInputRequest, answer: string | null];
  fileChooser: [id: string, params: FileSelectorParams, answer: string[]];
  permission: [id: string, request: PermissionRequest, answer: PermissionResourceType[]];
  geolocation: [id: string, prompt: GeolocationPrompt, answer: GeolocationPromptAnswer];
}

export type { BackForwardListAnswer };

export type SurfaceInput = WebViewInput;

export interface SurfaceViewport {
  width: number;
  height: number;
  deviceScaleFactor: number;
}
