/**
 * What end-to-end tests reach in the app page on screen: the main web view and the title the
 * frame shows for it. Only the test build of the app carries this module.
 */
import { webViewKey } from '../../../src/base/keys';
import { userSettings } from '../../../src/base/user-settings';
import type { WebViewController } from '../../../src/platform/webview';
import type { WebViewPageState } from '../../../src/webhost/web-view-page-state';

declare global {
  interface Window {
    /** The main web view, once the main page made it. */
    korvalenWebView?: WebViewController;
    /** The title the frame shows for the page on screen. */
    korvalenPageTitle?: () => string;
    /** Switches debug mode, as the hidden double taps do. */
    korvalenSetDebugMode?: (on: boolean) => void;
  }
}

const mainHost = () => webViewKey<WebViewPageState>().currentState?.host ?? null;

Object.defineProperties(window, {
  korvalenSetDebugMode: { configurable: true, value: (on: boolean) => userSettings().setDebugMode(on) },
  korvalenWebView: { configurable: true, get: () => mainHost()?.controller },
  korvalenPageTitle: {
    configurable: true,
    get: () => {
      const host = mainHost();
      return host ? () => host.history.currentPageTitle : undefined;
    },
  },
});
