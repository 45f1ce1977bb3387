import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Frame } from '@playwright/test';
import { startSite, until, type Site } from './support/sites';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';

const page = (title: string, script = '') =>
  `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><h1>${title}</h1>${script}`;

let site: Site;
let buildDir: string;

test.beforeAll(async () => {
  site = await startSite({
    '/': page('Start'),
    '/alerts': page('Alerts', '<script>setTimeout(function () { for (;;) alert("again"); }, 100)</script>'),
    '/confirms': page('Confirms', '<script>setTimeout(function () { while (!confirm("sure?")) {} }, 100)</script>'),
  });
  buildDir = await fixtureBuild({ '2': `${site.origin}/`, '17': false, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
});
test.afterAll(() => site.close());

/** The process ids of the web view's browser (not its helpers) that uses this data folder's profile. */
function webViewBrowserPids(dataDir: string): number[] {
  const flag = `--user-data-dir=${join(dataDir, 'webview-profile')}`;
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(flag) && !args.some((arg) => arg.startsWith('--type='))) pids.push(Number(entry));
  }
  return pids;
}

/** How often the app set out to bring a lost web view back. */
const recoveries = (frame: Frame) =>
  frame.evaluate(() => window.korvalenAppLog!().filter((line) => line.startsWith('WebView Process terminated!')).length);

test("the web view's browser killed: the host launches another and the app brings its page back", async ({ page: device }) => {
  const dataDir = dataFolder('Drawer');
  const warnings: string[] = [];
  const app = await startFixtureApp(device, buildDir, dataDir, { log: { info: () => {}, warn: (line) => warnings.push(line) } });
  try {
    await app.until('document.title === "Start"', 'the start page');
    await app.run('window.beforeKill = 1');
    const [pid] = webViewBrowserPids(dataDir);
    expect(pid).toBeGreaterThan(0);
    process.kill(pid, 'SIGKILL');
    // A new browser, and the page in it as a new document.
    await until(() => webViewBrowserPids(dataDir).some((next) => next !== pid), 'a new web view browser', 20_000);
    await app.until('typeof window.beforeKill === "undefined" && document.title === "Start"', 'the page after the browser died', 20_000);
    expect(webViewBrowserPids(dataDir)).not.toContain(pid);
    expect(warnings).toContainEqual(expect.stringMatching(/^The web view browser closed unexpectedly; starting a new one/));
    // One recovery for the one loss.
    expect(await recoveries(app.frame)).toBe(1);

    // A reload of the device page starts the app afresh on the new browser.
    await device.reload();
    const frame = device.frame({ url: /\/src\/index\.html/ })!;
    await until(() => frame.evaluate(() => Boolean(window.korvalenWebView)).catch(() => false), 'the web view after the reload', 20_000);
    await until(
      () => frame.evaluate(() => window.korvalenWebView!.runJavaScriptReturningResult('document.title')).catch(() => null).then((title) => title === 'Start'),
      'the start page after the reload',
      20_000,
    );
  } finally {
    await app.close();
  }
});

for (const path of ['/alerts', '/confirms']) {
  test(`a page that loops ${path.slice(1)} and is left: the web view that stops answering is brought back`, async ({ page: device }) => {
    const warnings: string[] = [];
    const log = { info: () => {}, warn: (line: string) => warnings.push(line) };
    const app = await startFixtureApp(device, buildDir, dataFolder('Drawer'), { webViewCallTimeoutMs: 1_500, log });
    try {
      await app.until('document.title === "Start"', 'the start page');
      await app.load(`${site.origin}${path}`);
      await until(() => site.requests.some((request) => request.path === path), 'the looping page', 10_000);
      // The page loops for a while before it is left; the loop itself gives no sign to wait for.
      await device.waitForTimeout(1_000);
      // Leaving it may already fail: the web view is stuck.
      await app.load(`${site.origin}/`).catch(() => undefined);
      await app.until('document.title === "Start" && location.pathname === "/"', 'the start page again', 30_000);
      // Each lost web view is reported once, and each report is one recovery of the app. (The
      // web view made anew can land in the stuck page's process and be lost with it.)
      const gone = warnings.filter((line) => / is gone: its page stopped answering/.test(line)).map((line) => line.split(' ')[2]);
      expect(gone.length).toBeGreaterThan(0);
      expect(new Set(gone).size).toBe(gone.length);
      expect(await recoveries(app.frame)).toBe(gone.length);
    } finally {
      await app.close();
    }
  });
}
