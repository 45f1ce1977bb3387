/**
 * The page's answer to a navigation request. The full rules (hidden URLs, hosts opened outside,
 * downloads, other schemes) come later; for now web pages load and everything else stays.
 */
import { log } from '../app/log';
import type { NavigationDecision, NavigationRequest, WebResourceError } from '../platform/webview';

export function decideNavigation(request: NavigationRequest): Promise<NavigationDecision> {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(request.url)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return Promise.resolve('navigate');
  log(`Not loading ${request.url}: only web pages are loaded for now.`);
  return Promise.resolve('prevent');
}

/** A failed main-frame load; the no-connection page and recovery come with the load-failure rules. */
export function onMainFrameLoadError(error: WebResourceError): Promise<void> {
  log(`Main frame failed to load ${error.url}: ${error.description}`);
  return Promise.resolve();
}
