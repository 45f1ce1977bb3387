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
}

export interface HidingLoopOptions {
  /** Ends the loop (the page went away); without it the loop runs for the life of the page. */
  signal?: AbortSignal;
  sleep?: (milliseconds: number) => Promise<void>;
}

const idlePause = 100;
const pauseAfterFailure = 100;
/** One frame of the page: the style goes in again once per frame, not back to back. */
const framePause = 16;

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

/** Adds the hiding style once per document (when it has a head), then records blob URLs. */
export function hidingCssScript(css: string): string {
  return (
    '(function () {' +
    `if (document.head !== null && document.getElementById(${scriptLiteral(hidingCssElementId)}) === null) {` +
    "var style = document.createElement('style');" +
    `style.id = ${scriptLiteral(hidingCssElementId)};` +
    `style.appendChild(document.createTextNode(${scriptLiteral(css)}));` +
    'document.head.appendChild(style);' +
    '}' +
    '})();' +
    blobUrlMapScript
  );
}

/**
 * Keeps the hiding style in the document while a page loads, so hidden elements never flash into
 * view: once per frame of the page (a new document is drawn no sooner than its first frame). A
 * failing run is logged and the loop goes on after a short pause.
 */
export async function injectHidingCssWhileLoading(
  host: HidingLoopHost,
  configuration: InjectionConfiguration = appInjectionConfiguration(),
  options: HidingLoopOptions = {},
): Promise<void> {
  const sleep = options.sleep ?? defaultSleep;
  while (!options.signal?.aborted) {
    if (host.loadingProgress() === 100) {
      await sleep(idlePause);
      continue;
    }
    try {
      const customizations = configuration.urlCustomizations();
      const url = host.currentHistoryUrl();
      const customization =
        (url === null ? null : customizations.bestMatchingCustomization(url)) ?? customizations.defaultCustomization;
      const published = configuration.isPublished();
      await host.runJavaScript(hidingCssScript(hidingCssText(hideSelectorsForPage(customization, published), published)));
      if (!options.signal?.aborted) await sleep(framePause);
    } catch (error) {
      log(`Could not inject the hiding style, trying again: ${String(error)}`);
      await sleep(pauseAfterFailure);
    }
  }
}
