import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { findChromium } from '../chromium-path';
import type { EmulatorHost } from '../server';

/** Client hints that go with a user agent override, so navigator.userAgentData keeps its brands. */
export interface UserAgentMetadata {
  brands: Array<{ brand: string; version: string }>;
  fullVersionList: Array<{ brand: string; version: string }>;
  platform: string;
  platformVersion: string;
  architecture: string;
  model: string;
  mobile: boolean;
  bitness?: string;
  wow64?: boolean;
}

/** Flags of the web view browser. Playwright adds its own list; none of ours replaces one of its. */
export function webViewBrowserArgs(): string[] {
  return [
    '--headless=new',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-gpu',
    '--disable-blink-features=AutomationControlled',
    // One renderer per web view, like a phone's web view: nested frames of other sites share the
    // page's process, so document-start scripts, bindings and request interception reach them.
    '--disable-site-isolation-trials',
    // The phone has no camera or microphone here: granted media requests get fake devices.
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    // Screencast pictures are taken at the smaller of this factor and the emulated one: without
    // it they come at one pixel per CSS pixel, soft on a ×2 surface. Two keeps the page's
    // devicePixelRatio exact (1, 2, 2.625 and 3 halved are binary fractions); a higher factor
    // made every picture cost three times as much (measured with the bench's surface part).
    '--force-device-scale-factor=2',
  ];
}

/** Makes a Chromium user agent look like the regular browser's. */
export function withoutHeadless(userAgent: string): string {
  return userAgent.replace(/HeadlessChrome/g, 'Chrome');
}

function withoutHeadlessBrands<T extends { brand: string }>(list: T[]): T[] {
  return list.map((entry) => ({ ...entry, brand: withoutHeadless(entry.brand) }));
}

/**
 * The one Chromium behind all web views of the device: a persistent profile in the device's data
 * folder (cookies, storage and cache survive restarts), launched when the first web view is made.
 */
export class WebViewBrowser {
  private launching: Promise<BrowserContext> | undefined;
  private servicePage: Promise<{ page: Page; session: CDPSession }> | undefined;
  private agent: Promise<{ userAgent: string; metadata: UserAgentMetadata }> | undefined;
  private closed = false;
  private readonly lostListeners = new Set<() => void>();

  constructor(readonly dataDir: string) {}

  get profileDir(): string {
    return join(this.dataDir, 'webview-profile');
  }

  context(): Promise<BrowserContext> {
    if (this.closed) return Promise.reject(new Error('The web view browser was closed'));
    this.launching ??= this.launch();
    return this.launching;
  }

  get launched(): boolean {
    return this.launching !== undefined;
  }

  private async launch(): Promise<BrowserContext> {
    mkdirSync(this.profileDir, { recursive: true });
    // The driver is loaded with the first launch, so that the host answers before it is in.
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: findChromium(),
      headless: true,
      // Playwright adds --no-sandbox unless asked for the sandbox: only root runs without it.
      chromiumSandbox: process.getuid?.() !== 0,
      args: webViewBrowserArgs(),
      viewport: null,
      acceptDownloads: true,
      // The host closes the browser itself when it is stopped, also while the launch is under way.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context.once('close', () => this.lost(context));
    return context;
  }

  // ---- a browser that went away ----------------------------------------------------------

  /** Listens for the browser closing without `close()` (killed, crashed); returns the unsubscribe. */
  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /**
   * The browser went away on its own: its launch and service page are forgotten, the listeners
   * told (their web views are lost with it), and a new browser starts at once on the same profile.
   */
  private lost(context: BrowserContext): void {
    if (this.closed || this.launching === undefined) return;
    void this.launching.then((current) => {
      if (current !== context || this.closed) return;
      this.launching = undefined;
      this.servicePage = undefined;
      for (const listener of this.lostListeners) listener();
      void this.context().catch(() => undefined);
    });
  }

  /**
   * A page that is never shown, for what belongs to no web view: the cookie store, the
   * browser's own user agent.
   */
  service(): Promise<{ page: Page; session: CDPSession }> {
    this.servicePage ??= (async () => {
      const context = await this.context();
      const page = context.pages()[0] ?? (await context.newPage());
      const session = await context.newCDPSession(page);
      return { page, session };
    })();
    return this.servicePage;
  }

  /** The browser's user agent with "HeadlessChrome" made "Chrome", and its client hints. */
  defaultAgent(): Promise<{ userAgent: string; metadata: UserAgentMetadata }> {
    this.agent ??= (async () => {
      const { page, session } = await this.service();
      const version = (await session.send('Browser.getVersion')) as { userAgent: string; product: string };
      const hints = (await page.evaluate(() => {
        const data = (navigator as unknown as { userAgentData?: { getHighEntropyValues(h: string[]): Promise<Record<string, unknown>> } }).userAgentData;
        return data
          ? data.getHighEntropyValues(['architecture', 'bitness', 'model', 'platformVersion', 'fullVersionList', 'wow64'])
          : null;
      })) as (Partial<UserAgentMetadata> & { brands?: UserAgentMetadata['brands'] }) | null;
      // The hints exist in secure contexts only; the blank service page may not be one.
      const full = /\/([\d.]+)/.exec(version.product)?.[1] ?? '0';
      const major = full.split('.')[0];
      const metadata: UserAgentMetadata = {
        brands: withoutHeadlessBrands(hints?.brands ?? [{ brand: 'Chromium', version: major }, { brand: 'Not:A-Brand', version: '24' }]),
        fullVersionList: withoutHeadlessBrands(hints?.fullVersionList ?? [{ brand: 'Chromium', version: full }, { brand: 'Not:A-Brand', version: '24.0.0.0' }]),
        platform: hints?.platform ?? 'Linux',
        platformVersion: hints?.platformVersion ?? '',
        architecture: hints?.architecture ?? (process.arch.startsWith('arm') ? 'arm' : 'x86'),
        model: hints?.model ?? '',
        mobile: hints?.mobile ?? false,
        bitness: hints?.bitness ?? (process.arch.endsWith('64') ? '64' : '32'),
        wow64: hints?.wow64,
      };
      return { userAgent: withoutHeadless(version.userAgent), metadata };
    })();
    return this.agent;
  }

  async close(): Promise<void> {
    this.closed = true;
    const launching = this.launching;
    this.launching = undefined;
    if (launching) await (await launching.catch(() => undefined))?.close();
  }
}

const browsers = new WeakMap<EmulatorHost, WebViewBrowser>();

/** The one web view browser of a host, made on first use (the app's web views and the browser tab share it). */
export function webViewBrowserOf(host: EmulatorHost): WebViewBrowser {
  let browser = browsers.get(host);
  if (!browser) {
    browser = new WebViewBrowser(host.options.dataDir);
    browsers.set(host, browser);
  }
  return browser;
}
