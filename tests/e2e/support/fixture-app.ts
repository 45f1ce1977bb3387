import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import type { EmulatorHost, HostOptions } from '../../../emulator/host/server';
import type { DevicePlatform } from '../../../src/platform/device';
import { startTestHost } from './host';
import { startSite, until } from './sites';
import { copySampleBuild, editBuildFile } from './test-build';

/** A URL customization for a fixture site, with every list empty unless given. */
export function customizationFor(url: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    url,
    hostMustMatchUrl: true,
    menuItemSelector: { selectors: [], menuItemChildrenSelectors: [] },
    excludedMenuItems: [],
    renameMenuItems: [],
    staticMenuItems: [],
    staticAppBarItems: [],
    staticNavigationBarItems: [],
    hideElementSelectors: [],
    hideElementUntilPublishedSelectors: [],
    hideUrlsUntilPublished: [],
    searchUrlTemplate: null,
    cssToInject: null,
    javascriptToInject: null,
    ...fields,
  };
}

/**
 * A copy of the sample build whose built-in configuration is the sample's with these keys
 * replaced, and whose maker server is not there, so that the built-in configuration stays.
 */
export async function fixtureBuild(settings: Record<string, unknown>): Promise<string> {
  const gone = await startSite({});
  await gone.close();
  const buildDir = copySampleBuild();
  editBuildFile(buildDir, 'build.json', (build) => ({ ...build, makerServerUrl: `${gone.origin}/` }));
  // No outside hosts or download patterns of the sample site get in the way of the fixtures.
  editBuildFile(buildDir, 'configuration.json', (configuration) => ({ ...configuration, '41': '', '68': '', ...settings }));
  return buildDir;
}

/** A data folder whose preview preferences file picks the layout. */
export function dataFolder(layout = 'Drawer'): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'fixture-data-'));
  mkdirSync(join(dataDir, 'shared_prefs'));
  writeFileSync(
    join(dataDir, 'shared_prefs', 'prefs.db.xml'),
    `<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n    <string name="app_layout_type">${layout}</string>\n</map>\n`,
  );
  return dataDir;
}

export interface FixtureApp {
  host: EmulatorHost;
  /** The app's frame in the device page. */
  frame: Frame;
  /** Runs a script in the main web view and answers its value (null while it cannot answer). */
  run(script: string): Promise<unknown>;
  /** Waits until a script in the web view yields a value other than undefined, null or false. */
  until(script: string, what: string, timeout?: number): Promise<unknown>;
  load(url: string): Promise<void>;
  close(): Promise<void>;
}

/** Starts the host on the build and data folder and opens the device page; waits for the web view. */
export async function startFixtureApp(
  page: Page,
  buildDir: string,
  dataDir: string,
  options: { platform?: DevicePlatform } & Pick<HostOptions, 'httpTimeouts' | 'webViewCallTimeoutMs' | 'log' | 'launchLink'> = {},
): Promise<FixtureApp> {
  const host = await startTestHost({ buildDir, dataDir, ...options });
  await page.setViewportSize({ width: 1280, height: 1040 });
  await page.goto(host.devicePageUrl);
  const frame = page.frame({ url: /\/src\/index\.html/ }) as Frame;
  await until(() => frame.evaluate(() => Boolean(window.korvalenWebView)).catch(() => false), 'the web view', 20_000);
  const run = (script: string) =>
    frame.evaluate((s) => window.korvalenWebView!.runJavaScriptReturningResult(s), script).catch(() => null);
  return {
    host,
    frame,
    run,
    until: (script, what, timeout = 20_000) =>
      until(async () => {
        const value = await run(script);
        return value === null || value === undefined ? false : value;
      }, what, timeout),
    load: (url) => frame.evaluate((u) => window.korvalenWebView!.loadRequest(u), url),
    close: async () => {
      await page.goto('about:blank').catch(() => undefined);
      await host.close();
    },
  };
}
