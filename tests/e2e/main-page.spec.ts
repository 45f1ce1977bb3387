/*
 * Opens the device page in a browser against a test host and checks a start of the app: the first
 * two history entries of its web view with the titles and picture that follow, and a launch
 * counter kept in a data folder. Both tests make a build, start a host on it, wait for the web
 * view through openApp and then poll, because what they check arrives after the page has loaded.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import { SERVER_CONFIGURATION_CHANGES, type DemoServers } from '../../demo/servers';
import { startTestBuild } from './support/test-build';
import { startTestHost } from './support/host';
import { until } from './support/sites';
import type { EmulatorHost } from '../../emulator/host/server';

async function openApp(page: Page, host: EmulatorHost): Promise<Frame> {
  await page.setViewportSize({ width: 1280, height: 1040 });
  await page.goto(host.devicePageUrl);
  const app = page.frame({ url: /\/src\/index\.html/ }) as Frame;
  // The wait matters to callers: backForwardList reads window.korvalenWebView without a check of
  // its own.
  await until(() => app.evaluate(() => Boolean(window.korvalenWebView)), 'the main web view');
  return app;
}

/** The web view's back-forward list; null while the web view cannot answer (between documents). */
const backForwardList = (app: Frame) => app.evaluate(() => window.korvalenWebView!.getCopyBackForwardList()).catch(() => null);

async function readPreference(host: EmulatorHost, key: string): Promise<unknown> {
  const all = (await host.registry.invoke('preferences', 'getAll', {}, { role: 'app' })) as Record<string, { value: unknown }>;
  // A key not stored yet gives undefined, which equals no expected count, so a polling caller goes
  // on.
  return all[key]?.value;
}

/**
 * Shared with the hook so that the servers are closed after a failed test too. The reset keeps a
 * test that fails before its build is ready from closing the previous servers again.
 */
let demo: DemoServers | undefined;
test.afterEach(async () => {
  await demo?.close();
  demo = undefined;
});

test('the launch screen is entry 0, then the start URL, titled with the server configuration\'s app name', async ({ page }) => {
  const build = await startTestBuild();
  demo = build.demo;
  const { buildDir, startUrl } = build;
  const host = await startTestHost({ buildDir });
  try {
    const app = await openApp(page, host);
    const list = await until(async () => {
      const answer = await backForwardList(app);
      // Yields false until every condition holds and then the list itself, so the checks below use
      // the very answer that passed.
      return answer !== null && answer.currentIndex === 1 && answer.history[1]?.url === startUrl && answer;
    }, 'the start page after the launch screen', 20_000);
    expect(list.history[0].url).toMatch(/\/launchscreen161\/launchscreen\.html$/);
    expect(list.history).toHaveLength(2);

    // The server's configuration is applied: its app name titles the start page (not the page's
    // own title) and the app.
    const appName = SERVER_CONFIGURATION_CHANGES['1'] as string;
    expect(list.history[1].title).not.toBe(appName);
    await until(async () => (await app.evaluate(() => window.korvalenPageTitle?.())) === appName, 'the start page titled with the app name');
    await until(async () => (await app.evaluate(() => document.title)) === appName, 'the app titled with the app name');
    // The demo site is on screen: the surface has drawn a picture of it.
    const canvas = app.locator('canvas').first();
    // Every fourth byte is alpha and is skipped: an opaque black pixel (0, 0, 0, 255) does not
    // count, a colour channel above 200 does.
    await until(() => canvas.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 !== 3 && v > 200)), 'a picture of the site');
  } finally {
    await host.close();
  }
});

test('the launch counter "all" counts across restarts of the host with the same data folder', async ({ page }) => {
  const build = await startTestBuild();
  demo = build.demo;
  const { buildDir } = build;
  const dataDir = mkdtempSync(join(tmpdir(), 'korvalen-data-'));
  // Both rounds use one dataDir, so the second can read 2 only if the count outlived the first
  // host.
  for (const expected of [1, 2]) {
    const host = await startTestHost({ buildDir, dataDir });
    try {
      await openApp(page, host);
      await until(async () => (await readPreference(host, 'kvl_launch_count_all')) === expected, `launch count ${expected}`, 15_000);
    } finally {
      // Unloads the app before its host closes.
      await page.goto('about:blank');
      await host.close();
    }
  }
});
