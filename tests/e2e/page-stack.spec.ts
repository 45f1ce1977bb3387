/*
 * Tests how pages and dialogs stack over the web view, with the back key and with double taps. All
 * tests share one build, changed once before the first of them, while each opens its own demo app
 * through start(). The back-key tests run mostly from a table: a case opens its layers over a page
 * that has history, and a common test body presses back once per layer and once more for the
 * history. The double-tap tests run in both looks and count the pages or dialogs after each double
 * tap.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import { deviceStateOf } from '../../emulator/host/device-state';
import type { DevicePlatform } from '../../src/platform/device';
import { openDemoApp, type DemoApp, type LayoutName } from './support/demo-app';
import { until } from './support/sites';
import { editBuildFile, startTestBuild } from './support/test-build';

// What sits over the web view, across the features: the device's back key closes the topmost
// dialog, then the topmost page, and only then reaches the page's history; a second tap while a
// page or dialog is coming or shown opens no second one. The demo app in the drawer layout with
// favorites ("44"), the blog ("60") and past notifications ("82") on.

type Build = Awaited<ReturnType<typeof startTestBuild>>;
let build: Build;
// The configuration is edited before a test opens the app, and the spread keeps its other
// settings. All tests see the same three switches, so a test that needs them otherwise must have a
// build of its own.
test.beforeAll(async () => {
  build = await startTestBuild();
  editBuildFile(build.buildDir, 'configuration.json', (configuration) => ({ ...configuration, '44': true, '60': true, '82': true }));
});
test.afterAll(() => build.demo.close());

/**
 * start() stores the app here as well as returning it, so that the hook closes it even when the
 * test fails in the middle.
 */
let demoApp: DemoApp | undefined;
test.afterEach(async () => {
  await demoApp?.close();
  demoApp = undefined;
});

/**
 * Tests that need another layout must pass the favorites too, an empty list if there are none,
 * because the layout comes last.
 */
async function start(page: Page, platform: DevicePlatform, favorites: Array<{ url: string; name: string }> = [], layout: LayoutName = 'Drawer'): Promise<DemoApp> {
  demoApp = await openDemoApp(page, {
    buildDir: build.buildDir,
    platform,
    layout,
    // Fills the data folder that the app starts with. The PDF is there in all tests for the file
    // picker, whereas favorites.json is left out when there are no favorites, so that the app
    // starts with no such file at all.
    seed: (dataDir) => {
      mkdirSync(join(dataDir, 'storage'), { recursive: true });
      writeFileSync(join(dataDir, 'storage', 'notes.pdf'), 'notes');
      if (favorites.length === 0) return;
      mkdirSync(join(dataDir, 'support'), { recursive: true });
      // listNames and categories are JSON text inside the JSON file: the stored value is the
      // string '["Favorites"]', not an array.
      const stored = favorites.map((f) => ({ url: f.url, name: f.name, listNames: '["Favorites"]', categories: '[]', imageUrl: null }));
      writeFileSync(join(dataDir, 'support', 'favorites.json'), JSON.stringify(stored));
    },
  });
  return demoApp;
}

const pressBack = (page: Page) => page.locator('#back-button').click();
const appInFront = (page: Page) => expect(page.locator('#app-state')).toHaveText('In front (resumed)');
/**
 * The log grows over the whole test, so the number says little by itself; callers compare it with
 * an earlier count.
 */
const loadsStarted = (app: Frame) => app.evaluate(() => window.korvalenAppLog!().filter((line) => line.startsWith('Page load started')).length);
/**
 * Running a script can fail while the page is being replaced. The empty string then simply doesn't
 * match, and a caller that waits tries again.
 */
const pathname = async (demo: DemoApp) => String(await demo.run('location.pathname').catch(() => ''));

/** The web view goes from the start page to the news page, so that it has a page to go back to. */
async function withHistory(demo: DemoApp): Promise<void> {
  // The three waits follow one another on purpose: the address changes first, then the history has
  // its entries, then the app knows of them. A back press before the last step could be taken as
  // if there were no history, and leave the app.
  await demo.app.evaluate((url) => window.korvalenWebView!.loadRequest(url), `${build.demo.siteUrl}news.html`);
  await until(async () => (await pathname(demo)) === '/news.html', 'the news page');
  // currentIndex counts from zero, so 2 means that two entries lie behind the current one.
  await until(() => demo.app.evaluate(() => window.korvalenWebView!.getCopyBackForwardList().then((list) => list.currentIndex)).then((index) => index >= 2), 'history to go back to');
  // The frame's copy of the history follows within a tick: the news page's title in the app bar.
  await expect(demo.app.locator('[data-key="AppBarTitle"]').first()).not.toHaveText('');
}

/**
 * The menu is opened through its own method, with false for no animation, so the entry can be
 * clicked without waiting for the drawer to slide in.
 */
async function openDrawerEntry(app: Frame, key: string): Promise<void> {
  await app.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.open(false));
  await app.locator(`[data-key="${key}"]`).click();
}

async function openSettings(app: Frame): Promise<void> {
  await openDrawerEntry(app, 'settingsMenuItemKey');
  await expect(app.locator('.settings-page')).toBeVisible();
}

/**
 * Matches on the row's title alone, so other text in a row can't select it. /^Delete Data$/ takes
 * just that exact title, while /^About / accepts whatever name follows.
 */
const settingsRow = (app: Frame, title: RegExp) => app.locator('.settings-page .settings-tile').filter({ has: app.locator('.settings-tile-title', { hasText: title }) });

/** Inputs and a deferred runner for the page's own dialogs, put into the page on screen. */
async function preparePagePrompts(demo: DemoApp): Promise<void> {
  // Belongs to the document that is loaded at the time, so it must be called after withHistory():
  // a navigation would drop the input and both lists. Here window.picked is a list with one text
  // per change event, the file names joined by commas. window.later defers its function so that a
  // blocking dialog doesn't hold up the call that opens it.
  await demo.run(`(() => {
    document.body.insertAdjacentHTML('afterbegin', '<input type="file" id="images" accept="image/*">');
    const input = document.getElementById('images');
    window.picked = [];
    input.addEventListener('change', () => window.picked.push([...input.files].map((f) => f.name).join(',')));
    window.answers = [];
    window.later = (f) => setTimeout(() => window.answers.push(f()), 0);
    return true;
  })()`);
}

const answers = (demo: DemoApp) => demo.run('JSON.stringify(window.answers)').then((text) => JSON.parse(String(text)) as unknown[]);

/**
 * One row of the back-key table. The layers are selectors in the app's frame, and the test expects
 * all of them to be visible together once open() is done. What is opened must not move the page
 * off the news page, since the test checks that address before the last press.
 */
interface BackCase {
  name: string;
  /** Favorites in the store at the start. */
  favorites?: Array<{ url: string; name: string }>;
  /** Opens the pages and dialogs; the web view is on the news page, with the start page behind it. */
  open: (demo: DemoApp, page: Page) => Promise<void>;
  /** What the back key closes, one press each: the topmost first. */
  layers: string[];
  /** After the last one has gone, while the web view is still on the news page. */
  afterwards?: (demo: DemoApp, page: Page) => Promise<void>;
}

/**
 * A new page or dialog is covered by adding a row here. A screen passed through on the way but not
 * left on the stack stays out of layers, because the test spends one press on each entry.
 */
const BACK_CASES: BackCase[] = [
  { name: 'the settings page', open: ({ app }) => openSettings(app), layers: ['.settings-page'] },
  {
    name: 'Delete Data over the settings page',
    open: async ({ app }) => {
      await openSettings(app);
      await settingsRow(app, /^Delete Data$/).click();
      // Waits for the page to be there, so that open() ends with the stack complete.
      await expect(app.locator('.delete-data-page')).toBeVisible();
    },
    layers: ['.delete-data-page', '.settings-page'],
  },
  {
    name: 'the About box over the settings page',
    open: async ({ app }) => {
      await openSettings(app);
      await settingsRow(app, /^About /).click();
    },
    layers: ['.about-dialog', '.settings-page'],
  },
  {
    name: 'the licence page over the settings page',
    // The About box leads to the licence page but isn't listed as a layer: back from the licences
    // must uncover the settings page directly.
    open: async ({ app }) => {
      await openSettings(app);
      await settingsRow(app, /^About /).click();
      await app.locator('.about-dialog .about-view-licences').click();
    },
    layers: ['.licence-page', '.settings-page'],
  },
  {
    name: 'a blog article over the blog',
    open: async ({ app }) => {
      await openDrawerEntry(app, 'blogMenuItemKey');
      await app.locator('.blog-page .blog-article-entry').first().click();
    },
    layers: ['.blog-article-page', '.blog-page'],
  },
  // Its entry leaves the drawer open under the page: the drawer closes next, then the page goes back.
  { name: 'the past notifications', open: ({ app }) => openDrawerEntry(app, 'pastNotificationsMenuItemKey'), layers: ['.past-notifications-page', 'ion-menu.show-menu'] },
  {
    name: 'the download page',
    // The page's address stays the news page, as the download is taken over by the app. The
    // trailing 0 gives the script a plain result.
    open: async (demo) => {
      await demo.run(`location.href = '/files/price-list.pdf'; 0`);
    },
    layers: ['.download-page'],
  },
  {
    name: 'the purchase status page, its store sheet cancelled',
    open: async (demo, page) => {
      await demo.app.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.close(false));
      // The function that starts a purchase is put into the page and may come later than the page
      // itself. A failed look counts as not there yet.
      await until(async () => (await demo.run('typeof window.makeInAppPurchase').catch(() => null)) === 'function', 'the bridge in the page');
      // The promise is not waited for, because it can't settle until the store sheet is handled
      // below. The catch keeps a cancelled purchase from turning into an unhandled rejection in
      // the page.
      await demo.run(`makeInAppPurchase('pixel_coins_100', true, 'demo-user').catch(() => null); 0`);
      await page.locator('#store-purchase-sheet [data-action="cancel"]').click();
      // The cancelled status is awaited so that the first back press meets the finished status
      // page and not the store sheet.
      await expect(demo.app.locator('.in-app-purchase-page .purchase-status-column')).toHaveAttribute('data-status', 'canceled');
    },
    layers: ['.in-app-purchase-page'],
  },
  {
    name: 'a favorites page',
    favorites: [{ url: 'http://127.0.0.1:1/a', name: 'A page' }],
    open: async ({ app }) => {
      // The lists page gives way to the one list's favorites.
      await openDrawerEntry(app, 'favoriteMenuItemKey');
      await expect(app.locator('.favorites-page .favorite-tile-card')).toBeVisible();
      // For a moment the lists page and the list's own page can both exist. Once a single frame is
      // left, one press is enough to get back to the web view.
      await expect(app.locator('.favorites-page-frame')).toHaveCount(1);
    },
    layers: ['.favorites-page-frame'],
  },
  {
    name: 'the add-to-favorites dialog and its new-list dialog',
    open: async ({ app }) => {
      await app.locator('[data-key="favoriteButtonKey"]').click();
      await app.locator('.add-to-favorites-dialog .add-favorite-list-row').click();
    },
    layers: ['.add-favorite-list-dialog', '.add-to-favorites-dialog'],
  },
  {
    name: "the page's confirm: it answers false",
    open: async (demo) => {
      await preparePagePrompts(demo);
      await demo.run(`window.later(() => confirm('Sure?')), true`);
    },
    layers: ['.script-confirm-dialog'],
    // The answer is added after confirm() has returned to the page's script, which can be a little
    // after the dialog has gone, hence the polling.
    afterwards: async (demo) => expect.poll(() => answers(demo)).toEqual([false]),
  },
  {
    name: "the page's prompt: it answers the empty text",
    open: async (demo) => {
      await preparePagePrompts(demo);
      await demo.run(`window.later(() => prompt('Your name?', 'Ann')), true`);
    },
    layers: ['.script-prompt-dialog'],
    // The exact list also shows that the default 'Ann' is not what a dismissed prompt returns.
    afterwards: async (demo) => expect.poll(() => answers(demo)).toEqual(['']),
  },
  {
    name: "the page's alert",
    open: async (demo) => {
      await preparePagePrompts(demo);
      await demo.run(`window.later(() => (alert('Hello'), 'alerted')), true`);
    },
    layers: ['.script-alert-dialog'],
    afterwards: async (demo) => expect.poll(() => answers(demo)).toEqual(['alerted']),
  },
  {
    name: 'the file-upload chooser: no choice, and the next file input still gets its file',
    open: async (demo) => {
      await preparePagePrompts(demo);
      await demo.run(`document.getElementById('images').click(), true`);
    },
    layers: ['.file-upload-dialog'],
    // Closing the chooser has to finish the first request, or the input would stay stuck on it.
    // The second click goes all the way to a file, and the single entry in the result shows that
    // the dismissed attempt delivered nothing.
    afterwards: async (demo, page) => {
      await demo.run(`document.getElementById('images').click(), true`);
      await demo.app.locator('.file-upload-dialog .message-dialog-action', { hasText: 'Choose file' }).click();
      await page.locator('#file-picker [data-path="notes.pdf"]').click();
      await expect.poll(() => demo.run('JSON.stringify(window.picked)')).toBe('["notes.pdf"]');
    },
  },
  {
    name: "the console's Open URL dialog",
    open: async ({ app }) => {
      // The console's buttons are reached by switching on the debug mode, which happens here
      // directly in the app's frame.
      await app.evaluate(() => window.korvalenSetDebugMode!(true));
      await app.locator('.developer-console-buttons .platform-button', { hasText: 'Open URL' }).click();
    },
    layers: ['.console-open-url-dialog'],
  },
  {
    name: "the console's Run JS dialog",
    open: async ({ app }) => {
      await app.evaluate(() => window.korvalenSetDebugMode!(true));
      await app.locator('.developer-console-buttons .platform-button', { hasText: 'Run JS' }).click();
    },
    layers: ['.console-run-js-dialog'],
  },
  {
    name: 'the remove-favorite question over a favorites page',
    favorites: [{ url: 'http://127.0.0.1:1/a', name: 'A page' }],
    open: async ({ app }) => {
      await openDrawerEntry(app, 'favoriteMenuItemKey');
      await app.locator('.favorites-page .remove-favorite-button').click();
    },
    layers: ['.remove-favorite-dialog', '.favorites-page-frame'],
  },
  {
    name: 'the import and export dialog over a favorites page',
    favorites: [{ url: 'http://127.0.0.1:1/a', name: 'A page' }],
    open: async ({ app }) => {
      await openDrawerEntry(app, 'favoriteMenuItemKey');
      // Waits until the lists page has given way, so that the button clicked next is that of the
      // page which stays.
      await expect(app.locator('.favorites-page-frame')).toHaveCount(1);
      await app.locator('.favorites-page .import-export-favorites-button').click();
    },
    layers: ['.import-export-favorites-dialog', '.favorites-page-frame'],
  },
  {
    name: 'the location-services question: the page is denied',
    open: async (demo) => {
      // The services go off before the page asks; with them on, the request would not bring up
      // this question.
      deviceStateOf(demo.host).update({ locationServicesEnabled: false });
      await preparePagePrompts(demo);
      await demo.run(`navigator.geolocation.getCurrentPosition(() => window.answers.push('position'), (e) => window.answers.push(e.code)), true`);
    },
    layers: ['.location-services-dialog'],
    // 1 is the Geolocation standard's code for a denied permission: back counts as a refusal, and
    // the page isn't left without an answer.
    afterwards: async (demo) => expect.poll(() => answers(demo)).toEqual([1]),
  },
];

test.describe('the back key, android look', () => {
  for (const c of BACK_CASES) {
    // The common body of the table's cases. History comes first, because the last press has to
    // find a page to go back to, and because the inputs and lists that some cases add would not
    // survive the navigation.
    test(`${c.name}: back closes what is on top, then the page goes back`, async ({ page }) => {
      const demo = await start(page, 'android', c.favorites);
      await withHistory(demo);
      await c.open(demo, page);
      // Playwright counts an element as visible even when another covers it, so the lower layers
      // pass here too. first() keeps a selector with several matches from failing on that alone.
      for (const layer of c.layers) await expect(demo.app.locator(layer).first()).toBeVisible();
      // Taken after open(), so that loads logged while the case was being set up don't count.
      const loads = await loadsStarted(demo.app);

      for (const [index, layer] of c.layers.entries()) {
        await pressBack(page);
        await expect(demo.app.locator(layer)).toHaveCount(0);
        // For ['.delete-data-page', '.settings-page'] the first press must remove the first, and
        // slice(1) leaves the settings page, which must still show. At the second press slice(2)
        // is empty. A press that closed two layers at once would fail here.
        for (const below of c.layers.slice(index + 1)) await expect(demo.app.locator(below).first()).toBeVisible();
        await appInFront(page);
      }
      await c.afterwards?.(demo, page);
      // Nothing went back in the page so far: the next press is the first to do it.
      expect(await pathname(demo)).toBe('/news.html');
      await pressBack(page);
      await until(async () => (await pathname(demo)) === '/', 'the start page again');
      // Exactly one load more than before: the presses that closed layers started none, and the
      // last one went back a single step.
      expect(await loadsStarted(demo.app)).toBe(loads + 1);
      await appInFront(page);
    });
  }

  // withHistory() is left out, so once the settings page has gone there is nothing to go back to,
  // and the second press puts the app in the background.
  test('without history: back closes the page and the app stays; the next press leaves the app', async ({ page }) => {
    const demo = await start(page, 'android');
    await openSettings(demo.app);
    await pressBack(page);
    await expect(demo.app.locator('.settings-page')).toHaveCount(0);
    await appInFront(page);
    await pressBack(page);
    await expect(page.locator('#app-state')).toHaveText('In the background (paused)');
  });

  test('"No Connection" over the page-unavailable page: the dialog closes, then the page, which takes the page back', async ({ page }) => {
    const demo = await start(page, 'android');
    await withHistory(demo);
    // This address can't be loaded, which brings up the app's own page for that case. The wait is
    // longer than usual because the failure may take a while to be noticed.
    await demo.app.evaluate(() => window.korvalenWebView!.loadRequest('http://127.0.0.1:1/gone'));
    const unavailable = demo.app.locator('.page-unavailable-page');
    await expect(unavailable).toBeVisible({ timeout: 20_000 });
    // The connection is taken away after the failed load and before the retry, so that Try again
    // meets a device without a network and shows the dialog.
    deviceStateOf(demo.host).update({ connectivity: ['none'] });
    await unavailable.getByText('Try again', { exact: true }).click();
    const noConnection = demo.app.locator('.no-connection-dialog');
    await expect(noConnection).toBeVisible();
    await pressBack(page);
    await expect(noConnection).toHaveCount(0);
    await expect(unavailable).toBeVisible();
    await pressBack(page);
    await expect(unavailable).toHaveCount(0);
    // Closing the unavailable page also takes the web view off the failed address, so no further
    // press is needed to reach the news page.
    await until(async () => (await pathname(demo)) === '/news.html', 'the news page again');
    await appInFront(page);
  });

  test('a dialog over a page over the page history: one press each, in that order', async ({ page }) => {
    const demo = await start(page, 'android');
    await withHistory(demo);
    await openSettings(demo.app);
    await settingsRow(demo.app, /^About /).click();
    await expect(demo.app.locator('.about-dialog')).toBeVisible();
    // The page's alert comes over the About box while the settings page covers the page.
    await preparePagePrompts(demo);
    // The script dialog is opened last, by a page that is itself covered, and must still come out
    // on top: back has to follow the order of opening and not the kind of layer.
    await demo.run(`window.later(() => (alert('Over it all'), 'alerted')), true`);
    const order = ['.script-alert-dialog', '.about-dialog', '.settings-page'];
    for (const layer of order) await expect(demo.app.locator(layer)).toBeVisible();
    for (const layer of order) {
      await pressBack(page);
      await expect(demo.app.locator(layer)).toHaveCount(0);
    }
    expect(await answers(demo)).toEqual(['alerted']);
    // All three presses were used up by the layers, so the page has not moved.
    expect(await pathname(demo)).toBe('/news.html');
  });
});

/** Two taps in quick succession, as a double tap lands them. */
const doubleTap = (target: ReturnType<Frame['locator']>) => target.dblclick();

// Both looks run the same tests, as a second tap could slip in during the opening of either.
for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test.describe(`double taps, ${platform} look`, () => {
    test('the favorite button opens one add-to-favorites dialog; its list holds one favorite', async ({ page }) => {
      const demo = await start(page, platform);
      await doubleTap(demo.app.locator('[data-key="favoriteButtonKey"]'));
      const dialog = demo.app.locator('.add-to-favorites-dialog');
      // The second tap lands while the dialog is coming or shown, and it must neither open another
      // one nor close the first.
      await expect(dialog).toHaveCount(1);
      await dialog.locator('ion-checkbox', { hasText: 'Favorites' }).click();
      await dialog.locator('.favorites-dialog-ok').click();
      await expect(dialog).toHaveCount(0);
      await openDrawerEntry(demo.app, 'favoriteMenuItemKey');
      // One card shows that the double tap didn't store the page twice either.
      await expect(demo.app.locator('.favorites-page .favorite-tile-card')).toHaveCount(1);
    });

    test('a blog entry pushes one article: one back step returns to the list', async ({ page }) => {
      const demo = await start(page, platform);
      await openDrawerEntry(demo.app, 'blogMenuItemKey');
      await doubleTap(demo.app.locator('.blog-page .blog-article-entry').first());
      await expect(demo.app.locator('.blog-article-page .blog-article-title').first()).toBeVisible();
      // The check before this one uses first(), so that two articles would fail here on the count,
      // with a clear number, and not there on an ambiguous match.
      await expect(demo.app.locator('.blog-article-page')).toHaveCount(1);
      // A second article hidden under the first would still be in the tree after one step back,
      // and the count of zero below would fail.
      await demo.app.locator('.blog-article-page .app-bar-back').click();
      await expect(demo.app.locator('.blog-article-page')).toHaveCount(0);
      await expect(demo.app.locator('.blog-page')).toBeVisible();
    });

    test("the navigation bar's Settings and Notifications entries push one page each", async ({ page }) => {
      const demo = await start(page, platform, [], 'NavigationBar');
      // The entry's label is paired with the page it opens. The loop goes back each time and waits
      // for the page to be gone, so the next double tap starts from the bare web view.
      for (const [entry, pageClass] of [['Settings', '.settings-page'], ['Notifications', '.past-notifications-page']]) {
        await doubleTap(demo.app.locator('.app-navigation-bar ion-tab-button', { hasText: entry }));
        await expect(demo.app.locator(pageClass!).first()).toBeVisible();
        await expect(demo.app.locator(pageClass!)).toHaveCount(1);
        await demo.app.locator(`${pageClass} .app-bar-back`).click();
        await expect(demo.app.locator(pageClass!)).toHaveCount(0);
      }
    });

    test('the drawer entry and the settings rows push one page or dialog each', async ({ page }) => {
      const demo = await start(page, platform);
      // The drawer is opened by hand because openDrawerEntry() clicks the entry once, and here it
      // is the entry that gets the double tap.
      await demo.app.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.open(false));
      await doubleTap(demo.app.locator('[data-key="settingsMenuItemKey"]'));
      await expect(demo.app.locator('.settings-page').first()).toBeVisible();
      await expect(demo.app.locator('.settings-page')).toHaveCount(1);

      await doubleTap(settingsRow(demo.app, /^About /));
      await expect(demo.app.locator('.about-dialog').first()).toBeVisible();
      await expect(demo.app.locator('.about-dialog')).toHaveCount(1);
      await demo.app.locator('.about-dialog .about-close').click();
      // The About box must be gone before the next row is tapped, or it would still lie over the
      // settings page.
      await expect(demo.app.locator('.about-dialog')).toHaveCount(0);

      await doubleTap(settingsRow(demo.app, /^Delete Data$/));
      await expect(demo.app.locator('.delete-data-page').first()).toBeVisible();
      await expect(demo.app.locator('.delete-data-page')).toHaveCount(1);
      await demo.app.locator('.delete-data-page .app-bar-back').click();
      await expect(demo.app.locator('.delete-data-page')).toHaveCount(0);
      // The step back has removed Delete Data alone; the settings page under it is still there.
      await expect(demo.app.locator('.settings-page')).toBeVisible();
    });
  });
}
