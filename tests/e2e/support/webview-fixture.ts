/*
 * Gives each test that asks for `webView` its own host, an app connection to it and one controller
 * whose events are appended to plain arrays. A test acts through the controller, then reads or
 * waits on those arrays, which grow in event order and are emptied here by nobody. The delegate
 * and the channel are attached before the test body runs, so its first load is recorded too.
 * Afterwards the app connection closes before the host.
 */
import { test as base } from '@playwright/test';
import type { EmulatorHost } from '../../../emulator/host/server';
import type { HostWebViewController, HostWebViewPlatform } from '../../../src/platform/webview-client';
import type { JavaScriptMessage, NavigationRequest } from '../../../src/platform/webview';
import { startTestHost } from './host';
import { connectAsApp } from './node-app';
import { until } from './sites';

/** A web view of a real host, with what it reported recorded. */
export interface RecordedWebView {
  controller: HostWebViewController;
  platform: HostWebViewPlatform;
  host: EmulatorHost;
  messages: JavaScriptMessage[];
  requests: NavigationRequest[];
  started: string[];
  finished: string[];
  /** Answers the navigation delegate; "navigate" unless a test sets it. */
  decide: (request: NavigationRequest) => 'navigate' | 'prevent';
  /** Loads `url` and waits for its page-finished event. */
  load(url: string): Promise<void>;
  /** Waits for a page-finished event after the `count`-th one. */
  finishedAfter(count: number): Promise<string>;
  evaluate<T = unknown>(script: string): Promise<T>;
}

export const test = base.extend<{ webView: RecordedWebView; dataDir: string | undefined }>({
  dataDir: [undefined, { option: true }],
  webView: async ({ dataDir }, use) => {
    const host = await startTestHost(dataDir ? { dataDir } : {});
    const app = await connectAsApp(host);
    const controller = await app.platform.createController();
    const recorded: RecordedWebView = {
      controller,
      platform: app.platform,
      host,
      messages: [],
      requests: [],
      started: [],
      finished: [],
      decide: () => 'navigate',
      async load(url) {
        const before = recorded.finished.length;
        await controller.loadRequest(url);
        await recorded.finishedAfter(before);
      },
      // `count` is the list's length from before the action: after 2 finished pages, index 2 stays
      // undefined until the third event brings its URL. Read it after starting the navigation and
      // a quick event is already counted, so the wait looks for one too many.
      finishedAfter: (count) => until(() => recorded.finished[count], 'page finished'),
      evaluate: async <T>(script: string) => (await controller.runJavaScriptReturningResult(script)) as T,
    };
    controller.setNavigationDelegate({
      onNavigationRequest: (request) => {
        // Recorded before the answer, so refused requests are listed as well. `decide` is looked
        // up for each request, so a test can swap it midway.
        recorded.requests.push(request);
        return recorded.decide(request);
      },
      onPageStarted: (url) => recorded.started.push(url),
      onPageFinished: (url) => recorded.finished.push(url),
    });
    await controller.addJavaScriptChannel('testChannel', (message) => recorded.messages.push(message));
    await use(recorded);
    app.close();
    await host.close();
  },
});

export { expect } from '@playwright/test';
