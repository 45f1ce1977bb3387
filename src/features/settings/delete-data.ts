/**
 * Deleting the user's data: the web view's cookies, web storage and cache go, the start page is
 * loaded, and a typed user name or e-mail address goes to the maker's server as a deletion
 * request.
 */
import { appConfiguration } from '../../config/app-configuration';
import { makerServerEndpoint } from '../../config/build-settings';
import { httpPostJsonText } from '../../config/http-requests';
import { webViewPlatform, type WebViewController, type WebViewCookieManager } from '../../platform/webview';

/** What the deletion needs of the web view host. */
export interface DeleteDataHost {
  readonly controller: Pick<WebViewController, 'clearCache' | 'clearLocalStorage'>;
  readonly cookieManager: { readonly cookieJar: Promise<{ clearCookieJar(): void }> };
  navigateToUri(url: URL): Promise<void>;
}

export interface DeleteDataSteps {
  /** The "Request sent." dialog; resolves when it is closed. */
  showRequestSent: () => Promise<void>;
  closePage: () => Promise<unknown>;
  /** The platform's cookie manager (the web views' cookies). */
  platformCookies?: () => Pick<WebViewCookieManager, 'clearCookies'>;
  post?: (url: URL, body: unknown) => Promise<string>;
}

/**
 * Each step waits for the one before; a failing step ends the run there (what was done stays
 * done, no dialog, the page stays) and the error goes to the caller. An empty field sends no
 * request; the text is sent as typed.
 */
export async function submitDeleteDataRequest(host: DeleteDataHost, message: string, steps: DeleteDataSteps): Promise<void> {
  const platformCookies = steps.platformCookies ?? (() => webViewPlatform().cookieManager());
  await platformCookies().clearCookies();
  (await host.cookieManager.cookieJar).clearCookieJar();
  await host.controller.clearLocalStorage();
  await host.controller.clearCache();
  await host.navigateToUri(appConfiguration().startUrl);
  if (message !== '') {
    const post = steps.post ?? httpPostJsonText;
    await post(makerServerEndpoint('/apps/delete_app_user_account'), { app_id: appConfiguration().appId, message });
  }
  await steps.showRequestSent();
  await steps.closePage();
}
