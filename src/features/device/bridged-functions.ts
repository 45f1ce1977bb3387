import { appConfiguration } from '../../config/app-configuration';
import { colorToHexRgba } from '../../config/colors';
import { parseUrl, UrlFormatError } from '../../config/parse-url';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';
import { BridgedFunction, textParameter, type BridgeAnswer, type BridgeParameters } from '../../bridge/bridged-function';
import { AppEventType, PageEvent } from '../../bridge/page-events';
import { customTabs, type CustomTabPort } from '../../platform/custom-tab';
import { loopbackServers, type LoopbackRequest, type LoopbackResponse, type LoopbackServer, type LoopbackServerPort } from '../../platform/loopback-server';

/** The loopback port the site in the tab calls to close it: http://127.0.0.1:1523/close. */
export const CUSTOM_TAB_RETURN_PORT = 1523;
export const CUSTOM_TAB_DATA_PARAMETER = 'custom_tab_data';
export const CUSTOM_TAB_RETURN_PARAMETER = 'custom_tab_return_data';
export const INVALID_CUSTOM_TAB_URL = 'Invalid URL. Please pass a full URL starting with https://';

export interface CustomTabServices {
  tabs: () => CustomTabPort;
  servers: () => LoopbackServerPort;
  /** `appBarBackgroundColor` as "#rrggbb". */
  toolbarColor: () => string;
  /** Where "Unknown command" lines go: the debug output, not the app's log. */
  debug: (text: string) => void;
}

const defaultServices: CustomTabServices = {
  tabs: customTabs,
  servers: loopbackServers,
  toolbarColor: () => `#${colorToHexRgba(appConfiguration().appBarBackgroundColor).slice(0, 6)}`,
  debug: (text) => console.debug(text),
};

/** The page's URL with "custom_tab_data" first; a parameter of the URL's own of that name wins. */
export function customTabUrl(url: URL, data: unknown): URL {
  const parameters = new Map<string, string>([[CUSTOM_TAB_DATA_PARAMETER, JSON.stringify(data ?? null)]]);
  for (const [name, value] of url.searchParams) parameters.set(name, value);
  const result = new URL(url.href);
  result.search = new URLSearchParams([...parameters]).toString();
  return result;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * "openCustomTab": opens the page's URL in the browser's tab over the app and listens on
 * 127.0.0.1:1523 for the site in the tab to close it ("/close", with "custom_tab_return_data").
 * The page learns that the tab closed from the page event "customTabClosed": with the site's
 * data, or with {"reason": "closed manually"} when the person closed it and the app resumed.
 */
export class OpenCustomTabFunction extends BridgedFunction {
  readonly name = 'openCustomTab';
  override readonly parameterNames = ['url', 'data'];
  readonly wantsResult = true;
  /** The loopback server while a tab is open. */
  returnServer: LoopbackServer | null = null;
  private readonly services: CustomTabServices;

  constructor(
    private readonly pageEventSink: (event: PageEvent) => Promise<void>,
    services: Partial<CustomTabServices> = {},
  ) {
    super();
    this.services = { ...defaultServices, ...services };
  }

  async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    let url: URL;
    try {
      url = parseUrl(textParameter(parameters, 'url'));
    } catch (error) {
      // A text with no scheme is no full URL either; a url that is no text goes to the dispatcher.
      if (!(error instanceof UrlFormatError)) throw error;
      return this.errorResult(INVALID_CUSTOM_TAB_URL);
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return this.errorResult(INVALID_CUSTOM_TAB_URL);
    const target = customTabUrl(url, parameters.data);
    await this.startCustomTabServer();
    try {
      await this.services.tabs().launch(target.href, {
        toolbarColor: this.services.toolbarColor(),
        shareButton: false,
        showTitle: true,
        bookmarksButton: false,
        downloadButton: false,
      });
    } catch (error) {
      // No tab, nobody to call the server: it does not stay behind.
      await this.stopCustomTabServer();
      throw error;
    }
    return {};
  }

  /** Binds 127.0.0.1:1523; fails while another tab's server holds the port. */
  async startCustomTabServer(): Promise<void> {
    this.returnServer = await this.services.servers().serve(CUSTOM_TAB_RETURN_PORT, (request) => this.onCustomTabServerRequest(request));
  }

  async onCustomTabServerRequest(request: LoopbackRequest): Promise<LoopbackResponse> {
    const query = new URLSearchParams(request.query).toString();
    log(`Received request to ${request.path}${query ? `?${query}` : ''}`);
    if (request.path !== '/close') {
      this.services.debug(`Unknown command: ${request.path}`);
      return { status: 404 };
    }
    const raw = request.query[CUSTOM_TAB_RETURN_PARAMETER] ?? '{}';
    let details: Record<string, unknown> = {};
    try {
      const decoded: unknown = JSON.parse(raw);
      if (isJsonObject(decoded)) details = decoded;
      else log(`The custom tab's return data is not a JSON object, sending {}: ${raw}`);
    } catch (error) {
      log(`The custom tab's return data is not JSON, sending {}: ${errorText(error)}`);
    }
    // Taken first: the resume that closing the tab brings finds no open tab to report.
    const server = this.takeReturnServer();
    try {
      await this.pageEventSink(new PageEvent(AppEventType.customTabClosed, details));
    } catch (error) {
      log(`Couldn't send customTabClosed to the page: ${errorText(error)}`);
    }
    try {
      await this.services.tabs().closeAll();
    } catch (error) {
      log(`Couldn't close the custom tab: ${errorText(error)}`);
    }
    await this.closeServer(server);
    return { status: 204 };
  }

  /** The app resumed: a tab whose server still runs was closed by hand. */
  async reportCustomTabClosedIfOpen(): Promise<void> {
    if (this.returnServer) await this.reportCustomTabClosedManually();
  }

  async reportCustomTabClosedManually(): Promise<void> {
    const server = this.takeReturnServer();
    try {
      await this.pageEventSink(new PageEvent(AppEventType.customTabClosed, { reason: 'closed manually' }));
    } finally {
      await this.closeServer(server);
    }
  }

  /** Closes the return server, when one runs; connections still open end on their own. */
  async stopCustomTabServer(): Promise<void> {
    await this.closeServer(this.takeReturnServer());
  }

  private takeReturnServer(): LoopbackServer | null {
    const server = this.returnServer;
    this.returnServer = null;
    return server;
  }

  private async closeServer(server: LoopbackServer | null): Promise<void> {
    if (!server) return;
    try {
      await server.close();
    } catch (error) {
      log(`Couldn't stop the custom tab's return server: ${errorText(error)}`);
    }
  }
}
