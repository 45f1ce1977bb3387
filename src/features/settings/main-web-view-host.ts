import { webViewKey } from '../../base/keys';
import type { WebViewPageState } from '../../webhost/web-view-page-state';
import type { WebViewHost } from '../../webhost/web-view-host';

/** The main page's web view host; the settings page is only opened once the main page shows it. */
export function mainWebViewHost(): WebViewHost {
  const host = webViewKey<WebViewPageState>().currentState?.host;
  if (!host) throw new Error('The main page has no web view host yet.');
  return host;
}
