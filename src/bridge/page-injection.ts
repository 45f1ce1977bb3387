import { errorText } from '../base/error-text';
import { log } from '../base/log';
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
import { scriptLiteral } from '../base/script-literal';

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

/** The error text of a script that found itself in another document than the one it was made for. */
const DOCUMENT_REPLACED = 'korvalen: the document was replaced';

/**
 * Names the document on screen: gives it a token unless it has one, and answers the token with the
 * ready marker's state, as JSON text. The document is named, not its address: a page may change
 * its own address (`history.replaceState`, `pushState`) while it loads and is still the same page;
 * a document that replaced the finished one is told apart by the host (`pageReplaced`).
 */
function documentProbeScript(token: string): string {
  return `(() => { window.korvalenDocumentToken ??= ${scriptLiteral(token)}; return JSON.stringify([window.korvalenDocumentToken, ${readyMarkerCheckScript}]); })()`;
}

/**
 * Runs the script only in the document that carries the token. A page can be replaced between two
 * script runs; a script meant for the old document must not land in the new one.
 */
function forDocument(token: string, script: string): string {
  return `if (window.korvalenDocumentToken !== ${scriptLiteral(token)}) throw new Error(${scriptLiteral(DOCUMENT_REPLACED)});\n${script}`;
}

function isDocumentReplaced(error: unknown): boolean {
  return errorText(error).includes(DOCUMENT_REPLACED);
}

let tokens = 0;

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
  try {
    await injectIntoDocument(url, host, configuration);
  } catch (error) {
    if (!isDocumentReplaced(error)) throw error;
    log(`The page was replaced while its scripts went in: ${String(url)}`);
  }
}

async function injectIntoDocument(url: URL | string, host: PageInjectionHost, configuration: InjectionConfiguration): Promise<void> {
  const customization = configuration.urlCustomizations().bestMatchingCustomization(url);
  const published = configuration.isPublished();
  const probe = documentProbeScript(`${Date.now()}-${++tokens}`);
  const [token, ready] = JSON.parse(await host.runJavaScriptReturningResult(probe)) as [string | null, string];
  if (token === null || host.pageReplaced?.()) {
    log(`Another document is on screen than the finished ${String(url)}, not injecting.`);
    return;
  }
  const alreadyReady = ready === 'true';

  let secondScript = '';
  if (customization) {
    let firstScript = '';
    if (hasCssToInject(customization) && !alreadyReady) firstScript += injectCssScript(customization.cssToInject!);
    if (hasJavascriptToInject(customization) && !alreadyReady) firstScript += customization.javascriptToInject!;
    const hideSelectors = hideSelectorsForPage(customization, published);
    if (hideSelectors.length > 0) firstScript += await executeEveryScript(hideElementsScript(hideSelectors));
    const firstRun = host.runJavaScript(forDocument(token, onDomReadyScript(firstScript)));
    // Not awaited: a failing configured script must not hold up the page.
    firstRun.catch((error: unknown) => {
      if (!isDocumentReplaced(error)) log(`Injected page script failed: ${String(error)}`);
    });
    const firstId = alreadyReady ? parseMenuId(await host.runJavaScriptReturningResult(forDocument(token, nextMenuElementIdScript))) : 1;
    if (host.pageReplaced?.()) return;
    secondScript += assignMenuElementIdsScript(customization.menuItemSelector.selectors, firstId);
  }
  if (!published) secondScript += cookieBannerScript(cookieBannerRules());
  if (!alreadyReady) secondScript += host.bridgePageScript();
  secondScript += setReadyMarkerScript;
  await host.runJavaScript(forDocument(token, onDomReadyScript(secondScript)));
}
