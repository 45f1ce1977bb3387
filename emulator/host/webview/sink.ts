import type { WebViewEvents, WebViewRequests } from '../../../src/platform/webview-protocol';

/** How one web view talks to the app: events out, questions with a fallback answer. */
export interface WebViewSink {
  emit<E extends keyof WebViewEvents>(event: E, data: Omit<WebViewEvents[E], 'id'>): void;
  /**
   * Asks the app; resolves with `fallback` when no app is connected, the app goes away, or it
   * fails to answer, so that whatever waits on the answer is always released.
   */
  ask<M extends keyof WebViewRequests>(method: M, request: WebViewRequests[M][1], fallback: WebViewRequests[M][2]): Promise<WebViewRequests[M][2]>;
  warn(text: string): void;
}
