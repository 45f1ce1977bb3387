/*
 * Checks how the main page reacts to navigation: which bar entry is lit, what the back key does,
 * which addresses it refuses or hands elsewhere, and when a search may start. One fixture site
 * serves the whole group and records its requests, so the tests can prove that a page was not
 * asked for as well as that it was shown. A test that needs other settings makes its own build,
 * and the rest share one. Because the request record is shared too, counts are taken relative to a
 * value read earlier in the test where exact numbers matter.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { deviceStateOf } from '../../emulator/host/device-state';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';
import { startSite, until, type Site } from './support/sites';
import { editBuildFile } from './support/test-build';

const page = (title: string, body = '') => `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><h1>${title}</h1>${body}`;

let site: Site;
let buildDir: string;

test.beforeAll(async () => {
  // The community page drops its connection on every request, giving the bar an entry whose page
  // fails. The zip path is given an ordinary page as its body, since the test is about how the
  // address is treated and not about the file.
  site = await startSite({
    '/': page('Start', '<a id="to-news" href="/news">News</a> <a id="to-second" href="/second">Second</a>'),
    '/second': page('Second'),
    '/info': page('Info'),
    '/news': page('News'),
    '/other': page('Other'),
    '/community': (request) => request.socket.destroy(),
    '/hidden': page('Hidden'),
    '/outside': page('Outside'),
    '/report.zip': page('Zip'),
  });
  buildDir = await fixtureBuild({
    '2': `${site.origin}/`,
    '17': false,
    '31': false,
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }),
  });
});
test.afterAll(() => site.close());

test('the navigation bar lights the entry of the page, whatever its position; action entries are never left lit', async ({ page: devicePage }) => {
  // Makes one bar entry. A path gives an entry that opens a page of the site; null gives one that
  // runs a script and counts its runs on window, so that a tap can be observed without any
  // navigation.
  const entry = (label: string, path: string | null, icon = 'home') => ({
    icon: { name: icon },
    action: path === null ? { javascriptToExecute: 'window.scriptRuns = (window.scriptRuns || 0) + 1' } : { urlToRedirectTo: `${site.origin}${path}` },
    label,
  });
  const navigationBuild = await fixtureBuild({
    '2': `${site.origin}/`,
    '17': false,
    '31': false,
    '73': true,
    '42': false,
    '43': false,
    '82': false,
    '77': true,
    '37': JSON.stringify({
      urlCustomizations: [
        customizationFor(`${site.origin}/`, {
          staticNavigationBarItems: [entry('Community', '/community'), entry('Info', '/info'), entry('News', '/news'), entry('Script', null, 'star')],
        }),
      ],
    }),
  });
  const app = await startFixtureApp(devicePage, navigationBuild, dataFolder('NavigationBar'));
  // Matches the labels of all lit entries. Comparing it with a one-element list therefore checks
  // both which entry is lit and that no second one is.
  const lit = app.frame.locator('.app-navigation-bar .nav-entry-selected .nav-entry-label');
  const tap = (label: string) => app.frame.locator('.app-navigation-bar ion-tab-button', { hasText: label }).click();
  // The first label reveals whether Back has been put in front, which moves the other entries by
  // one position.
  const firstLabel = app.frame.locator('.app-navigation-bar .nav-entry-label').first();
  try {
    // The start page has no entry: before any tap the first page entry is lit.
    await app.until("document.title === 'Start'", 'the start page');
    await expect(firstLabel).toHaveText('Community');
    await expect(lit).toHaveText(['Community']);

    // A link of the site: Back comes in front, the lit entry stays the same entry.
    await app.run("document.getElementById('to-second').click(); 0");
    await app.until("document.title === 'Second'", 'the second page');
    await expect(firstLabel).toHaveText('Back');
    await expect(lit).toHaveText(['Community']);

    // Action entries run and leave the lit entry as it was.
    await tap('Script');
    // The counter would read 2 if one tap ran the script twice.
    await app.until('window.scriptRuns === 1', 'the script entry');
    await expect(lit).toHaveText(['Community']);
    // Settings opens the settings page over the frame; back from it, the lit entry is unchanged.
    await tap('Settings');
    const settingsPage = app.frame.locator('.settings-page');
    await expect(settingsPage).toBeVisible();
    await settingsPage.locator('.app-bar-back').click();
    await expect(settingsPage).toHaveCount(0);
    await expect(lit).toHaveText(['Community']);

    // A tapped page that fails, then back to the start page: Back goes, the tapped entry stays lit.
    await tap('Community');
    const unavailable = app.frame.locator('.page-unavailable-page');
    await expect(unavailable).toBeVisible({ timeout: 20_000 });
    // The first press removes the error page and uncovers the second page, which was showing
    // before the tap; it takes another press to reach the start page.
    await devicePage.locator('#back-button').click();
    await expect(unavailable).toHaveCount(0);
    await app.until("document.title === 'Second'", 'the second page again');
    await devicePage.locator('#back-button').click();
    await app.until("document.title === 'Start'", 'the start page again');
    await expect(firstLabel).toHaveText('Community');
    await expect(lit).toHaveText(['Community']);

    // The page's own entry wins; a page without one keeps the last page entry lit.
    await app.run("document.getElementById('to-news').click(); 0");
    await app.until("document.title === 'News'", 'the news page');
    await expect(lit).toHaveText(['News']);
    // No entry points to this address, so there is nothing to match and the entry lit before has
    // to remain.
    await app.load(`${site.origin}/other`);
    await app.until("document.title === 'Other'", 'a page without an entry');
    await expect(lit).toHaveText(['News']);
    // This Back is the entry in the bar, not the device's key used above.
    await tap('Back');
    await app.until("document.title === 'News'", 'back on the news page');
    await expect(lit).toHaveText(['News']);
  } finally {
    await app.close();
  }
});

test('the back key goes back in the page, and on the first page sends the app to the home screen; its icon resumes it', async ({ page: devicePage }) => {
  const app = await startFixtureApp(devicePage, buildDir, dataFolder('Drawer'));
  try {
    await app.until("document.title === 'Start'", 'the start page');
    await app.load(`${site.origin}/second`);
    await app.until("document.title === 'Second'", 'the second page');
    // The title can change before the web view reports a history entry. Pressing too early would
    // count as a press on the first page and send the app to the home screen.
    await until(() => app.frame.evaluate(() => window.korvalenWebView!.canGoBack()), 'a page to go back to');

    await devicePage.locator('#back-button').click();
    await app.until("document.title === 'Start'", 'back on the start page');
    await expect(devicePage.locator('#home-screen')).toBeHidden();
    expect(deviceStateOf(app.host).snapshot.lifecycle).toBe('resumed');

    // The value survives as long as the document does, so reading it after the return tells a
    // resumed page from one that was loaded again under the same title.
    await app.run('window.keptWhileAway = 1');
    await devicePage.locator('#back-button').click();
    await expect(devicePage.locator('#home-screen')).toBeVisible();
    expect(deviceStateOf(app.host).snapshot.lifecycle).toBe('paused');

    await devicePage.locator('#app-icon').click();
    await expect(devicePage.locator('#home-screen')).toBeHidden();
    expect(deviceStateOf(app.host).snapshot.lifecycle).toBe('resumed');
    // Where it was: the same document of the same page.
    expect(await app.run('window.keptWhileAway')).toBe(1);
    expect(await app.run('document.title')).toBe('Start');
  } finally {
    await app.close();
  }
});

test('a promise of the app that fails with nobody listening is logged', async ({ page: devicePage }) => {
  const app = await startFixtureApp(devicePage, buildDir, dataFolder('Drawer'));
  try {
    // With void the callback returns nothing. Returning the promise would make evaluate wait for
    // it and receive the rejection, so somebody would be listening after all.
    await app.frame.evaluate(() => void Promise.reject(new Error('nobody listens')));
    await until(() => app.frame.evaluate(() => window.korvalenAppLog!().includes('Unhandled promise rejection: nobody listens')), 'the log line');
  } finally {
    await app.close();
  }
});

test('the main page decides each navigation: hidden, outside, download, and a scheme no app takes', async ({ page: devicePage }) => {
  // The backslashes are doubled for the string literal. The zip pattern accepts the ending at the
  // end of the address or before a question mark, so /report.zip?v=2 matches while /report.zipped
  // would not.
  const decisionsBuild = await fixtureBuild({
    '2': `${site.origin}/`,
    '17': false,
    '31': false,
    '72': true,
    '41': '/outside$',
    '68': '\\.zip($|\\?)',
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`, { hideUrlsUntilPublished: [`${site.origin}/hidden`] })] }),
  });
  const app = await startFixtureApp(devicePage, decisionsBuild, dataFolder('Drawer'));
  // Compares the path without its query, so a request for /report.zip?v=2 counts under
  // /report.zip.
  const asked = (path: string) => site.requests.filter((request) => request.path === path).length;
  const logged = (text: string) => app.frame.evaluate((t) => window.korvalenAppLog!().some((line) => line.includes(t)), text);
  try {
    // The title alone comes too early: the test also waits for the class that marks the page as
    // ready before it starts navigating.
    await app.until("document.title === 'Start' && document.documentElement.classList.contains('korvalen-ready')", 'the start page');
    // Proof for the end of the test: the value is lost if any of the four attempts replaces the
    // document, even by the same start page.
    await app.run('window.stayed = 1');
    const before = { hidden: asked('/hidden'), zip: asked('/report.zip') };

    // Hidden while unpublished: the page stays, the site is not asked.
    await app.run(`location.href = ${JSON.stringify(`${site.origin}/hidden`)}; 0`);
    await until(() => logged(`Preventing navigation to hidden URL ${site.origin}/hidden`), 'the hidden page refused');

    // Outside: the device opens it in its browser (a tab of the device page's browser).
    const browserTab = devicePage.waitForEvent('popup');
    await app.run(`location.href = ${JSON.stringify(`${site.origin}/outside`)}; 0`);
    const tab = await browserTab;
    expect(tab.url()).toBe(`${site.origin}/outside`);
    await tab.close();

    // A download: not shown in the web view; the download page fetches it with the downloader.
    await app.run(`location.href = ${JSON.stringify(`${site.origin}/report.zip?v=2`)}; 0`);
    await until(() => logged(`Trying to download url ${site.origin}/report.zip?v=2`), 'the download');
    await expect(app.frame.locator('.download-page')).toHaveCount(1);
    // The HEAD request comes first, so waiting for the GET ensures that the download itself has
    // begun.
    await until(() => site.requests.some((request) => request.path === '/report.zip' && request.method === 'GET'), "the downloader's request");
    // Refusing the permission leaves the fetched file with nowhere to go, which gives a fixed
    // final message to check.
    await devicePage.locator('#storage-permission-sheet [data-action=deny]').click();
    await expect(app.frame.locator('.download-page .download-message')).toHaveText('Failed to move the file to the downloads folder.');
    await app.frame.locator('.download-page .app-bar-back').click();
    await expect(app.frame.locator('.download-page')).toHaveCount(0);

    // A scheme that no app on the device takes: the "Unsupported Link" dialog.
    await app.run("window.open('view-source:" + site.origin + "/'); 0");
    const dialog = app.frame.locator('.unsupported-link-dialog');
    await expect(dialog).toContainText('Unsupported Link');
    await dialog.getByText('Ok').click();
    await expect(dialog).toHaveCount(0);

    // None of them left the start page.
    expect(await app.run('window.stayed')).toBe(1);
    expect(await app.run('document.title')).toBe('Start');
    expect(asked('/hidden')).toBe(before.hidden);
    // Only the downloader asked for the file (its HEAD and GET), never the web view.
    expect(site.requests.filter((request) => request.path === '/report.zip').slice(before.zip).map((request) => request.method)).toEqual(['HEAD', 'GET']);
    await expect(app.frame.locator('.loading-bar')).toHaveCount(0);
  } finally {
    await app.close();
  }
});

test('a search made before the server has answered waits for its configuration', async ({ page: devicePage }) => {
  // The two configurations differ just in the path of their search address, so the path that the
  // site is asked for shows which of them the search used.
  const search = (path: string) => customizationFor(`${site.origin}/`, { searchUrlTemplate: `${site.origin}${path}?q=APPSEARCH` });
  const searchBuild = await fixtureBuild({ '2': `${site.origin}/`, '17': false, '31': false, '37': JSON.stringify({ urlCustomizations: [search('/builtin')] }) });
  // The maker server holds its answer until the test lets it go.
  const served: Record<string, unknown> = { ...(JSON.parse(readFileSync(join(searchBuild, 'configuration.json'), 'utf8')) as Record<string, unknown>), '37': JSON.stringify({ urlCustomizations: [search('/served')] }) };
  // Undefined until the request arrives, so it serves both as the sign that the app has asked and
  // as the means to release the answer.
  let answer: (() => void) | undefined;
  // The handler stores a function and returns without ending the response, which keeps the
  // connection open. The app is thus still waiting while the search is typed.
  const makerServer = await startSite({ [`/apps/app_configuration/${String(served['c3'])}`]: (_request, response) => {
    answer = () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(served));
    };
  } });
  // The server's address is known only once it runs, so the build is edited after that and before
  // the app starts.
  editBuildFile(searchBuild, 'build.json', (build) => ({ ...(build as Record<string, unknown>), makerServerUrl: `${makerServer.origin}/` }));
  const app = await startFixtureApp(devicePage, searchBuild, dataFolder('Drawer'));
  try {
    await until(() => answer !== undefined, 'the configuration request');
    await app.frame.locator('.app-bar-search-button').click();
    const field = app.frame.locator('.search-bar-field input');
    await field.fill('red shoes');
    await field.press('Enter');
    // Nothing marks a search that waits: a bounded wait for a request that must not come yet.
    await devicePage.waitForTimeout(800);
    // Both paths must be absent: a request to /builtin would mean the search did not wait, and one
    // to /served could not come from an answer still held.
    expect(site.requests.filter((request) => request.path === '/builtin' || request.path === '/served')).toEqual([]);

    answer!();
    // The typed text takes the place of APPSEARCH in percent-encoded form, so "red shoes" becomes
    // red%20shoes and not red+shoes.
    await until(async () => (await app.run('location.pathname + location.search').catch(() => null)) === '/served?q=red%20shoes', 'the search with the served template', 20_000);
  } finally {
    await app.close();
    await makerServer.close();
  }
});
