import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { SERVER_CONFIGURATION_CHANGES } from '../../../demo/servers';
import type { EmulatorHost } from '../../../emulator/host/server';
import type { DevicePlatform } from '../../../src/platform/device';
import { startTestHost } from './host';
import { until } from './sites';

export type LayoutName = 'Drawer' | 'Basic' | 'NavigationBar';

export interface DemoApp {
  host: EmulatorHost;
  /** The app's own document inside the device page. */
  app: Frame;
  /** Runs a script in the web view's page and answers its result as text. */
  run(script: string): Promise<unknown>;
  close(): Promise<void>;
}

/** A data folder whose preview preferences file picks the layout, as the preview service writes it. */
function dataDirWithLayout(layout: LayoutName | undefined): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvalen-looks-data-'));
  if (layout) {
    mkdirSync(join(dataDir, 'shared_prefs'));
    writeFileSync(
      join(dataDir, 'shared_prefs', 'prefs.db.xml'),
      `<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n    <string name="app_layout_type">${layout}</string>\n</map>\n`,
    );
  }
  return dataDir;
}

/**
 * Starts the app of a test build on a device of the platform, in the device page at a desk's
 * size, and waits until the demo's start page is loaded, counted its visit and the server's
 * configuration is applied. Without a layout the build's own one is used; `seed` puts files into
 * the device's data folder before the host starts.
 */
export async function openDemoApp(
  page: Page,
  options: { buildDir: string; platform: DevicePlatform; layout?: LayoutName; seed?: (dataDir: string) => void },
): Promise<DemoApp> {
  const dataDir = dataDirWithLayout(options.layout);
  options.seed?.(dataDir);
  const host = await startTestHost({ buildDir: options.buildDir, dataDir, platform: options.platform });
  try {
    await page.setViewportSize({ width: 1280, height: 1040 });
    await page.goto(host.devicePageUrl);
    await page.locator('body[data-ready="true"]').waitFor();
    const app = page.frame({ url: /\/src\/index\.html/ }) as Frame;
    await until(() => app.evaluate(() => Boolean(window.korvalenWebView)), 'the main web view', 20_000);
    const run = (script: string) => app.evaluate((s) => window.korvalenWebView!.runJavaScriptReturningResult(s), script);
    await until(async () => (await run('document.getElementById("visits")?.textContent ?? ""').catch(() => '')) === '1', 'the demo start page', 20_000);
    const appName = SERVER_CONFIGURATION_CHANGES['1'] as string;
    await until(async () => (await app.evaluate(() => document.title)) === appName, 'the server configuration');
    await app.evaluate(() => document.fonts.ready.then(() => undefined));
    return { host, app, run, close: () => host.close() };
  } catch (error) {
    await host.close();
    throw error;
  }
}

/**
 * Whether the web view's surface shows the demo page: enough of the canvas is the demo header's
 * blue (#3949ab) and its menu strip's lavender (#e8eaf6).
 */
export async function surfaceShowsDemoPage(app: Frame): Promise<boolean> {
  return app
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      const near = (i: number, [r, g, b]: number[]) => Math.abs(data[i]! - r!) < 6 && Math.abs(data[i + 1]! - g!) < 6 && Math.abs(data[i + 2]! - b!) < 6;
      let header = 0;
      let menu = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (near(i, [0x39, 0x49, 0xab])) header++;
        else if (near(i, [0xe8, 0xea, 0xf6])) menu++;
      }
      const pixels = data.length / 4;
      return header > pixels * 0.02 && menu > pixels * 0.01;
    });
}
