/*
 * Takes the app through page loads that fail: dropped connections, a plain-http site asked over
 * https, crashed renderers, and bad or absent startup data. A small fixture site drops the
 * connection for whichever paths stand in a shared set, so a test fails a page by adding its path
 * and heals it by deleting the path again. Tests that begin on a working start page share one
 * start routine, which returns once that page is up; the others start the host themselves because
 * their first page fails or their build differs. Results are read from three places: the page
 * inside the web view, the app's own widgets in the frame, and the app log.
 */
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import { deviceStateOf } from '../../emulator/host/device-state';
import type { EmulatorHost } from '../../emulator/host/server';
import { startTestHost } from './support/host';
import { startSite, until, type Site } from './support/sites';
import { keepScreenshot } from './support/screenshot';
import { customizationFor, dataFolder, fixtureBuild } from './support/fixture-app';

/** Paths of the fixture site that fail (the connection is dropped) while listed. */
const failing = new Set<string>();
/**
 * The title doubles as the page's identity: the tests read document.title to learn which page the
 * web view shows.
 */
const page = (title: string, body = '') => `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><h1>${title}</h1>${body}`;
/**
 * The set is looked up on each request, not when the handler is made, so a test can switch a path
 * between two loads. Destroying the socket gives the web view a network error with no HTTP status,
 * which differs from an error page sent by the server. The no-store header keeps the HTTP cache
 * from answering for the site while its path is down.
 */
const sometimesFailing = (title: string) => (request: { url?: string; socket: { destroy(): void } }, response: import('node:http').ServerResponse) => {
  // A server request carries just the path and query, so a dummy base is needed to parse it; the
  // query is dropped before the lookup.
  if (failing.has(new URL(request.url ?? '/', 'http://x').pathname)) {
    request.socket.destroy();
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(page(title, '<p>Saved for later.</p>'));
};

let site: Site;
let buildDir: string;

test.beforeAll(async () => {
  // The start page is a plain string that never consults the failing set, so there is a working
  // page to return to while the other two are down.
  site = await startSite({ '/': page('Start'), '/saved': sometimesFailing('Saved page'), '/never': sometimesFailing('Never seen') });
  buildDir = await fixtureBuild({
    '2': `${site.origin}/`,
    '6': 'Drawer',
    '17': false,
    '31': false,
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }),
  });
});
test.afterAll(() => site.close());
// The set outlives a single test. Clearing it here keeps a test that threw before its own delete
// from leaving a path down for the next one.
test.afterEach(() => failing.clear());

/**
 * What a test holds of a running app: scripts given to run execute in the page inside the web
 * view, while frame reaches the app's own interface around it.
 */
interface App {
  host: EmulatorHost;
  frame: Frame;
  run(script: string): Promise<unknown>;
  load(url: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Resolves once the start page has loaded in the web view, so callers can navigate at once. The
 * order matters: the frame exists after the device page has loaded, and scripts can run after the
 * app has put its web view on window. It cannot serve a test whose first page fails, since the
 * title would never become Start.
 */
async function startApp(browserPage: Page): Promise<App> {
  // The drawer layout (the one with an app bar), chosen as the preview service's file does.
  const dataDir = dataFolder('Drawer');
  const host = await startTestHost({ buildDir, dataDir });
  await browserPage.goto(host.devicePageUrl);
  const frame = browserPage.frame({ url: /\/src\/index\.html/ }) as Frame;
  await until(() => frame.evaluate(() => Boolean(window.korvalenWebView)), 'the web view', 20_000);
  // The script travels as an argument because the callback runs in the browser, where variables of
  // this process do not exist.
  const run = (script: string) => frame.evaluate((s) => window.korvalenWebView!.runJavaScriptReturningResult(s), script);
  // A script can be refused while the first document is still coming; mapping that to null turns
  // it into another poll instead of a failed test.
  await until(async () => (await run('document.title').catch(() => null)) === 'Start', 'the start page', 20_000);
  return {
    host,
    frame,
    run,
    load: (url) => frame.evaluate((u) => window.korvalenWebView!.loadRequest(u), url),
    close: () => host.close(),
  };
}

/**
 * Lists the keys of stored copies by reading the host's data folder on disk. A key counts once its
 * main.html exists, so a folder that has been created but not filled does not end a wait early.
 * Before the first copy the cache folder may be absent, which gives an empty list.
 */
const offlineCopies = (host: EmulatorHost): string[] => {
  const folder = join(host.options.dataDir, 'support', 'offline_cache');
  return existsSync(folder) ? readdirSync(folder).filter((key) => existsSync(join(folder, key, 'main.html'))) : [];
};

test('a failed page with an offline copy shows the copy, and the app bar says so', async ({ page: browserPage }) => {
  const app = await startApp(browserPage);
  try {
    // The start page may already have a copy, so the test waits for growth over this count and not
    // for a first entry.
    const before = offlineCopies(app.host).length;
    await app.load(`${site.origin}/saved`);
    await until(async () => (await app.run('document.title')) === 'Saved page', 'the page online');
    // The copy appears some time after the page does. Dropping the connection before it is on disk
    // would lead to the page-unavailable page instead.
    await until(() => offlineCopies(app.host).length > before, 'its offline copy', 20_000);

    // Moving away first makes the next load of the saved page a real navigation, and the wait
    // proves that a later title of Saved page is new.
    await app.load(`${site.origin}/`);
    await until(async () => (await app.run('document.title')) === 'Start', 'back at the start');
    failing.add('/saved');
    await app.load(`${site.origin}/saved`);
    // The copy has the same title as the online page, so the file: address is what tells them
    // apart.
    await until(async () => String(await app.run('window.location.href')).startsWith('file:'), 'the offline copy', 20_000);
    expect(await app.run('document.title')).toBe('Saved page');
    await expect(app.frame.locator('.page-unavailable-page')).toHaveCount(0);

    const button = app.frame.locator('.offline-mode-button');
    await expect(button).toBeVisible();
    await button.click();
    const dialog = app.frame.locator('.offline-mode-dialog');
    await expect(dialog).toContainText('Offline Mode');
    await expect(dialog).toContainText('This page is being displayed in offline mode');
    await expect(dialog.locator('.message-dialog-action')).toHaveText(['Ok', 'Try Reload']);
    await dialog.getByText('Ok').click();
    await expect(dialog).toHaveCount(0);

    // The site is back: "Try Reload" asks it for the page that the copy stands for.
    failing.delete('/saved');
    // Counted before the click so that the later comparison proves a new request. With two
    // requests so far, for example, a third must arrive; the address alone would not show that the
    // site was asked.
    const asked = site.requests.filter((request) => request.path === '/saved').length;
    await button.click();
    await dialog.getByText('Try Reload').click();
    await expect(dialog).toHaveCount(0);
    await until(async () => String(await app.run('window.location.href').catch(() => null)) === `${site.origin}/saved`, 'the page online again', 20_000);
    expect(site.requests.filter((request) => request.path === '/saved').length).toBeGreaterThan(asked);
    expect(await app.run('document.title')).toBe('Saved page');
    await expect(button).toHaveCount(0);
  } finally {
    await app.close();
  }
});

test('a failed page without a copy shows the page-unavailable page; "Try again" checks the network first', async ({ page: browserPage }) => {
  const app = await startApp(browserPage);
  try {
    // This path has not been loaded successfully in this test, so there is no copy to fall back
    // on.
    failing.add('/never');
    await app.load(`${site.origin}/never`);
    const unavailable = app.frame.locator('.page-unavailable-page');
    await expect(unavailable).toBeVisible({ timeout: 20_000 });
    await expect(unavailable).toContainText('Page unavailable');
    await expect(unavailable).toContainText('This page could not be opened.');
    // The start page is behind it: the page has a back button.
    await expect(unavailable.locator('.app-bar-back')).toBeVisible();
    await keepScreenshot(browserPage, 'page-unavailable');

    // Offline: the dialog, and the page stays.
    deviceStateOf(app.host).update({ connectivity: ['none'] });
    // Without exact, getByText ignores case and accepts longer text that contains the words.
    await unavailable.getByText('Try again', { exact: true }).click();
    const noConnection = app.frame.locator('.no-connection-dialog');
    await expect(noConnection).toContainText('No Connection');
    await expect(noConnection).toContainText('Loading the page failed again. Please try again in a bit.');
    await noConnection.getByText('Ok').click();
    await expect(noConnection).toHaveCount(0);
    await expect(unavailable).toBeVisible();

    // Online again, and the site answers: the page loads and the error page is gone.
    deviceStateOf(app.host).update({ connectivity: ['wifi'] });
    // Both conditions are restored before the click: with the path still in the set, the retry
    // would pass the network check and then fail on the dropped connection.
    failing.delete('/never');
    await unavailable.getByText('Try again', { exact: true }).click();
    await expect(unavailable).toHaveCount(0);
    await until(async () => (await app.run('document.title').catch(() => null)) === 'Never seen', 'the page on retry', 20_000);
    expect(await app.run('window.location.href')).toBe(`${site.origin}/never`);
  } finally {
    await app.close();
  }
});

test('"Try again" after a fast failure (a plain-http site opened as https by the app link): the page stays for each failure', async ({ page: browserPage }) => {
  // Same host and port as the site but with https, so the TLS handshake meets a server that speaks
  // plain http and fails at once, without the failing set.
  const failed = `https://${new URL(site.origin).host}/x`;
  // The host is started directly because the link opens the failing address and the start title
  // that startApp waits for would not come.
  const host = await startTestHost({ buildDir, dataDir: dataFolder('Drawer'), launchLink: `app24680://${new URL(site.origin).host}/x` });
  try {
    await browserPage.goto(host.devicePageUrl);
    const frame = browserPage.frame({ url: /\/src\/index\.html/ }) as Frame;
    const unavailable = frame.locator('.page-unavailable-page');
    await expect(unavailable).toBeVisible({ timeout: 20_000 });
    // Counts log lines that begin with a given text and mention the failing address. Both values
    // go in one array because evaluate passes a single argument.
    const seen = (start: string) => frame.evaluate(([s, url]) => window.korvalenAppLog!().filter((line) => line.startsWith(s) && line.includes(url)).length, [start, failed]);
    expect(await seen('WebResourceError: ')).toBe(1);
    // Rounds are numbered by total failures. The launch produced the first, so the click of round
    // 2 must raise the count from 1 to 2 and the next one to 3.
    for (const round of [2, 3]) {
      await unavailable.getByText('Try again', { exact: true }).click({ timeout: 5_000 });
      // The load failed again at once, and the web view finished its own error page for it.
      await until(async () => (await seen('WebResourceError: ')) >= round, `failure ${round}`);
      // Waiting for the finish line as well puts the checks below after the web view's own error
      // page has ended, the moment at which the app's page could wrongly be taken away.
      await until(async () => (await seen('page finished ')) >= round, `the error page of failure ${round}`);
      expect(await frame.evaluate(() => window.korvalenWebView!.runJavaScriptReturningResult('window.location.href'))).toMatch(/^chrome-error:/);
      await expect(unavailable).toBeVisible();
      await expect(unavailable).toHaveCount(1);
      await expect(unavailable).toContainText('Page unavailable');
    }
  } finally {
    await browserPage.goto('about:blank');
    await host.close();
  }
});

/**
 * Unlike the counter in the previous test, this matches the text anywhere in a line.
 */
const logLines = (app: App, text: string) =>
  app.frame.evaluate((t) => window.korvalenAppLog!().filter((line) => line.includes(t)).length, text);

test('a killed web view renderer is brought back, once', async ({ page: browserPage }) => {
  const app = await startApp(browserPage);
  try {
    // A variable on window lives as long as its document. Once it reads as undefined, the reply
    // comes from a new document and not from the one that was there before the crash.
    await app.run('window.korvalenBeforeCrash = 1');
    // Chromium ends the renderer process when it is sent to this address.
    await app.load('chrome://crash');
    // The reload brings the page back as a new document that answers scripts again.
    await until(async () => (await app.run('typeof window.korvalenBeforeCrash').catch(() => null)) === 'undefined', 'a new document', 20_000);
    await until(async () => (await app.run('document.title').catch(() => null)) === 'Start', 'the page after the crash', 20_000);
    // A second recovery would come after the page is already back, so the exact counts below are
    // read after a pause that gives it time to be logged.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await logLines(app, 'WebView Process terminated!')).toBe(1);
    expect(await logLines(app, 'Reload finished.')).toBe(1);
  } finally {
    await app.close();
  }
});

test('a renderer that a reload cannot bring back: the main page is made anew in the old one\'s place', async ({ page: browserPage }) => {
  const app = await startApp(browserPage);
  try {
    const oldId = await app.frame.evaluate(() => window.korvalenWebView!.id);
    // The dead view refuses its reload.
    await app.frame.evaluate(() => {
      // The override sits on this one object, so a web view created later keeps its own reload.
      window.korvalenWebView!.reload = () => Promise.reject(new Error('the renderer is gone'));
    });
    await app.load('chrome://crash');
    // The web view may be absent for a while between the old one and the new, so an undefined id
    // counts as not yet and not as a change.
    await until(() => app.frame.evaluate((id) => window.korvalenWebView?.id !== undefined && window.korvalenWebView.id !== id, oldId), 'a new web view', 20_000);
    await until(async () => (await app.run('document.title').catch(() => null)) === 'Start', 'the start page in the new web view', 20_000);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await logLines(app, 'WebView Process terminated!')).toBe(1);
    expect(await logLines(app, 'Completely recreating it')).toBe(1);
    // One main page, one web view slot: the new page took the dead one's place.
    await expect(app.frame.locator('[data-webview]')).toHaveCount(1);
    // A count of one would also hold if the dead slot had stayed; the changed id shows that it was
    // replaced.
    expect(await app.frame.locator('[data-webview]').getAttribute('data-webview')).not.toBe(oldId);
    await until(() => app.frame.evaluate(() => document.querySelector('ion-nav')!.children.length === 1), 'one page in the navigator');
  } finally {
    await app.close();
  }
});

test('the start URL still loads with a stored cache date that is no date, or a build without a launch image', async ({ page: browserPage }) => {
  const badDate = dataFolder('Drawer');
  // The entry is well formed and of type string; just its text cannot be read as a date, so the
  // failure arises when the date is parsed and not when the file is read.
  writeFileSync(join(badDate, 'preferences.json'), JSON.stringify({ version: 1, entries: { kvl_last_cache_cleared: { type: 'string', value: 'last tuesday' } } }));
  const noLaunchImage = await fixtureBuild({ '2': `${site.origin}/`, '17': false, '31': false });
  // The build is completed first and the image removed afterwards, so the app meets a build that
  // lacks this one file.
  rmSync(join(noLaunchImage, 'assets', 'launchscreen.png'));
  // Each row pairs one fault with the log line that proves the app met it. Without that line the
  // test could pass on a run where the fault never took effect.
  for (const [what, build, data, logged] of [
    ['a cache date that is no date', buildDir, badDate, 'The stored date of the last cache clearing is unreadable'],
    ['no launch image', noLaunchImage, dataFolder('Drawer'), "Couldn't read the launch screen image"],
  ] as const) {
    const host = await startTestHost({ buildDir: build, dataDir: data });
    try {
      await browserPage.goto(host.devicePageUrl);
      const frame = browserPage.frame({ url: /\/src\/index\.html/ }) as Frame;
      await until(() => frame.evaluate(() => Boolean(window.korvalenWebView)), `the web view (${what})`, 20_000);
      await until(async () => (await frame.evaluate(() => window.korvalenWebView!.runJavaScriptReturningResult('document.title')).catch(() => null)) === 'Start', `the start page (${what})`, 20_000);
      const lines = await frame.evaluate(() => window.korvalenAppLog!());
      expect(lines.some((line) => line.includes(logged)), what).toBe(true);
      expect(lines.some((line) => line.includes('The first page load stopped')), what).toBe(false);
    } finally {
      await browserPage.goto('about:blank');
      await host.close();
    }
  }
});

test('a failed first page: the page-unavailable page has no back button and the back key leaves it in place', async ({ page: browserPage }) => {
  // Listed before the host starts, because the very first load has to fail.
  failing.add('/never');
  const firstFails = await fixtureBuild({ '2': `${site.origin}/never`, '17': false, '31': false, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
  const host = await startTestHost({ buildDir: firstFails, dataDir: dataFolder('Drawer') });
  try {
    await browserPage.goto(host.devicePageUrl);
    const frame = browserPage.frame({ url: /\/src\/index\.html/ }) as Frame;
    const unavailable = frame.locator('.page-unavailable-page');
    await expect(unavailable).toBeVisible({ timeout: 20_000 });
    await expect(unavailable.locator('.app-bar-back')).toHaveCount(0);
    // The key belongs to the device page around the app, so it is looked up there and not in the
    // frame.
    await browserPage.locator('#back-button').click();
    // Nothing marks a back press that is taken and does nothing: a bounded wait for a change that must not come.
    await browserPage.waitForTimeout(500);
    await expect(unavailable).toBeVisible();
    await expect(browserPage.locator('#home-screen')).toBeHidden();

    failing.delete('/never');
    await unavailable.getByText('Try again', { exact: true }).click();
    await expect(unavailable).toHaveCount(0);
    // Retrying must work although no page has ever loaded in this web view; the title shows that
    // the original address was opened and not some other page.
    await until(async () => (await frame.evaluate(() => window.korvalenWebView!.runJavaScriptReturningResult('document.title')).catch(() => null)) === 'Never seen', 'the first page on retry', 20_000);
  } finally {
    await browserPage.goto('about:blank');
    await host.close();
  }
});
