// The frame on a test page: the real shell, configuration and catalogue, with a fake web view
// host and a fake device whose calls the tests read from `window.shellTest`.
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import buildJson from '../../../build/build.json';
import configurationJson from '../../../build/configuration.json';
import { installBaseConfiguration } from '../../../src/base/base-configuration';
import { installFeatures } from '../../../src/app/features';
import { installFeatureEntryPoints } from '../../../src/shell/feature-entry-points';
import { appLog } from '../../../src/base/log';
import { appConfiguration } from '../../../src/config/app-configuration';
import { installBuildData, type SettingValue, buildSettingsFromJson } from '../../../src/config/build-settings';
import { UrlCustomization } from '../../../src/config/url-customization';
import { CatalogueProvider } from '../../../src/l10n';
import type { DeviceInfo, DevicePort } from '../../../src/platform/device';
import { installPlatformPorts } from '../../../src/platform/ports';
import { PlatformError } from '../../../src/platform/protocol';
import { RecordingCrashReporting } from '../../unit/support/recording-crash-reporting';
import type { FrameHistory, FrameHost } from '../../../src/shell/frame-host';
import { appLayout, currentLayout, type AppLayout } from '../../../src/shell/layouts/app-layout';
import { scaffoldKey } from '../../../src/shell/layouts/scaffold-key';
import { activeAppTour } from '../../../src/shell/app-tour';
import { applyCustomizationItems, applyPageChrome, executeMenuItemAction } from '../../../src/shell/menu-item-actions';
import { MenuItemAction } from '../../../src/config/items';
import { PageChrome } from '../../../src/shell/page-chrome';
import { ShellRoot, startShell } from '../../../src/shell/shell-start';
import { showSnackBarMessage } from '../../../src/shell/snack-bar';

/**
 * The shape of the JSON in the page's `cfg` query parameter. It is parsed without checks, and each
 * absent field falls back where it is used: `?cfg={"progress":40}` keeps the Drawer layout and the
 * Android platform but starts at progress 40.
 */
interface HarnessConfig {
  platform?: 'android' | 'ios';
  layout?: string;
  settings?: Record<string, SettingValue>;
  /** Replaces the first URL customization's fields (JSON form). */
  customization?: Record<string, unknown>;
  page?: { url: string; title: string; canGoBack?: boolean };
  progress?: number;
  openUrlAnswer?: boolean;
  safeAreaTop?: number;
}

/**
 * Read once while the module loads, ahead of the history and progress that take their first values
 * from it. Malformed JSON throws here, so `start` never runs.
 */
const config: HarnessConfig = JSON.parse(new URLSearchParams(location.search).get('cfg') ?? '{}');

type Call = { op: string; args: unknown[] };
/**
 * Tests get this same array through `window.shellTest.calls`, so it must be appended to and never
 * replaced. Entries stand in call order, those made during startup included.
 */
const calls: Call[] = [];
const record = (op: string, ...args: unknown[]): void => {
  calls.push({ op, args });
};

class FakeHistory implements FrameHistory {
  url = new URL(config.page?.url ?? 'http://127.0.0.1:8765/');
  title = config.page?.title ?? 'Home';
  previous: string | null = null;
  back = config.page?.canGoBack ?? false;
  pendingTitle: string | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * The accessors are arrow fields, so they keep their `this` when passed around as bare
   * functions.
   */
  currentPageTitle = () => this.title;
  previousPageTitle = () => this.previous;
  canGoBack = () => this.back;
  currentEntryUrl = () => this.url;
  /**
   * Stores and records the title but does not notify subscribers; only `changed` does that.
   */
  setPendingTitle = (title: string | null) => {
    this.pendingTitle = title;
    record('setPendingTitle', title);
  };
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  changed(): void {
    // Loops over a copy, because a listener may unsubscribe or subscribe again while it runs, and
    // a Set also visits entries added during its iteration.
    for (const listener of [...this.listeners]) listener();
  }
}

const history = new FakeHistory();
/**
 * Kept outside React state, so a new value shows only after `rebuild`. A configured 0 is kept,
 * since `??` replaces only null and undefined.
 */
let progress = config.progress ?? 100;
/**
 * Does nothing until `Main` first renders and puts its own state setter here, so the test hooks
 * may call it earlier without failing.
 */
let rebuild: () => void = () => undefined;

const host: FrameHost = {
  history,
  buildWebView: () => <FakeWebView />,
  navigateToUrl: async (url) => record('navigateToUrl', url),
  navigateToUri: async (url) => record('navigateToUri', url.href),
  runJavaScript: async (script) => record('runJavaScript', script),
  runJavaScriptReturningResult: async (script) => {
    record('runJavaScriptReturningResult', script);
    return '';
  },
  currentPageUrl: async () => history.url.href,
  // An empty title becomes null here, while `currentPageTitle` passes it on unchanged.
  pageTitle: async () => history.title || null,
  goBackIfPossible: async () => record('goBackIfPossible'),
  onlinePageUrl: (url) => url,
};

function FakeWebView(): ReactElement {
  // The number itself is never read. Raising it forces a new render, since React cannot see
  // changes to the mutable `history` object.
  const [, setVersion] = useState(0);
  useEffect(() => {
    const stop = history.subscribe(() => setVersion((v) => v + 1));
    return () => {
      stop();
    };
  }, []);
  return (
    <div className="fake-web-view" style={{ position: 'absolute', inset: 0, background: '#f4f1ea', color: '#333', font: '16px Roboto, sans-serif', padding: 24 }}>
      <div style={{ fontSize: 24, marginBottom: 12 }}>{history.title || '(untitled page)'}</div>
      <div style={{ wordBreak: 'break-all', opacity: 0.7 }}>{history.url.href}</div>
      <p>The web view shows the site here.</p>
    </div>
  );
}

/**
 * A single slot: a later registration replaces the earlier one, and `shellTest.back` does nothing
 * while it is empty.
 */
let backListener: (() => void) | undefined;
const fakeDevice: DevicePort = {
  info: async (): Promise<DeviceInfo> => ({
    platform: config.platform ?? 'android',
    locales: ['en-US'],
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    pixelRatio: 1,
    model: 'test',
    osVersion: '1',
  }),
  onLocalesChanged: () => () => undefined,
  connectivity: async () => ['wifi'],
  onConnectivityChanged: () => () => undefined,
  onLifecycle: () => () => undefined,
  lifecycle: async () => 'resumed',
  onBackButton: (listener) => {
    backListener = listener;
    return () => (backListener = undefined);
  },
  moveToBackground: async () => record('moveToBackground'),
  lookupHost: async () => [],
  readClipboard: async () => null,
  writeClipboard: async () => undefined,
  openUrl: async (url) => {
    // Recorded before the possible failure, so tests see refused attempts too. Only an explicit
    // `openUrlAnswer` of false refuses; leaving it out means the URL is taken.
    record('openUrl', url);
    // A device reports an address no app takes as an error.
    if (config.openUrlAnswer === false) throw new PlatformError(`No app on the device takes ${url}`, 'no_app');
    return true;
  },
  share: async (content) => {
    record('share', content);
    return 'success';
  },
  openAppSettings: async () => undefined,
  openNotificationSettings: async () => undefined,
  openLocationSettings: async () => undefined,
  locationServicesEnabled: async () => true,
};

function customizationJson(): string {
  // Setting '37' is itself JSON text inside the configuration's JSON, so it is parsed, changed and
  // turned back into text. It must exist and list at least one customization.
  const document = JSON.parse((configurationJson as unknown as Record<string, string>)['37']!);
  const first = UrlCustomization.fromJson(document.urlCustomizations[0]).toJson();
  first.url = history.url.href;
  // The test's fields are spread last and win, even over the `url` just set to the fake page's
  // address. Customizations after the first stay as built.
  document.urlCustomizations[0] = { ...first, ...(config.customization ?? {}) };
  return JSON.stringify(document);
}

function Main(): ReactElement {
  const [, setVersion] = useState(0);
  // Set again on each render. The updater form counts every call, even when several fall into one
  // React batch.
  rebuild = () => setVersion((v) => v + 1);
  const layout: AppLayout = appLayout(() => rebuild());
  // Progress goes in as a function, so the layout reads the value current at the time it asks.
  return layout.build(() => progress, host);
}

async function start(): Promise<void> {
  // A shallow merge: a key in the test's settings replaces the built one whole.
  const settings = { ...(configurationJson as unknown as Record<string, SettingValue>), ...(config.settings ?? {}) };
  installBuildData(buildSettingsFromJson(buildJson), settings);
  const configuration = appConfiguration();
  // '37' comes last, so a '37' in the test's settings is overridden here; customization changes
  // belong in `config.customization`.
  configuration.replaceSettings({ ...settings, '37': customizationJson() });
  configuration.layoutType = config.layout ?? 'Drawer';
  // Completed by hand once the settings and layout type are in place, so code waiting for it finds
  // the test's values.
  configuration.configurationLoaded.complete();
  // Compared with undefined so that 0 is applied too; 24 becomes `24px` on the root element.
  if (config.safeAreaTop !== undefined) document.documentElement.style.setProperty('--ion-safe-area-top', `${config.safeAreaTop}px`);
  installPlatformPorts({ device: fakeDevice, crashReporting: new RecordingCrashReporting() });
  installBaseConfiguration(appConfiguration);
  installFeatures();
  // The settings page needs the main page's web view host, which this page has not: the frame's
  // call of the entry point is recorded instead.
  const entryPointCalls: string[] = [];
  installFeatureEntryPoints({ openSettingsPage: async () => void entryPointCalls.push('openSettingsPage') });
  await startShell(fakeDevice);
  const logLines: string[] = [];
  appLog().addLineListener((line) => logLines.push(line));
  // Assigned before the first render, so the presence of `shellTest` does not mean that the shell
  // is on screen yet.
  Object.assign(window, {
    shellTest: {
      calls,
      logLines,
      entryPointCalls,
      back: () => backListener?.(),
      // Omitted fields keep their values, so `{ title: 'News' }` leaves the address alone, while
      // `previous: null` clears the previous title. The URL must be absolute, otherwise `new URL`
      // throws before anything changes.
      setPage: (page: { url?: string; title?: string; canGoBack?: boolean; previous?: string | null }) => {
        if (page.url !== undefined) history.url = new URL(page.url);
        if (page.title !== undefined) history.title = page.title;
        if (page.canGoBack !== undefined) history.back = page.canGoBack;
        if (page.previous !== undefined) history.previous = page.previous;
        // Both calls are needed: this one reaches the history's subscribers, such as the fake web
        // view, and `rebuild` renders the layout again.
        history.changed();
        rebuild();
      },
      setProgress: (value: number) => {
        progress = value;
        rebuild();
      },
      applyPageChrome: (json: unknown) => {
        applyPageChrome(PageChrome.fromJson(json));
        rebuild();
      },
      applyCustomizationItems: () => {
        // Looks the customization up at call time; the first entry is the one `customizationJson`
        // prepared.
        applyCustomizationItems(appConfiguration().urlCustomizations.urlCustomizations[0]!);
        rebuild();
      },
      // Runs against the fake host, so a navigation it causes lands in `calls`. The result is
      // returned for the test to await.
      executeAction: (json: unknown) => executeMenuItemAction(MenuItemAction.fromJson(json), host),
      startTour: () => currentLayout()?.startAppTour(),
      tour: () => activeAppTour(),
      drawer: () => ({ start: scaffoldKey().isDrawerOpen, end: scaffoldKey().isEndDrawerOpen }),
      // iOS opens the end drawer; any other platform, an unset one included, opens the start
      // drawer.
      openDrawer: () => (config.platform === 'ios' ? scaffoldKey().openEndDrawer() : scaffoldKey().openDrawer()),
      isDrawerOrSearchOpen: () => currentLayout()?.isDrawerOrSearchOpen() ?? false,
      snackBar: (text: string) => showSnackBarMessage(text),
    },
  });
  createRoot(document.getElementById('root')!).render(
    <CatalogueProvider device={fakeDevice}>
      <ShellRoot mainPage={() => <Main />} />
    </CatalogueProvider>,
  );
}

// Nothing awaits or catches this promise, so a failed start shows up as an unhandled rejection.
void start();
