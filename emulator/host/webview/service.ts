import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { PlatformError } from '../../../src/platform/protocol';
import type { WebViewInput, WebViewSettings } from '../../../src/platform/webview';
import { WEBVIEW_SERVICE, type SurfaceViewport, type WebViewEvents } from '../../../src/platform/webview-protocol';
import { deviceStateOf } from '../device-state';
import type { EmulatorHost } from '../server';
import { WebViewBrowser } from './browser';
import { CookieStore } from './cookies';
import { VisitedOrigins } from './origins';
import type { WebViewSink } from './sink';
import { HostWebView } from './web-view';

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new PlatformError(`${what} must be a text`, 'bad_argument');
  return value;
}

/** The `webview` service: web views for the app, driven in the host's own Chromium. */
export function registerWebViewService(host: EmulatorHost): void {
  const browser = new WebViewBrowser(host.options.dataDir);
  const origins = new VisitedOrigins(join(host.options.dataDir, 'webview-origins.json'), (line) => host.log.warn(line));
  const cookies = new CookieStore(async () => (await browser.service()).session);
  const views = new Map<string, HostWebView>();
  const device = deviceStateOf(host);

  // The device's network switch is the web views' network too: off, their pages load nothing.
  const applyNetwork = async (found: HostWebView, online: boolean) => {
    try {
      await found.setOffline(!online);
    } catch (error) {
      if (!found.isDisposed) host.log.warn(`Couldn't switch the network of a web view: ${(error as Error).message}`);
    }
  };
  const stopNetworkListener = device.onChange((next, previous) => {
    const online = !next.connectivity.every((type) => type === 'none');
    const wasOnline = !previous.connectivity.every((type) => type === 'none');
    if (online === wasOnline) return;
    for (const found of views.values()) void applyNetwork(found, online);
  });

  const sinkFor = (id: string): WebViewSink => ({
    emit: (event, data) => host.hub.emit(WEBVIEW_SERVICE, event, { id, ...data } as WebViewEvents[typeof event], 'app'),
    ask: async (method, request, fallback) => {
      if (!host.hub.hasApp) return fallback;
      try {
        const answer = await host.hub.request<unknown>(WEBVIEW_SERVICE, method, id, request);
        return (answer ?? fallback) as typeof fallback;
      } catch (error) {
        host.log.warn(`The app did not answer ${method}: ${(error as Error).message}`);
        return fallback;
      }
    },
    warn: (line) => host.log.warn(line),
  });

  const view = (id: unknown): HostWebView => {
    const found = typeof id === 'string' ? views.get(id) : undefined;
    if (!found) throw new PlatformError(`No web view ${String(id)}`, 'no_webview');
    return found;
  };

  host.registry.register(WEBVIEW_SERVICE, {
    create: async () => {
      const id = randomUUID();
      const created = await HostWebView.create(id, browser, sinkFor(id), (origin) => origins.add(origin));
      views.set(id, created);
      if (!device.online) await applyNetwork(created, false);
      return { id };
    },
    dispose: async ([id]) => {
      const found = views.get(String(id));
      views.delete(String(id));
      await found?.dispose();
    },
    loadRequest: ([id, url]) => view(id).loadUrl(text(url, 'The URL')),
    loadFile: ([id, path]) => view(id).loadFile(text(path, 'The path')),
    reload: ([id]) => view(id).reload(),
    goBack: ([id]) => view(id).goBack(),
    goForward: ([id]) => view(id).goForward(),
    canGoBack: ([id]) => view(id).canGoBack(),
    currentUrl: ([id]) => view(id).currentUrl(),
    title: ([id]) => view(id).title(),
    evaluate: async ([id, script]) => {
      try {
        return await view(id).evaluate(text(script, 'The script'));
      } catch (error) {
        if (error instanceof PlatformError) throw error;
        throw new PlatformError((error as Error).message, 'script_error');
      }
    },
    addChannel: ([id, name]) => view(id).addChannel(text(name, 'The channel name')),
    removeChannel: ([id, name]) => view(id).removeChannel(text(name, 'The channel name')),
    applySettings: ([id, settings]) => view(id).applySettings((settings ?? {}) as Partial<WebViewSettings>),
    defaultUserAgent: ([id]) => view(id).defaultUserAgent(),
    setUserAgent: ([id, userAgent]) => view(id).setUserAgent(userAgent === null || userAgent === undefined ? null : text(userAgent, 'The user agent')),
    backForwardList: ([id]) => view(id).backForwardList(),
    clearCache: ([id]) => view(id).clearCache(),
    clearLocalStorage: async ([id]) => {
      const current = await view(id).currentUrl();
      const all = new Set(origins.list());
      if (current && /^https?:/.test(current)) all.add(new URL(current).origin);
      await view(id).clearWebStorage(all);
    },
    setViewport: ([id, viewport]) => view(id).setViewport(viewport as SurfaceViewport),
    startScreencast: ([id, quality]) => view(id).startScreencast(Number(quality ?? 70)),
    stopScreencast: ([id]) => view(id).stopScreencast(),
    frameAck: ([id, ack]) => view(id).frameAck(Number(ack)),
    input: ([id, input]) => view(id).input(input as WebViewInput),
    setAcceptThirdPartyCookies: ([id, accept]) => {
      view(id).acceptThirdPartyCookies = accept === true;
    },
    acceptsThirdPartyCookies: ([id]) => view(id).acceptThirdPartyCookies,
    getCookies: ([url]) => cookies.get(text(url, 'The URL')),
    setCookie: ([domain, cookieText]) => cookies.setFromText(text(domain, 'The domain'), text(cookieText, 'The cookie')),
    setCookies: ([list]) => cookies.setAll(list as never),
    clearCookies: () => cookies.clear(),
  });

  // The app went away (closed or reloaded): its web views go with it, as with an app process.
  host.hub.onPeerClosed((role) => {
    if (role !== 'app' || host.hub.hasApp) return;
    for (const [id, found] of views) {
      views.delete(id);
      void found.dispose();
    }
  });

  host.onClose(async () => {
    stopNetworkListener();
    origins.flush();
    for (const found of views.values()) await found.dispose();
    views.clear();
    await browser.close();
  });
}
