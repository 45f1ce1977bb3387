import { log } from '../base/log';
import { blobUrlMapScript } from './blob-url-map-script';
import { cookieBannerRules } from './cookie-banner-rules';
import { appInjectionConfiguration, hideSelectorsForPage, type InjectionConfiguration } from './injection-configuration';
import { hidingCssElementId } from './page-markers';
import { scriptLiteral } from '../base/script-literal';

/** What the hiding loop needs of the main page and its web view host. */
export interface HidingLoopHost {
  /** Runs a script in the page under the host's script lock. */
  runJavaScript(script: string): Promise<void>;
  /** Page-load progress, 0 to 100. */
  loadingProgress(): number;
  /** The URL of the navigation history's current entry, or null before there is one. */
  currentHistoryUrl(): URL | string | null;
  /**
   * Counts the documents started in the web view; it moves on once a new document's history entry
   * is current, so a new count is a document that has no hiding style yet.
   */
  documentCount(): number;
  /** Tells the listener of every change of the loading state (a progress step, a new document); answers the remover. */
  onLoadingChange(listener: () => void): () => void;
}

export interface HidingLoopOptions {
  /** Ends the loop (the page went away); without it the loop runs for the life of the page. */
  signal?: AbortSignal;
  sleep?: (milliseconds: number) => Promise<void>;
}

const pauseAfterFailure = 100;

const defaultSleep = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

/**
 * Whether a selector makes a rule of its own in the browser's style sheet parser, without
 * swallowing what follows it (an unclosed bracket runs to the end of the style). Without a
 * parser (no browser), every selector counts as valid.
 */
export function isValidSelector(selector: string): boolean {
  if (typeof CSSStyleSheet === 'undefined') return true;
  try {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`${selector} {}\nkorvalen-probe {}`);
    const rules = sheet.cssRules;
    return rules.length === 2 && (rules[1] as CSSStyleRule).selectorText === 'korvalen-probe';
  } catch {
    return false;
  }
}

/**
 * The hiding style: the page's hidden elements, and while unpublished every cookie-banner selector.
 * A selector that the parser refuses is left out: in one rule it would void the whole rule, and an
 * unclosed bracket would swallow the cookie-banner rule after it. The repeater reports it.
 */
export function hidingCssText(
  hideSelectors: readonly string[],
  isPublished: boolean,
  isValid: (selector: string) => boolean = isValidSelector,
): string {
  let css = hideSelectors.filter((selector) => isValid(selector)).join(', ') + ' { display: none !important; } ';
  if (!isPublished) {
    css += cookieBannerRules().flatMap((rule) => rule.hideSelectors).join(', ') + ' { display: none !important; }';
  }
  return css;
}

/**
 * Adds the hiding style once per document (when it has a head), then records blob URLs. While the
 * document loads, the page itself keeps the style in: a head that appears later gets it at once,
 * and so does a head that replaced the styled one or lost the style. The page's mutations of the
 * head and the root are watched, not those of the body; the watch ends with the load.
 */
export function hidingCssScript(css: string): string {
  const id = scriptLiteral(hidingCssElementId);
  return (
    '(function () {' +
    'var korvalenAddHidingCss = function () {' +
    `if (document.head !== null && document.getElementById(${id}) === null) {` +
    "var style = document.createElement('style');" +
    `style.id = ${id};` +
    `style.appendChild(document.createTextNode(${scriptLiteral(css)}));` +
    'document.head.appendChild(style);' +
    '}' +
    '};' +
    'korvalenAddHidingCss();' +
    "if (window.korvalenHidingCssKeeper === undefined && document.readyState !== 'complete' && typeof MutationObserver === 'function') {" +
    'var korvalenWatch = function () {' +
    'if (document.documentElement !== null) window.korvalenHidingCssKeeper.observe(document.documentElement, { childList: true });' +
    'if (document.head !== null) window.korvalenHidingCssKeeper.observe(document.head, { childList: true });' +
    '};' +
    'window.korvalenHidingCssKeeper = new MutationObserver(function () { korvalenAddHidingCss(); korvalenWatch(); });' +
    'window.korvalenHidingCssKeeper.observe(document, { childList: true });' +
    'korvalenWatch();' +
    "window.addEventListener('load', function () { window.korvalenHidingCssKeeper.disconnect(); });" +
    '}' +
    '})();' +
    blobUrlMapScript
  );
}

/**
 * Keeps the hiding style in every document while a page loads, so hidden elements never flash into
 * view: the script goes once into each new document, as soon as the host reports it, and the
 * document keeps the style in from then on (see `hidingCssScript`). Nothing runs while the page is
 * loaded or while its document stays the same: the loop waits for the next change of the loading
 * state. A failing run is logged and tried again after a short pause.
 */
export async function injectHidingCssWhileLoading(
  host: HidingLoopHost,
  configuration: InjectionConfiguration = appInjectionConfiguration(),
  options: HidingLoopOptions = {},
): Promise<void> {
  const sleep = options.sleep ?? defaultSleep;
  const { signal } = options;
  let changed = true;
  let wake: (() => void) | null = null;
  const onChange = () => {
    changed = true;
    wake?.();
  };
  const stopListening = host.onLoadingChange(onChange);
  signal?.addEventListener('abort', onChange);
  /** The document count of the document that the style went into last. */
  let styledDocument: number | null = null;
  try {
    while (!signal?.aborted) {
      if (!changed) {
        await new Promise<void>((resolve) => (wake = resolve));
        wake = null;
        continue;
      }
      changed = false;
      if (host.loadingProgress() === 100) continue;
      const document = host.documentCount();
      if (document === styledDocument) continue;
      try {
        const customizations = configuration.urlCustomizations();
        const url = host.currentHistoryUrl();
        const customization =
          (url === null ? null : customizations.bestMatchingCustomization(url)) ?? customizations.defaultCustomization;
        const published = configuration.isPublished();
        await host.runJavaScript(hidingCssScript(hidingCssText(hideSelectorsForPage(customization, published), published)));
        styledDocument = document;
      } catch (error) {
        log(`Could not inject the hiding style, trying again: ${String(error)}`);
        await sleep(pauseAfterFailure);
        changed = true;
      }
    }
  } finally {
    stopListening();
    signal?.removeEventListener('abort', onChange);
  }
}
