import { log } from '../app/log';
import { cookieBannerRules } from './cookie-banner-rules';
import { cookieBannerScript } from './cookie-banner-script';
import { onDomReadyScript } from './dom-ready-script';
import { executeEveryScript } from './execute-every-script';
import { hideElementsScript } from './hide-elements-script';
import {
  appInjectionConfiguration,
  hasCssToInject,
  hasJavascriptToInject,
  hideSelectorsForPage,
  type InjectionConfiguration,
} from './injection-configuration';
import { injectCssScript } from './inject-css-script';
import { assignMenuElementIdsScript, nextMenuElementIdScript } from './menu-element-ids-script';
import { readyMarkerCheckScript, setReadyMarkerScript } from './page-markers';

/** What page injection needs of the web view host. */
export interface PageInjectionHost {
  /** Runs a script in the page under the host's script lock. */
  runJavaScript(script: string): Promise<void>;
  /** Runs a script under the script lock and answers its value as text. */
  runJavaScriptReturningResult(script: string): Promise<string>;
  /** The bridge's page script, put into each new document before the ready marker. */
  bridgePageScript(): string;
  /** True once another document has replaced the one being injected: nothing more goes in. */
  pageReplaced?(): boolean;
}

/** The first menu id number for a document that already has ids; 1 when the answer is no number. */
function parseMenuId(answer: string): number {
  const value = Number.parseInt(answer, 10);
  return Number.isSafeInteger(value) && value > 0 ? value : 1;
}

/**
 * Puts the page's scripts into a finished page: first (not awaited) the customization's CSS and
 * JavaScript for a new document and the hide repeater; then (awaited) the menu element ids, the
 * cookie-banner rules while unpublished, the bridge script for a new document and the ready marker.
 */
export async function injectPageScripts(
  url: URL | string,
  host: PageInjectionHost,
  configuration: InjectionConfiguration = appInjectionConfiguration(),
): Promise<void> {
  await configuration.configurationLoaded;
  const customization = configuration.urlCustomizations().bestMatchingCustomization(url);
  const published = configuration.isPublished();
  const alreadyReady = (await host.runJavaScriptReturningResult(readyMarkerCheckScript)) === 'true';
  if (host.pageReplaced?.()) return;

  let secondScript = '';
  if (customization) {
    let firstScript = '';
    if (hasCssToInject(customization) && !alreadyReady) firstScript += injectCssScript(customization.cssToInject!);
    if (hasJavascriptToInject(customization) && !alreadyReady) firstScript += customization.javascriptToInject!;
    const hideSelectors = hideSelectorsForPage(customization, published);
    if (hideSelectors.length > 0) firstScript += await executeEveryScript(hideElementsScript(hideSelectors));
    const firstRun = host.runJavaScript(onDomReadyScript(firstScript));
    // Not awaited: a failing configured script must not hold up the page.
    firstRun.catch((error: unknown) => log(`Injected page script failed: ${String(error)}`));
    const firstId = alreadyReady ? parseMenuId(await host.runJavaScriptReturningResult(nextMenuElementIdScript)) : 1;
    if (host.pageReplaced?.()) return;
    secondScript += assignMenuElementIdsScript(customization.menuItemSelector.selectors, firstId);
  }
  if (!published) secondScript += cookieBannerScript(cookieBannerRules());
  if (!alreadyReady) secondScript += host.bridgePageScript();
  secondScript += setReadyMarkerScript;
  await host.runJavaScript(onDomReadyScript(secondScript));
}
