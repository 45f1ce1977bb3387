import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../chromium-path';
import type { EmulatorHost } from '../server';
import { DevToolsConnection, type DevToolsSession, type ProtocolValue } from './devtools';
import { withinTime } from './within-time';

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

/** Flags of the web view browser that shape what its pages see and do. */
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
 * Flags of a headless browser that is driven, not used: nothing of its own runs next to the pages
 * (no first-run, no default-browser check, no updates, no background pages), pages in the back
 * keep their timers and renderers, windows the pages open are not blocked (the web view adopts
 * them), and the pages see a touch device without scroll bars.
 */
export function automationArgs(): string[] {
  const disabledFeatures = [
    'AvoidUnnecessaryBeforeUnloadCheckSync',
    'DestroyProfileOnBrowserClose',
    'HttpsUpgrades',
    'HttpsFirstBalancedModeAutoEnable',
    'LensOverlay',
    'MediaRouter',
    'PaintHolding',
    'ThirdPartyStoragePartitioning',
    'AvoidCorsURLLoaderRestartOnRedirect',
    'OptimizationHints',
    'NetworkTimeServiceQuerying',
    'AimEnabled',
    'PreconnectToSearch',
  ];
  return [
    '--disable-field-trial-config',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-back-forward-cache',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--disable-component-update',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-extensions',
    `--disable-features=${disabledFeatures.join(',')}`,
    '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
    '--allow-pre-commit-input',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-renderer-backgrounding',
    '--force-color-profile=srgb',
    '--metrics-recording-only',
    '--no-first-run',
    '--password-store=basic',
    '--use-mock-keychain',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--enable-unsafe-swiftshader',
    '--disable-infobars',
    '--disable-sync',
    '--hide-scrollbars',
    '--mute-audio',
    '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  ];
}

/** How the browser's protocol names the permissions a page may be granted. */
const PROTOCOL_PERMISSIONS: Record<string, string> = {
  geolocation: 'geolocation',
  camera: 'videoCapture',
  microphone: 'audioCapture',
  notifications: 'notifications',
  midi: 'midi',
  'clipboard-read': 'clipboardReadWrite',
  'clipboard-write': 'clipboardSanitizedWrite',
};

/** How long the browser may take to start and answer its first call. */
const LAUNCH_TIMEOUT_MS = 30_000;
/** How long a closing browser may take before it is killed. */
const CLOSE_TIMEOUT_MS = 5_000;
/** How long a page may take to be attached after it was made. */
const ATTACH_TIMEOUT_MS = 10_000;

/** What the browser tells one page's owner of (crash, download, window opened) outside its session. */
export interface PageEvents {
  crashed(): void;
  /** True when the frame is one of this page's. */
  hasFrame(frameId: string): boolean;
  download(download: { url: string; suggestedFilename: string }): void;
  /** A window the page opened, attached and held before it runs: its owner resumes or closes it. */
  popup(popup: BrowserPage): void;
}

/** A top-level page of the browser and its session. */
export interface BrowserPage {
  targetId: string;
  session: DevToolsSession;
  /** The address the page was opened with, '' when not known yet. */
  url: string;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/** One running browser process and its connection. */
class BrowserProcess {
  readonly connection: DevToolsConnection;
  private readonly pages = new Map<string, PageEvents>();
  private readonly unclaimed = new Map<string, { session: DevToolsSession; timer: ReturnType<typeof setTimeout> }>();
  private readonly waiters = new Map<string, (session: DevToolsSession) => void>();
  private readonly permissions = new Map<string, Set<string>>();
  private readonly stderrTail: string[] = [];
  readonly exited: Promise<void>;
  private hasExited = false;
  private readonly killOnExit = () => this.kill();

  private constructor(
    private readonly child: ChildProcess,
    private readonly downloadDir: string,
  ) {
    const input = child.stdio[3] as Writable;
    const output = child.stdio[4] as Readable;
    this.connection = new DevToolsConnection((message) => input.write(`${message}\0`));
    input.on('error', () => this.connection.close('The debugging pipe to the browser broke'));
    output.on('data', (chunk: Buffer) => this.connection.receive(chunk));
    output.on('close', () => this.connection.close('The browser closed its debugging pipe'));
    (child.stderr as Readable).on('data', (chunk: Buffer) => {
      this.stderrTail.push(...chunk.toString('utf8').split('\n').filter((line) => line.trim() !== ''));
      this.stderrTail.splice(0, Math.max(0, this.stderrTail.length - 20));
    });
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.hasExited = true;
        process.off('exit', this.killOnExit);
        this.connection.close(`The browser exited (${signal ?? `code ${code}`})`);
        rmSync(this.downloadDir, { recursive: true, force: true });
        resolve();
      });
      child.once('error', (error) => {
        this.connection.close(`The browser could not be started: ${error.message}`);
        if (child.pid === undefined) {
          this.hasExited = true;
          rmSync(this.downloadDir, { recursive: true, force: true });
          resolve();
        }
      });
    });
    // The host ending in any way takes its browser along.
    process.on('exit', this.killOnExit);
    const root = this.connection.root;
    root.on('Target.attachedToTarget', (event) => this.onAttached(event));
    root.on('Target.targetCrashed', ({ targetId }) => this.pages.get(targetId)?.crashed());
    root.on('Browser.downloadWillBegin', (event) => this.onDownload(event));
  }

  /** Starts the browser; `ready` waits until it answers. */
  static spawn(profileDir: string): BrowserProcess {
    const args = [...automationArgs(), ...webViewBrowserArgs(), `--user-data-dir=${profileDir}`, '--remote-debugging-pipe', '--no-startup-window'];
    // Only root runs without the sandbox (it cannot run with it).
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const child = spawn(findChromium(), args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // Its own process group: a terminal's Ctrl-C reaches the host, which closes the browser.
      detached: true,
    });
    return new BrowserProcess(child, mkdtempSync(join(tmpdir(), 'korvalen-downloads-')));
  }

  async ready(): Promise<void> {
    try {
      await this.start();
    } catch (error) {
      await this.close();
      throw new Error(`The web view browser did not start: ${(error as Error).message}${this.stderrTail.length ? `\n${this.stderrTail.join('\n')}` : ''}`);
    }
  }

  private async start(): Promise<void> {
    const root = this.connection.root;
    await withinTime(root.send('Browser.getVersion'), LAUNCH_TIMEOUT_MS, `no answer in ${LAUNCH_TIMEOUT_MS} ms`);
    // The browser's own downloads are named in a folder of their own and cancelled as they begin.
    await root.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.downloadDir, eventsEnabled: true });
    await root.send('Target.setDiscoverTargets', { discover: true });
    // Every page is attached as it is made and held until its owner has set it up.
    await root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
  }

  private onAttached({ sessionId, targetInfo, waitingForDebugger }: { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean }): void {
    const session = this.connection.session(sessionId);
    if (!session) return;
    const release = () => {
      if (waitingForDebugger) void session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    };
    if (targetInfo.type !== 'page') {
      release();
      void session.detach().catch(() => undefined);
      return;
    }
    const opener = targetInfo.openerId ? this.pages.get(targetInfo.openerId) : undefined;
    if (opener) {
      opener.popup({ targetId: targetInfo.targetId, session, url: targetInfo.url });
      return;
    }
    const waiter = this.waiters.get(targetInfo.targetId);
    if (waiter) {
      this.waiters.delete(targetInfo.targetId);
      waiter(session);
      return;
    }
    // Made by us, and the answer with its id is still on its way; else a page nobody owns, let run.
    const timer = setTimeout(() => {
      this.unclaimed.delete(targetInfo.targetId);
      release();
    }, ATTACH_TIMEOUT_MS);
    timer.unref();
    this.unclaimed.set(targetInfo.targetId, { session, timer });
  }

  private onDownload({ frameId, guid, url, suggestedFilename }: { frameId: string; guid: string; url: string; suggestedFilename: string }): void {
    for (const page of this.pages.values()) {
      if (!page.hasFrame(frameId)) continue;
      page.download({ url, suggestedFilename });
      break;
    }
    // The app downloads it with its own downloader, as a phone's web view leaves it to the app.
    void this.connection.root.send('Browser.cancelDownload', { guid }).catch(() => undefined);
  }

  /** A new blank page, attached and held before it runs: its owner sets it up, then lets it run. */
  async newPage(events: PageEvents): Promise<BrowserPage> {
    const { targetId } = (await this.connection.root.send('Target.createTarget', { url: 'about:blank' })) as { targetId: string };
    this.pages.set(targetId, events);
    try {
      return { targetId, session: await this.attached(targetId), url: 'about:blank' };
    } catch (error) {
      await this.closePage(targetId).catch(() => undefined);
      throw error;
    }
  }

  private attached(targetId: string): Promise<DevToolsSession> {
    const early = this.unclaimed.get(targetId);
    if (early) {
      this.unclaimed.delete(targetId);
      clearTimeout(early.timer);
      return Promise.resolve(early.session);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(targetId);
        reject(new Error(`The new page was not attached in ${ATTACH_TIMEOUT_MS} ms`));
      }, ATTACH_TIMEOUT_MS);
      const stopClose = this.connection.onClose((reason) => {
        clearTimeout(timer);
        reject(new Error(reason));
      });
      this.waiters.set(targetId, (session) => {
        clearTimeout(timer);
        stopClose();
        resolve(session);
      });
    });
  }

  async closePage(targetId: string): Promise<void> {
    this.pages.delete(targetId);
    await this.connection.root.send('Target.closeTarget', { targetId });
  }

  async bringToFront(targetId: string): Promise<void> {
    await this.connection.root.send('Target.activateTarget', { targetId });
  }

  /** Grants permissions to an origin on top of those it has (the protocol's call replaces them). */
  async grantPermissions(origin: string, names: string[]): Promise<void> {
    const key = new URL(origin).origin;
    const granted = this.permissions.get(key) ?? new Set<string>();
    for (const name of names) {
      const protocolName = PROTOCOL_PERMISSIONS[name];
      if (!protocolName) throw new Error(`Unknown permission: ${name}`);
      granted.add(protocolName);
    }
    this.permissions.set(key, granted);
    await this.connection.root.send('Browser.grantPermissions', { origin: key, permissions: [...granted] });
  }

  /** Asks the browser to close, and kills it when it does not in time. */
  async close(): Promise<void> {
    if (this.hasExited) return;
    const closing = this.connection.root.send('Browser.close').catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), CLOSE_TIMEOUT_MS);
    });
    const ended = await Promise.race([this.exited.then(() => 'ended' as const), late]);
    clearTimeout(timer);
    void closing;
    if (ended === 'late') {
      this.kill();
      await this.exited;
    }
  }

  /** The browser and its helpers, at once. */
  private kill(): void {
    if (this.hasExited || this.child.pid === undefined) return;
    try {
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      this.child.kill('SIGKILL');
    }
  }
}

/**
 * The one Chromium behind all web views of the device: a persistent profile in the device's data
 * folder (cookies, storage and cache survive restarts), launched when the first web view is made.
 */
export class WebViewBrowser {
  private launching: Promise<BrowserProcess> | undefined;
  private starting: BrowserProcess | undefined;
  private servicePage: Promise<BrowserPage> | undefined;
  private agent: Promise<{ userAgent: string; metadata: UserAgentMetadata }> | undefined;
  private closed = false;
  private readonly lostListeners = new Set<() => void>();

  constructor(readonly dataDir: string) {}

  get profileDir(): string {
    return join(this.dataDir, 'webview-profile');
  }

  private running(): Promise<BrowserProcess> {
    if (this.closed) return Promise.reject(new Error('The web view browser was closed'));
    if (!this.launching) {
      const launching = this.launch();
      this.launching = launching;
      // A launch that failed is forgotten, so that the next web view tries again.
      launching.catch(() => {
        if (this.launching !== launching) return;
        this.launching = undefined;
        this.servicePage = undefined;
        this.agent = undefined;
      });
    }
    return this.launching;
  }

  get launched(): boolean {
    return this.launching !== undefined;
  }

  private async launch(): Promise<BrowserProcess> {
    mkdirSync(this.profileDir, { recursive: true });
    const running = BrowserProcess.spawn(this.profileDir);
    // A host that stops while its browser starts ends that start at once.
    this.starting = running;
    try {
      await running.ready();
    } finally {
      if (this.starting === running) this.starting = undefined;
    }
    running.connection.onClose(() => this.lost(running));
    return running;
  }

  /** A new page of the browser, held before it runs; `Runtime.runIfWaitingForDebugger` lets it run. */
  async newPage(events: PageEvents): Promise<BrowserPage> {
    return (await this.running()).newPage(events);
  }

  async closePage(targetId: string): Promise<void> {
    await (await this.running()).closePage(targetId);
  }

  async bringToFront(targetId: string): Promise<void> {
    await (await this.running()).bringToFront(targetId);
  }

  async grantPermissions(origin: string, permissions: string[]): Promise<void> {
    await (await this.running()).grantPermissions(origin, permissions);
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
  private lost(running: BrowserProcess): void {
    if (this.closed || this.launching === undefined) return;
    void this.launching.then((current) => {
      if (current !== running || this.closed) return;
      this.launching = undefined;
      this.servicePage = undefined;
      for (const listener of this.lostListeners) listener();
      void this.running().catch(() => undefined);
    });
  }

  /**
   * A page that is never shown, for what belongs to no web view: the cookie store, the
   * browser's own user agent.
   */
  service(): Promise<BrowserPage> {
    if (this.servicePage) return this.servicePage;
    const current = (async () => {
      const page = await this.newPage({ crashed: () => undefined, hasFrame: () => false, download: () => undefined, popup: () => undefined });
      await page.session.send('Runtime.runIfWaitingForDebugger');
      return page;
    })();
    this.servicePage = current;
    // A service page that could not be made is made again on the next use.
    current.catch(() => {
      if (this.servicePage === current) this.servicePage = undefined;
    });
    return current;
  }

  /** The browser's user agent with "HeadlessChrome" made "Chrome", and its client hints. */
  defaultAgent(): Promise<{ userAgent: string; metadata: UserAgentMetadata }> {
    this.agent ??= (async () => {
      const { session } = await this.service();
      const version = (await session.send('Browser.getVersion')) as { userAgent: string; product: string };
      const { result } = (await session.send('Runtime.evaluate', {
        expression: `(() => {
          const data = navigator.userAgentData;
          return data ? data.getHighEntropyValues(['architecture', 'bitness', 'model', 'platformVersion', 'fullVersionList', 'wow64']) : null;
        })()`,
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value?: ProtocolValue } };
      const hints = (result.value ?? null) as (Partial<UserAgentMetadata> & { brands?: UserAgentMetadata['brands'] }) | null;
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
    await this.starting?.close();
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
