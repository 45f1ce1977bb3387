import { Mutex } from 'async-mutex';
import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { customTabContract, type CustomTabOptions, type CustomTabState } from '../../../src/platform/contracts/custom-tab';
import type { SurfaceViewport, WebViewInput } from '../../../src/platform/contracts/webview';
import { deviceStateOf, type DeviceState } from '../device-state';
import type { HostLog } from '../host-log';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';
import { webViewBrowserOf, type WebViewBrowser } from '../webview/browser';
import type { WebViewSink } from '../webview/sink';
import { HostWebView } from '../webview/web-view';

interface OpenTab {
  state: CustomTabState;
  view: HostWebView;
  screencast: boolean;
}

/**
 * The browser tab that the app opens over itself: a page of the device's browser, drawn by the
 * device page as a sheet with a toolbar in the app's colour. The browser decides its navigations
 * and dialogs alone (the app is not asked). While it is open the app is covered and so paused;
 * the close control and the back key close it, and so does the app, or the app's end.
 */
export class CustomTabService implements ServiceImplementation<typeof customTabContract> {
  private nextId = 1;
  private tab: OpenTab | null = null;
  private readonly lock = new Mutex();
  /** Pages of closed tabs that are still being let go. */
  private readonly closing = new Set<Promise<void>>();

  constructor(
    private readonly hub: SocketHub,
    private readonly phone: DeviceState,
    private readonly browser: WebViewBrowser,
    private readonly log: HostLog,
  ) {
    phone.onChange((next, previous) => {
      // The back key took the tab away.
      if (previous.customTabOpen && !next.customTabOpen && this.tab) void this.closeTab();
      if (this.tab && next.connectivity.join() !== previous.connectivity.join()) void this.applyNetwork(this.tab.view);
    });
    hub.onPeerClosed((role) => {
      if (role === 'app' && !hub.hasApp && this.tab) void this.closeTab();
    });
    // The tab's pictures go to the device page: those lost while it reconnected hold nothing back.
    hub.onPeerResumed((role) => {
      if (role === 'device' && this.tab) void this.tab.view.forgetPicturesInFlight();
    });
  }

  launch({ url, options }: { url: string; options: CustomTabOptions }): Promise<void> {
    return this.lock.runExclusive(async () => {
      await this.closeTab();
      const id = this.nextId++;
      const view = await HostWebView.create(`custom-tab-${id}`, this.browser, this.sinkFor(id), () => undefined);
      const tab: OpenTab = { state: { id, url, title: null, options }, view, screencast: false };
      this.tab = tab;
      await this.applyNetwork(view);
      try {
        await view.loadUrl(url);
      } catch (error) {
        await this.closeTab();
        throw new PlatformError(`The tab could not open ${url}: ${(error as Error).message}`, 'no_tab');
      }
      this.phone.update({ customTabOpen: true, foreground: 'app' });
      this.hub.emit(customTabContract, 'tab', tab.state, 'device');
    });
  }

  closeAll(): Promise<void> {
    return this.lock.runExclusive(() => this.closeTab());
  }

  current(): CustomTabState | null {
    return this.tab?.state ?? null;
  }

  async close({ id }: { id: number }): Promise<void> {
    if (this.tab?.state.id === id) await this.closeTab();
  }

  async setViewport({ id, ...viewport }: { id: number } & SurfaceViewport): Promise<void> {
    const tab = this.find(id);
    await tab.view.setViewport(viewport);
    if (!tab.screencast) {
      tab.screencast = true;
      await tab.view.startScreencast();
    }
  }

  async frameAck({ id, ack }: { id: number; ack: number }): Promise<void> {
    // A picture of a tab that has closed meanwhile needs no answer.
    if (this.tab?.state.id === id) await this.tab.view.frameAck(ack);
  }

  async input({ id, input }: { id: number; input: WebViewInput }): Promise<void> {
    await this.find(id).view.input(input);
  }

  private find(id: number): OpenTab {
    if (this.tab?.state.id !== id) throw new PlatformError(`No tab ${id} is open`, 'no_tab');
    return this.tab;
  }

  /**
   * The tab is gone from the screen at once; its page is let go after, not waited for: a page that
   * is still waiting for an answer (the app's loopback server, say) must not hold up the close.
   */
  private async closeTab(): Promise<void> {
    const tab = this.tab;
    if (!tab) return;
    this.tab = null;
    this.hub.emit(customTabContract, 'closed', { id: tab.state.id }, 'device');
    if (this.phone.snapshot.customTabOpen) this.phone.update({ customTabOpen: false });
    const disposed = tab.view.dispose().finally(() => this.closing.delete(disposed));
    this.closing.add(disposed);
  }

  /** Closes the tab and waits until its page is gone (the host's end). */
  async shutDown(): Promise<void> {
    await this.closeAll();
    await Promise.all([...this.closing]);
  }

  private async applyNetwork(view: HostWebView): Promise<void> {
    try {
      await view.setOffline(!this.phone.online);
    } catch (error) {
      if (!view.isDisposed) this.log.warn(`Couldn't switch the network of the tab: ${(error as Error).message}`);
    }
  }

  /** The tab's page talks to the device page only; whatever would ask the app gets the browser's own answer. */
  private sinkFor(id: number): WebViewSink {
    const current = () => (this.tab?.state.id === id ? this.tab : null);
    return {
      emit: (event, data) => {
        if (event === 'frame') {
          const { data: picture, ack } = data as unknown as { data: string; ack: number };
          this.hub.emit(customTabContract, 'frame', { id, data: picture, ack }, 'device');
        } else if (event === 'changed') {
          void this.refresh(id);
        } else if (event === 'renderProcessGone') {
          if (current()) void this.closeAll();
        }
      },
      ask: (_question, _request, fallback) => Promise.resolve(fallback),
      warn: (line) => this.log.warn(`Custom tab: ${line}`),
    };
  }

  /** The toolbar shows the page's title and address as they are now. */
  private async refresh(id: number): Promise<void> {
    const tab = this.tab;
    if (tab?.state.id !== id) return;
    try {
      const [url, title] = await Promise.all([tab.view.currentUrl(), tab.view.title()]);
      if (this.tab !== tab) return;
      tab.state = { ...tab.state, url: url ?? tab.state.url, title };
      this.hub.emit(customTabContract, 'tab', tab.state, 'device');
    } catch (error) {
      if (!tab.view.isDisposed) this.log.warn(`Couldn't read the tab's page: ${(error as Error).message}`);
    }
  }
}

export function registerCustomTab(host: EmulatorHost): void {
  const service = new CustomTabService(host.hub, deviceStateOf(host), webViewBrowserOf(host), host.log);
  host.registry.register(customTabContract, service);
  host.onClose(() => service.shutDown());
}
