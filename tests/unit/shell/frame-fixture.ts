/*
 * Gives the shell tests a configuration, a layout and a web view host to work with.
 * installConfiguration puts a loaded configuration in the shared place, and makeLayout then takes
 * that one and creates the layout from it, so the configuration comes first. RecordingHost stands
 * in for the web view and writes requests to one list in call order.
 */
import { readFileSync } from 'node:fs';
import { AppConfiguration, appConfiguration, resetAppConfiguration, type LayoutKind } from '../../../src/config/app-configuration';
import type { SettingValue } from '../../../src/config/build-settings';
import type { FrameHost } from '../../../src/shell/frame-host';
import type { AppLayout } from '../../../src/shell/layouts/app-layout';
import { installShellLayouts } from '../../../src/shell/layouts/layout-factory';

/** A configuration from the sample build's built-in values with some keys changed. */
export function installConfiguration(changes: Record<string, SettingValue> = {}, layoutType = 'Drawer'): AppConfiguration {
  // The path is relative to the working directory, so the tests have to run from the project root.
  const builtIn = JSON.parse(readFileSync('build/configuration.json', 'utf8')) as Record<string, SettingValue>;
  const configuration = new AppConfiguration({ ...builtIn, ...changes }, { buildNumber: 161, urlScheme: 'app24680://' });
  // The layout type and the loaded signal are set before the configuration is shared, so code that
  // picks it up finds it complete.
  configuration.layoutType = layoutType;
  configuration.configurationLoaded.complete();
  resetAppConfiguration(configuration);
  return configuration;
}

/** The configuration's layout, made now as the main page's first request makes it (kind as given). */
export function makeLayout(kind: LayoutKind): AppLayout {
  // The factory has to be installed and the kind set before layout() is asked.
  installShellLayouts();
  const configuration = appConfiguration();
  configuration.layoutType = kind;
  return configuration.layout<AppLayout>(() => undefined);
}

/** A web view host that records what the frame asks of it. */
export class RecordingHost implements FrameHost {
  readonly calls: string[] = [];
  url = new URL('https://site.example/page');
  title: string | null = 'Page title';
  back = false;
  readonly history = {
    // These functions read the fields when called, so a test may change url, title or back later.
    // A null title reads as empty text here, while pageTitle passes the null on.
    currentPageTitle: () => this.title ?? '',
    previousPageTitle: () => null,
    canGoBack: () => this.back,
    currentEntryUrl: () => this.url,
    setPendingTitle: (title: string | null) => void this.calls.push(`pendingTitle ${title}`),
    subscribe: () => () => undefined,
  };
  buildWebView = () => null;
  navigateToUrl = async (url: string) => void this.calls.push(`navigateToUrl ${url}`);
  navigateToUri = async (url: URL) => void this.calls.push(`navigateToUri ${url.href}`);
  runJavaScript = async (script: string) => void this.calls.push(`runJavaScript ${script}`);
  runJavaScriptReturningResult = async (script: string) => {
    this.calls.push(`runJavaScriptReturningResult ${script}`);
    return '';
  };
  currentPageUrl = async () => this.url.href;
  pageTitle = async () => this.title;
  goBackIfPossible = async () => void this.calls.push('goBackIfPossible');
  onlinePageUrl = (url: URL) => url;
}
