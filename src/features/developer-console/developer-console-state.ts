/**
 * What the developer console does: its mode and its buttons' actions on the main page, the log
 * and the clipboard. The panel (developer-console.tsx) shows it.
 */
import { appLog, log } from '../../base/log';
import { userSettings } from '../../base/user-settings';
import { makerServerEndpoint } from '../../config/build-settings';
import { device } from '../../platform/device';
import { featureEntryPoints } from '../../shell/feature-entry-points';
import { mainWebViewHost } from '../../webhost/main-web-view-host';
import { erudaConsoleScript } from './eruda-script';
import { visibleLogLines } from './console-log';

/** What the console needs of the main page's web view host. */
export interface ConsolePage {
  runJavaScript(script: string): Promise<void>;
  runJavaScriptReturningResult(script: string): Promise<string>;
  navigateToUrl(url: string): Promise<void>;
}

export interface DeveloperConsoleDependencies {
  page?: () => ConsolePage;
  writeClipboard?: (text: string) => Promise<void>;
  /** The push service's token, or null when there is none. */
  notificationToken?: () => Promise<string | null>;
  /** The maker's test page. */
  testPageUrl?: () => string;
  eruda?: () => Promise<string>;
}

export class DeveloperConsoleState {
  advancedMode = false;
  private readonly listeners = new Set<() => void>();
  private readonly page: () => ConsolePage;
  private readonly writeClipboard: (text: string) => Promise<void>;
  private readonly notificationToken: () => Promise<string | null>;
  private readonly testPageUrl: () => string;
  private readonly eruda: () => Promise<string>;

  constructor(dependencies: DeveloperConsoleDependencies = {}) {
    this.page = dependencies.page ?? mainWebViewHost;
    this.writeClipboard = dependencies.writeClipboard ?? ((text) => device().writeClipboard(text));
    this.notificationToken = dependencies.notificationToken ?? (() => featureEntryPoints().notificationToken());
    this.testPageUrl = dependencies.testPageUrl ?? (() => makerServerEndpoint('/test').href);
    this.eruda = dependencies.eruda ?? erudaConsoleScript;
  }

  /** Tells when the mode changes; returns the unsubscribe call. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  visibleLogLines(): string[] {
    return visibleLogLines(appLog().entries, this.advancedMode);
  }

  closeDeveloperConsole(): void {
    userSettings().setDebugMode(false);
  }

  throwTestException(): never {
    throw new Error('Test Exception from Custom Console');
  }

  /** Sends the page to the address; nobody waits for the page to load. */
  loadConsoleUrl(url: string): void {
    void this.page().navigateToUrl(url);
  }

  /** "adv" switches the mode; anything else runs in the page and its result goes to the log. */
  async runConsoleCommand(text: string): Promise<void> {
    if (text === 'adv') {
      this.advancedMode = !this.advancedMode;
      for (const listener of [...this.listeners]) listener();
      log(`Advanced mode is now: ${this.advancedMode}`);
      return;
    }
    log('JavaScript execution result:', false);
    const result = await this.page().runJavaScriptReturningResult(text);
    log(result, false);
  }

  openTestPage(): void {
    void this.page().navigateToUrl(this.testPageUrl());
  }

  /** Starts the in-page console that ships with the app; nobody waits for it. */
  addErudaConsole(): void {
    const page = this.page();
    void this.eruda().then((script) => page.runJavaScript(script));
  }

  async copyNotificationToken(): Promise<void> {
    const token = await this.notificationToken();
    if (token === null) {
      log('No notification token available', false);
      return;
    }
    await this.writeClipboard(token);
    log('Copied notification token to clipboard');
    log(token);
  }

  copyLogToClipboard(): Promise<void> {
    return this.writeClipboard(this.visibleLogLines().join('\n'));
  }
}
