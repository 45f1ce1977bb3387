/*
 * Answers cookie reads from a table that the test fills, and records writes without applying them:
 * a cookie set here does not appear in a later read, and clearing leaves the table alone. `calls`
 * keeps the order across reads, writes and clears, while the separate lists keep the arguments.
 * Third-party acceptance stays out of `calls`; its list is both the record and the state that the
 * query reads.
 */
import type { WebViewController, WebViewCookie, WebViewCookieManager } from '../../../src/platform/webview';

/** The web view's cookie store, in memory, recording what the app asked of it. */
export class FakeCookieManager implements WebViewCookieManager {
  /** What getCookies answers, per URL text. */
  readonly cookiesByUrl = new Map<string, WebViewCookie[]>();
  readonly calls: string[] = [];
  readonly setCookieCalls: Array<{ domain: string; text: string }> = [];
  readonly setCookiesCalls: WebViewCookie[][] = [];
  readonly getCookiesCalls: string[] = [];
  thirdPartyAccepted: Array<{ controller: string; accept: boolean }> = [];

  async getCookies(url: string): Promise<WebViewCookie[]> {
    this.calls.push('getCookies');
    this.getCookiesCalls.push(url);
    // The URL must match the table's key character for character; an unknown one gives an empty
    // list, not an error.
    return this.cookiesByUrl.get(url) ?? [];
  }
  async setCookies(cookies: Array<WebViewCookie & { domain: string }>): Promise<void> {
    this.calls.push('setCookies');
    this.setCookiesCalls.push(cookies);
  }
  async setCookie(domain: string, cookieText: string): Promise<void> {
    this.calls.push('setCookie');
    this.setCookieCalls.push({ domain, text: cookieText });
  }
  async clearCookies(): Promise<boolean> {
    this.calls.push('clearCookies');
    return true;
  }
  async setAcceptThirdPartyCookies(controller: WebViewController, accept: boolean): Promise<void> {
    this.thirdPartyAccepted.push({ controller: controller.id, accept });
  }
  async acceptsThirdPartyCookies(controller: WebViewController): Promise<boolean> {
    // The latest entry for the controller wins: after accept true and then false the answer is
    // false. A controller with no entry counts as not accepting.
    return this.thirdPartyAccepted.findLast((entry) => entry.controller === controller.id)?.accept ?? false;
  }
}
