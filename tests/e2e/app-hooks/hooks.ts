/**
 * What end-to-end tests reach in the app page on screen: the main web view, the title the
 * frame shows for it and the app's log. Only the test build of the app carries this module.
 */
import { hasInternetConnection } from '../../../src/base/internet-connection';
import { webViewKey } from '../../../src/base/keys';
import { appLog } from '../../../src/base/log';
import { userSettings } from '../../../src/base/user-settings';
import type { WebViewController } from '../../../src/platform/webview';
import type { WebViewPageState } from '../../../src/webhost/web-view-page-state';

declare global {
  interface Window {
    /** The main web view, once the main page made it. */
    korvalenWebView?: WebViewController;
    /** The title the frame shows for the page on screen. */
    korvalenPageTitle?: () => string;
    /** The lines of the app's log so far. */
    korvalenAppLog?: () => string[];
    /** Switches debug mode, as the app's hidden double taps do. */
    korvalenSetDebugMode?: (on: boolean) => void;
    /** The app's internet check. */
    korvalenHasInternetConnection?: (force: boolean) => Promise<boolean>;
  }
}

const mainHost = () => webViewKey<WebViewPageState>().currentState?.host ?? null;

Object.defineProperties(window, {
  korvalenWebView: { configurable: true, get: () => mainHost()?.controller },
  korvalenAppLog: { configurable: true, value: () => appLog().entries.map((entry) => entry.text) },
  korvalenSetDebugMode: { configurable: true, value: (on: boolean) => userSettings().setDebugMode(on) },
  korvalenHasInternetConnection: { configurable: true, value: (force: boolean) => hasInternetConnection(force) },
  korvalenPageTitle: {
    configurable: true,
    get: () => {
      const host = mainHost();
      return host ? () => host.history.currentPageTitle : undefined;
    },
  },
});
