/**
 * Copies the cookies of the page on screen out of the web view into the app's cookie jar within
 * 250 ms of a change (a page finished, a cookie set by a response or a script), and at start puts
 * the saved cookies back into the web view (when the configuration keeps cookies).
 */
import type { FilesPort } from '../platform/files';
import type { WebViewController, WebViewCookie, WebViewCookieManager } from '../platform/webview';
import { appConfiguration } from '../config/app-configuration';
import { log } from '../base/log';
import { PersistentCookieJar } from './cookie-jar';
import { ChangeTicks } from './change-ticks';
import { systemScheduler, type Scheduler } from './scheduler';
import { StoredCookie } from './stored-cookie';
import { errorText } from '../base/error-text';

export const COOKIE_SAVE_INTERVAL_MS = 250;

/** A cookie as it is handed to the web view's cookie store: its domain and a cookie text. */
export interface WebViewCookieText {
  domain: string;
  text: string;
}

// RFC 6265 cookie-octets, bare or in double quotes.
const COOKIE_VALUE = /^(?:[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*|"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*")$/;
const COOKIE_NAME = /^[\x21\x23-\x2B\x2D-\x3A\x3C\x3E-\x5B\x5D-\x7E]+$/;

/**
 * The cookie text that puts a stored cookie back into the web view, or null for a cookie without
 * a domain (the store needs one). Name and value go back as they were stored; only text that a
 * cookie header cannot carry is percent-encoded.
 */
export function toWebViewCookie(cookie: StoredCookie): WebViewCookieText | null {
  if (!cookie.domain) return null;
  const name = COOKIE_NAME.test(cookie.name) ? cookie.name : encodeURIComponent(cookie.name);
  const value = COOKIE_VALUE.test(cookie.value) ? cookie.value : encodeURIComponent(cookie.value);
  let text = `${name}=${value}`;
  if (cookie.httpOnly) text += '; HttpOnly';
  if (cookie.secure) text += '; Secure';
  if (cookie.maxAge !== null) text += `; Max-Age=${cookie.maxAge}`;
  if (cookie.expires) text += `; Expires=${cookie.expires.toISOString()}`;
  text += `; path=${cookie.path ?? '/'}`;
  return { domain: cookie.domain, text };
}

/** A cookie as the web view reports it, as a jar cookie: no httpOnly flag counts as httpOnly. */
export function fromWebViewCookie(cookie: WebViewCookie): StoredCookie {
  return new StoredCookie({
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain ?? null,
    path: cookie.path ?? null,
    secure: cookie.secure ?? false,
    httpOnly: cookie.httpOnly ?? true,
    expires: cookie.expires === undefined ? null : new Date(cookie.expires),
  });
}

export interface PageCookieManagerOptions {
  controller: WebViewController;
  cookieManager: WebViewCookieManager;
  files: FilesPort;
  scheduler?: Scheduler;
  /** Whether saved cookies are put back into the web view; the configuration's switch by default. */
  keepCookies?: () => boolean;
}

export class PageCookieManager {
  readonly name = 'main';
  /** The jar, loaded from its file; completes also when the file could not be read. */
  readonly cookieJar: Promise<PersistentCookieJar>;
  readonly #cookieManager: WebViewCookieManager;
  readonly #scheduler: Scheduler;
  readonly #keepCookies: () => boolean;
  readonly #saveTicks: ChangeTicks;
  readonly #stopListening: () => void;
  /** The page whose cookies the ticks save, from the last restart. */
  #savedUrl: URL | null = null;

  constructor(options: PageCookieManagerOptions) {
    this.#cookieManager = options.cookieManager;
    this.#scheduler = options.scheduler ?? systemScheduler;
    this.#keepCookies = options.keepCookies ?? (() => appConfiguration().keepCookiesAndroid);
    const scheduler = this.#scheduler;
    this.cookieJar = PersistentCookieJar.open(this.name, { files: options.files, now: () => scheduler.now() });
    const controller = options.controller as Partial<Pick<WebViewController, 'addChangeListener'>>;
    const reportsChanges = typeof controller.addChangeListener === 'function';
    this.#saveTicks = new ChangeTicks(this.#scheduler, COOKIE_SAVE_INTERVAL_MS, reportsChanges, () => this.#saveTick(this.#savedUrl!), (error) =>
      log(`Couldn't read the cookies of the page: ${errorText(error)}`),
    );
    this.#stopListening = reportsChanges
      ? controller.addChangeListener!((change) => {
          if (change === 'cookies') this.#saveTicks.changed();
        })
      : () => undefined;
    this.#cookieManager
      .setAcceptThirdPartyCookies(options.controller, true)
      .catch((error: unknown) => log(`Couldn't accept third-party cookies: ${errorText(error)}`));
  }

  /** Puts the saved cookies back into the web view, before the first page loads. */
  async loadCookiesIntoWebView(): Promise<void> {
    if (!this.#keepCookies()) {
      log('Not manually loading cookies because keepCookiesAndroid is false');
      return;
    }
    log('Loading cookies...');
    await this.#cookieManager.clearCookies();
    const jar = await this.cookieJar;
    for (const cookie of jar.allCookies()) {
      const webViewCookie = toWebViewCookie(cookie);
      if (webViewCookie) {
        this.#cookieManager
          .setCookie(webViewCookie.domain, webViewCookie.text)
          .catch((error: unknown) => log(`Couldn't put a saved cookie of ${webViewCookie.domain} back: ${errorText(error)}`));
      }
    }
  }

  /** The cookies that the web view holds for a URL. */
  async readWebViewCookies(url: URL): Promise<StoredCookie[]> {
    const cookies = await this.#cookieManager.getCookies(url.href);
    return cookies.map(fromWebViewCookie);
  }

  /**
   * Saves the cookies of a finished http or https page at the next 250 ms tick, and at the first
   * tick after each cookie change, until the next restart. A web view that reports its changes
   * stops the ticks at the first one that finds nothing changed, until the next report, so an idle
   * page costs no timer.
   */
  restartCookieSaveTimer(url: URL): void {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    this.#savedUrl = url;
    this.#saveTicks.start();
  }

  /** Stops the save timer, for a host that is being replaced. */
  dispose(): void {
    this.#saveTicks.stop();
    this.#savedUrl = null;
    this.#stopListening();
  }

  async #saveTick(url: URL): Promise<void> {
    const jar = await this.cookieJar;
    const cookies = await this.readWebViewCookies(url);
    jar.saveCookiesForUri(cookies, url);
    if (!this.#keepCookies()) await this.#cookieManager.setCookies([]);
  }
}
