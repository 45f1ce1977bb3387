/**
 * The host's handling of load errors: a dead web view process is reloaded (and, when it still does
 * not answer, the main page is made anew); some errors are ignored; a failed main frame goes to the
 * page.
 */
import { log } from '../base/log';
import { appConfiguration } from '../config/app-configuration';
import { buildSettings, isBuildDataLoaded } from '../config/build-settings';
import type { WebResourceError } from '../platform/webview';
import { errorText } from '../base/error-text';

/** The code under which the death of the web view's process is reported. */
export const RENDER_PROCESS_GONE_CODE = 2;

/** Codes that are never a failure of the page: a cancelled load (-999) and "no content" (204). */
export const ignoredErrorCodes: readonly number[] = Object.freeze([-999, 204]);

/** How long a probe of a reloaded web view may take before the view counts as still dead. */
export const PROBE_TIMEOUT_MS = 5000;

/** The report of a dead web view process, as the host's error callback receives it. */
export function renderProcessGoneError(url = ''): WebResourceError {
  return { errorCode: RENDER_PROCESS_GONE_CODE, description: 'The web view process is gone', errorType: 'unknown', url, isForMainFrame: true };
}

/** What the error handling needs of the web view host. */
export interface WebResourceErrorHost {
  /** The page-load-stage lock. */
  readonly loadStageLock: { isLocked(): boolean; runExclusive<T>(work: () => T | Promise<T>): Promise<T> };
  reload(): Promise<void>;
  runJavaScriptReturningResult(script: string): Promise<string>;
  /** The page's main-frame error callback. */
  onMainFrameLoadError(error: WebResourceError): Promise<void>;
  /** Replaces the main page with a new one, whose new host starts over. */
  recreateWebViewPage(): Promise<void>;
}

export interface WebResourceErrorSettings {
  /** The app's number (configuration key "0"). */
  appId: number;
  /** App numbers whose sites have the known scrolling fault. */
  scrollingFaultAppIds: readonly number[];
}

function currentSettings(): WebResourceErrorSettings {
  return {
    appId: appConfiguration().appId,
    scrollingFaultAppIds: isBuildDataLoaded() ? buildSettings().scrollingFaultAppIds : [],
  };
}

export function isIgnoredErrorCode(code: number): boolean {
  return ignoredErrorCodes.includes(code);
}

/** The bare main-frame failure that a scrolling fault of some sites produces. */
export function isScrollingFaultError(error: WebResourceError, settings: WebResourceErrorSettings): boolean {
  return (
    settings.scrollingFaultAppIds.includes(settings.appId) &&
    error.errorCode === -1 &&
    error.errorType === 'unknown' &&
    error.isForMainFrame &&
    error.description === 'net::ERR_FAILED'
  );
}

/** What becomes of an error: recovery of the process, nothing, or the page's error handling. */
export type WebResourceErrorOutcome = 'recover' | 'ignoredCode' | 'scrollingFault' | 'mainFrameFailure' | 'subFrameFailure';

export function classifyWebResourceError(error: WebResourceError, settings: WebResourceErrorSettings): WebResourceErrorOutcome {
  if (error.errorCode === RENDER_PROCESS_GONE_CODE) return 'recover';
  if (isIgnoredErrorCode(error.errorCode)) return 'ignoredCode';
  if (isScrollingFaultError(error, settings)) return 'scrollingFault';
  return error.isForMainFrame ? 'mainFrameFailure' : 'subFrameFailure';
}

/** The host's error callback (after its history refresh). */
export async function handleWebResourceError(
  error: WebResourceError,
  host: WebResourceErrorHost,
  settings: WebResourceErrorSettings = currentSettings(),
): Promise<void> {
  log(
    `WebResourceError: Code ${error.errorCode} Description: ${error.description} errorType: ${error.errorType} url: ${error.url} isForMainFrame: ${error.isForMainFrame}`,
  );
  switch (classifyWebResourceError(error, settings)) {
    case 'recover':
      await recoverTerminatedWebView(host);
      return;
    case 'ignoredCode':
      log(`Ignoring this WebResourceError because an ignored errorCode was given. Code: ${error.errorCode}`);
      return;
    case 'scrollingFault':
      log('Ignoring webresourceerror because it seems to be related to a scrolling bug with the website');
      return;
    case 'mainFrameFailure':
      log('Page load failed!');
      await host.loadStageLock.runExclusive(() => {
        void host.onMainFrameLoadError(error).catch((failure: unknown) => log(`Showing the failed page went wrong: ${errorText(failure)}`));
      });
      return;
    case 'subFrameFailure':
      return;
  }
}

/**
 * A dead web view process: reload, then ask the page for its address and title. When either
 * question fails the main page is made anew.
 */
export async function recoverTerminatedWebView(host: WebResourceErrorHost, probeTimeoutMs = PROBE_TIMEOUT_MS): Promise<'reloaded' | 'recreated'> {
  log('WebView Process terminated! Reloading page to hopefully resurrect the WebView...');
  let alive = true;
  try {
    await host.reload();
    log('Reload finished.');
  } catch (error) {
    // A reload the dead view refuses leaves it as dead as a reload that does not help.
    log(`Reload failed: ${errorText(error)}`);
    alive = false;
  }
  log(`LoadStage Mutex is locked?: ${host.loadStageLock.isLocked()}`);
  if (alive) {
    try {
      // A dead view may never answer: a probe without an answer in time counts as failed.
      const probe = (script: string) => withTimeout(host.runJavaScriptReturningResult(script), probeTimeoutMs, script);
      log(`URL from JS: ${await probe('window.location.href')}`);
      log(`Title from JS: ${await probe('document.title')}`);
      return 'reloaded';
    } catch (error) {
      log(`The web view did not answer after the reload: ${errorText(error)}`);
    }
  }
  log('WebView is still dead after reload. Completely recreating it...');
  await host.recreateWebViewPage();
  return 'recreated';
}

function withTimeout<T>(work: Promise<T>, milliseconds: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer to ${what} within ${milliseconds} ms`)), milliseconds);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

