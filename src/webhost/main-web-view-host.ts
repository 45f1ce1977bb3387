import { webViewKey } from '../base/keys';
import type { WebViewPageState } from './web-view-page-state';
import type { WebViewHost } from './web-view-host';

/** The main page's web view host, through `webViewKey`; fails while the main page has none. */
export function mainWebViewHost(): WebViewHost {
  const host = webViewKey<WebViewPageState>().currentState?.host;
  if (!host) throw new Error('The main page has no web view host yet.');
  return host;
}
