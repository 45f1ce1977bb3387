/*
 * Works the favorites interface of a demo app and compares what the pages show with the
 * favorites.json kept in the app's data folder. One test build is made and configured before the
 * tests, and the whole set is declared twice, once per platform. In each test an app is opened on
 * a seeded data folder and held in demoApp, from which storedFile reads the file back and
 * afterEach closes the app. The helpers at the top take the app's frame; file picker and share
 * sheet belong to the device page around it.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Frame, type Page } from '@playwright/test';
import type { DevicePlatform } from '../../src/platform/device';
import { openDemoApp, type DemoApp } from './support/demo-app';
import { keepScreenshot } from './support/screenshot';
import { drawerOpened } from './support/settled';
import { until } from './support/sites';
import { editBuildFile, startTestBuild } from './support/test-build';

// Favorites in the running app, in the drawer layout and both looks: the favorite button and its
// dialogs, the pages from the drawer, opening a favorite, import and export through the device.

type Build = Awaited<ReturnType<typeof startTestBuild>>;
/**
 * Filled in beforeAll, so helpers such as site can be called inside a test but not while tests are
 * being declared.
 */
let build: Build;
test.beforeAll(async () => {
  build = await startTestBuild();
  // Has to happen before an app opens the build. The spread keeps the other settings. The text
  // under '45' is a script expression, not a fixed list: it depends on the title of the page being
  // added.
  editBuildFile(build.buildDir, 'configuration.json', (configuration) => ({
    ...configuration,
    '44': true,
    // The news page has two categories, every other page none.
    '45': "document.title === 'News' ? 'Sport, Local,' : ''",
  }));
});
test.afterAll(() => build.demo.close());

/**
 * The handy form for tests, with real arrays. The file itself stores lists and categories
 * differently; favoritesFileText converts them.
 */
interface StoredFavorite {
  url: string;
  name: string;
  lists: string[];
  categories?: string[];
}

/** A favorites file as the app writes it. */
function favoritesFileText(favorites: StoredFavorite[]): string {
  // Lists and categories are encoded twice: ['Favorites'] becomes the string '["Favorites"]'
  // inside the outer JSON. Left-out categories are written as '[]', not omitted.
  return JSON.stringify(
    favorites.map((f) => ({ url: f.url, name: f.name, listNames: JSON.stringify(f.lists), categories: JSON.stringify(f.categories ?? []), imageUrl: null })),
  );
}

const site = (path: string) => `${build.demo.siteUrl}${path}`;

/** The page on top of the app's navigator. */
const topPage = (app: Frame) => app.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
/**
 * Limited to the top page, because pages beneath it stay in the navigator, hidden, with titles of
 * their own.
 */
const pageTitle = (app: Frame) => topPage(app).locator('[data-key="AppBarTitle"]');
const favoriteButton = (app: Frame) => app.locator('[data-key="favoriteButtonKey"]');
const addDialog = (app: Frame) => app.locator('.add-to-favorites-dialog');
const snackBar = (app: Frame) => app.locator('ion-toast.snack-bar');

/**
 * The text sits in the toast's shadow root and may not be rendered yet, in which case this gives
 * an empty string. Callers therefore poll it instead of reading it once.
 */
async function snackBarText(app: Frame): Promise<string> {
  // The newest bar: one it replaced may still be on its way out.
  return app.locator('ion-toast.snack-bar').last().evaluate((toast) => toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');
}

async function openDrawer(app: Frame, platform: DevicePlatform): Promise<void> {
  // The Android look is opened by its menu button, the iOS look by calling the menu element's open
  // method.
  if (platform === 'android') await app.locator('.drawer-menu-button').click();
  else await app.evaluate(() => document.querySelector<HTMLIonMenuElement>('ion-menu')!.open());
  await app.locator('ion-menu.show-menu').waitFor();
  // The class alone is not enough: an item clicked while the drawer still slides could be missed,
  // so this waits for it to settle.
  await drawerOpened(app);
}

/**
 * Returns right after the click. Which page opens depends on the stored favorites, so the caller
 * waits for the one it expects, mostly with settledOn.
 */
async function openFavoritesFromDrawer(app: Frame, platform: DevicePlatform): Promise<void> {
  await openDrawer(app, platform);
  await app.locator('[data-key="favoriteMenuItemKey"]').click();
}

/** Waits until the navigator has settled on a top page of this class, and only that many favorites pages exist. */
async function settledOn(app: Frame, pageClass: string, favoritesPages: number): Promise<void> {
  // Animations are awaited last, once the right page is on top. Endless ones are left out because
  // their finished promise never resolves, and a cancelled one rejects, which is caught. The final
  // then returns undefined, as Animation objects cannot be passed back to the test.
  await expect(topPage(app).locator(`.${pageClass}`)).toHaveCount(1);
  // Counts covered pages as well, so the number tells how the page was reached: 1 means straight
  // from the drawer, 3 means lists page, list page and favorites page.
  await expect(app.locator('.favorites-page-frame')).toHaveCount(favoritesPages);
  // Until the page transition has ended (the spinners' endless animations aside).
  await app.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test.describe(`${platform} look`, () => {
    // Shared by start, storedFile and the cleanup, so a test may have one app open at a time.
    let demoApp: DemoApp | undefined;
    // Closes the app after a failed test too. Resetting the variable keeps a later test that never
    // opened an app from closing this one again.
    test.afterEach(async () => {
      await demoApp?.close();
      demoApp = undefined;
    });
    // Leaving favorites out writes no file at all, the state of an app never used for favorites;
    // an empty array would write a file holding an empty list. Storage maps file names to texts
    // for the device's file picker.
    const start = async (page: Page, favorites?: StoredFavorite[], storage: Record<string, string> = {}) => {
      demoApp = await openDemoApp(page, {
        buildDir: build.buildDir,
        platform,
        layout: 'Drawer',
        // The files are put in place through the seed so that the app finds them on its first
        // read.
        seed: (dataDir) => {
          if (favorites) {
            mkdirSync(join(dataDir, 'support'), { recursive: true });
            writeFileSync(join(dataDir, 'support', 'favorites.json'), favoritesFileText(favorites));
          }
          mkdirSync(join(dataDir, 'storage'), { recursive: true });
          for (const [name, text] of Object.entries(storage)) writeFileSync(join(dataDir, 'storage', name), text);
        },
      });
      return demoApp;
    };
    /** The favorites file as the device holds it; none yet reads as null. */
    const storedFile = () => {
      // Read straight from disk, without asking the app, so it shows what was really saved. Null
      // means never written, while an empty array means the last favorite was deleted.
      const path = join(demoApp!.host.options.dataDir, 'support', 'favorites.json');
      return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Array<Record<string, unknown>>) : null;
    };
    // The two looks use different icon sets, so the same state of the button has a different name
    // in each.
    const outline = platform === 'android' ? 'favorite_border' : 'heartOutline';
    const filled = platform === 'android' ? 'favorite' : 'heart';

    test('adding the demo page to the default list and to new lists; the box grows to five lists; unticking every list deletes it', async ({ page }) => {
      const { app } = await start(page);
      await expect(favoriteButton(app).locator('[data-icon]')).toHaveAttribute('data-icon', outline);
      await favoriteButton(app).click();
      const box = addDialog(app).locator('.favorite-list-box');
      await expect(box).toBeVisible();
      // Measured anew at each call, because the box grows as lists are added.
      const height = () => box.evaluate((element) => element.getBoundingClientRect().height);
      // The box is one row taller than its number of lists, at 56 px a row plus 5 px. One list
      // gives 2 × 56 + 5 = 117. The second argument 0 allows a difference of less than half a
      // pixel.
      expect(await height()).toBeCloseTo(117, 0);
      const checkbox = (name: string) => addDialog(app).locator('ion-checkbox', { hasText: name });
      await expect(addDialog(app).locator('ion-checkbox')).toHaveText(['Favorites']);
      await checkbox('Favorites').click();
      // Ticking a list saves without pressing OK, but the write comes some time after the click,
      // so the file is polled; it does not exist before.
      await until(async () => storedFile()?.length === 1, 'the favorites file');
      expect(storedFile()![0]).toMatchObject({ url: site('?from=app'), name: await pageTitle(app).textContent(), listNames: '["Favorites"]', categories: '[]', imageUrl: null });

      // Only spaces: the snack bar, and the new-list dialog stays open.
      await addDialog(app).locator('.add-favorite-list-row').click();
      const nameField = app.locator('.favorite-list-name-field input');
      // Spaces alone count as empty, because the name is trimmed before it is checked.
      await nameField.fill('   ');
      await app.locator('.favorites-dialog-add').click();
      await expect(snackBar(app)).toBeVisible();
      await expect.poll(() => snackBarText(app)).toBe('The list name may not be empty.');
      await expect(app.locator('.add-favorite-list-dialog')).toBeVisible();
      // The surrounding spaces must be gone in the stored name, which the file check below
      // compares exactly.
      await nameField.fill('  Reading ');
      await keepScreenshot(page, `favorites-new-list-dialog-${platform}`);
      await app.locator('.favorites-dialog-add').click();
      await expect(app.locator('.add-favorite-list-dialog')).toHaveCount(0);
      // A new list starts out ticked, so adding it also puts the page into it without another
      // click.
      await expect(checkbox('Reading')).toHaveAttribute('aria-checked', 'true');
      expect(await height()).toBeCloseTo(3 * 56 + 5, 0);
      await until(async () => storedFile()![0]!.listNames === '["Favorites","Reading"]', 'the new list in the file');

      // Waiting for each ticked box before going on makes sure the previous name was taken before
      // the next dialog is opened.
      for (const name of ['Three', 'Four']) {
        await addDialog(app).locator('.add-favorite-list-row').click();
        await nameField.fill(name);
        await app.locator('.favorites-dialog-add').click();
        await expect(checkbox(name)).toHaveAttribute('aria-checked', 'true');
      }
      // Four lists make five rows: 5 × 56 + 5 = 285, the last size at which the box still grows by
      // a full row.
      expect(await height()).toBeCloseTo(285, 0);
      await keepScreenshot(page, `favorites-add-dialog-${platform}`);
      await addDialog(app).locator('.add-favorite-list-row').click();
      await nameField.fill('Five');
      await app.locator('.favorites-dialog-add').click();
      await expect(checkbox('Five')).toHaveAttribute('aria-checked', 'true');
      // Five lists would need 6 × 56 + 5 = 341, but the box stops at 335 and scrolls, as the next
      // line confirms.
      expect(await height()).toBeCloseTo(335, 0);
      expect(await box.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
      await app.locator('.favorites-dialog-ok').click();
      await expect(addDialog(app)).toHaveCount(0);
      await expect(favoriteButton(app).locator('[data-icon]')).toHaveAttribute('data-icon', filled);

      // Again: the stored favorite with its five lists; unticking them all deletes it.
      await favoriteButton(app).click();
      // The dialog was closed and opened again, so these ticks come from the stored favorite and
      // not from the earlier clicks.
      await expect(addDialog(app).locator('ion-checkbox[aria-checked="true"]')).toHaveCount(5);
      for (const name of ['Favorites', 'Five', 'Four', 'Reading', 'Three']) {
        // The box no longer shows all rows at once, so a list further down has to be brought into
        // view first.
        await checkbox(name).scrollIntoViewIfNeeded();
        await checkbox(name).click();
      }
      // The entry is removed once it belongs to no list. The file remains with an empty array, for
      // which storedFile gives a length of 0 and not null.
      await until(async () => storedFile()?.length === 0, 'the favorite deleted from the file');
      await app.locator('.favorites-dialog-ok').click();
      await expect(favoriteButton(app).locator('[data-icon]')).toHaveAttribute('data-icon', outline);
    });

    test('from the drawer: only an empty default list shows "No favorites yet."', async ({ page }) => {
      const { app } = await start(page);
      await openFavoritesFromDrawer(app, platform);
      // A count of 1 shows that the lists page was skipped: with nothing but the default list
      // there is nothing to choose.
      await settledOn(app, 'favorite-list-page', 1);
      await expect(pageTitle(app)).toHaveText('Favorites');
      await expect(topPage(app).locator('.info-card')).toContainText('No favorites yet.');
      await keepScreenshot(page, `favorites-empty-list-page-${platform}`);
    });

    test('an unreadable favorites file is kept as it is: the pages say so, the favorite button changes nothing', async ({ page }) => {
      // Valid JSON in the wrong form: listNames is a real array where the app writes a string, and
      // imageUrl is missing. The failure thus comes from reading the entries, not from parsing the
      // text.
      const broken = '[{"url":"https://a.example/","name":"A","listNames":["Favorites"],"categories":"[]"}]';
      // Opened without start, which can only seed well-formed favorites. Assigning demoApp still
      // matters, since afterEach closes the app through it.
      demoApp = await openDemoApp(page, {
        buildDir: build.buildDir,
        platform,
        layout: 'Drawer',
        seed: (dataDir) => {
          mkdirSync(join(dataDir, 'support'), { recursive: true });
          writeFileSync(join(dataDir, 'support', 'favorites.json'), broken);
        },
      });
      const { app } = demoApp;
      await favoriteButton(app).click();
      await expect(snackBar(app)).toBeVisible();
      await expect.poll(() => snackBarText(app)).toBe("Couldn't load favorites.");
      // The button must not offer the dialog here, because a tick in it would save over a file
      // that could not be read.
      await expect(addDialog(app)).toHaveCount(0);
      await openFavoritesFromDrawer(app, platform);
      await expect(topPage(app).locator('.favorite-lists-page .info-card')).toContainText("Couldn't load favorites.");
      // Compared as text, so even rewriting the same entries in another layout would fail.
      expect(readFileSync(join(demoApp.host.options.dataDir, 'support', 'favorites.json'), 'utf8')).toBe(broken);
    });

    test('from the drawer: a default list without categories shows its favorites at once; remove asks first', async ({ page }) => {
      const { app } = await start(page, [
        { url: site('news.html'), name: 'News', lists: ['Favorites'] },
        { url: site('contact.html'), name: 'Contact', lists: ['Favorites'] },
      ]);
      await openFavoritesFromDrawer(app, platform);
      await settledOn(app, 'favorites-page', 1);
      await expect(pageTitle(app)).toHaveText('Favorites');
      // The first load keeps the order of the file.
      await expect(topPage(app).locator('.favorite-tile-name')).toHaveText(['News', 'Contact']);
      // Each tile has its own remove button, so the search is narrowed to Contact's tile first.
      await topPage(app).locator('.favorite-tile', { hasText: 'Contact' }).locator('.remove-favorite-button').click();
      await expect(app.locator('.remove-favorite-dialog')).toContainText('Do you want to remove this favorite from the list "Favorites"?');
      await app.locator('.remove-favorite-dialog .message-dialog-action', { hasText: 'Remove' }).click();
      await expect(topPage(app).locator('.favorite-tile-name')).toHaveText(['News']);
      // Contact was in this list alone, so taking it out of the list deletes the entry and leaves
      // News as the single one.
      await until(async () => storedFile()?.length === 1, 'the removal in the file');
    });

    test('from the drawer: a second list keeps the lists page; a category page of the default list opens a favorite and closes all three pages', async ({ page }) => {
      // Links also belongs to Reading, and this second list is what makes the lists page appear.
      const { app, run } = await start(page, [
        { url: site('news.html'), name: 'Local news', lists: ['Favorites'], categories: ['Sport', 'Local'] },
        { url: site('links.html'), name: 'Links', lists: ['Favorites', 'Reading'], categories: ['Sport'] },
      ]);
      await openFavoritesFromDrawer(app, platform);
      await settledOn(app, 'favorite-lists-page', 1);
      await expect(pageTitle(app)).toHaveText('Favorite Lists');
      // Both favorites name the default list, yet it is shown once.
      await expect(topPage(app).locator('.favorite-list-tile')).toHaveText(['Favorites', 'Reading']);
      await keepScreenshot(page, `favorites-lists-page-${platform}`);

      await topPage(app).locator('.favorite-list-tile', { hasText: 'Favorites' }).click();
      await settledOn(app, 'favorite-list-page', 2);
      await expect(pageTitle(app)).toHaveText('Favorites');
      // The categories of both favorites are merged: Sport, used twice, appears once, and Local
      // comes before it although the file names Sport first.
      await expect(topPage(app).locator('.favorites-text-tile')).toHaveText(['All Favorites', 'Local', 'Sport']);
      await keepScreenshot(page, `favorites-list-page-${platform}`);

      await topPage(app).locator('.favorite-category-tile', { hasText: 'Local' }).click();
      await settledOn(app, 'favorites-page', 3);
      await expect(pageTitle(app)).toHaveText('Local');
      // Links has the category Sport alone, so it is filtered out here.
      await expect(topPage(app).locator('.favorite-tile-name')).toHaveText(['Local news']);
      await keepScreenshot(page, `favorites-category-page-${platform}`);
      await topPage(app).locator('.favorite-tile', { hasText: 'Local news' }).click();

      // Opening a favorite closes the category page together with the two pages below it, which
      // brings the web view back.
      await expect(app.locator('.favorites-page-frame')).toHaveCount(0);
      await until(async () => (await run('location.href')) === site('news.html'), 'the favorite loaded');
      // The bar shows the name stored with the favorite, not the page's own title News.
      await expect(pageTitle(app)).toHaveText('Local news');
    });

    test('from the drawer: choosing a second list with categories goes straight to its favorites', async ({ page }) => {
      // Reading has a category, which in the default list would lead to a page of categories
      // first. The count of 2 below shows that this step is left out for another list.
      const { app } = await start(page, [
        { url: site('news.html'), name: 'News', lists: ['Favorites'] },
        { url: site('links.html'), name: 'Links', lists: ['Reading'], categories: ['Sport'] },
      ]);
      await openFavoritesFromDrawer(app, platform);
      await settledOn(app, 'favorite-lists-page', 1);
      await topPage(app).locator('.favorite-list-tile', { hasText: 'Reading' }).click();
      await settledOn(app, 'favorites-page', 2);
      await expect(pageTitle(app)).toHaveText('Reading');
      await expect(topPage(app).locator('.favorite-tile-name')).toHaveText(['Links']);
    });

    test('export without a file closes the dialog after the snack bar; import: cancel, a wrong file, a favorites file; export with a file', async ({ page }) => {
      // The device page's timers (the app's among them) run on a clock the test moves on, so the
      // snack bar's 4 s take no real time.
      await page.clock.install();
      const valid = favoritesFileText([{ url: site('news.html'), name: 'News', lists: ['Favorites'] }]);
      // The seeded favorites.json lies in the device's storage, where the picker finds it, and not
      // in the app's support folder. The app therefore starts without favorites until the import.
      const { app } = await start(page, undefined, { 'favorites.json': valid, 'notes.txt': 'not favorites' });
      await openFavoritesFromDrawer(app, platform);
      await settledOn(app, 'favorite-list-page', 1);
      const dialog = app.locator('.import-export-favorites-dialog');
      const openDialog = async () => {
        await topPage(app).locator('.import-export-favorites-button').click();
        await expect(dialog).toBeVisible();
      };
      // Looks inside this dialog alone, so a label such as Import cannot match something elsewhere
      // in the app.
      const action = (label: string) => dialog.locator('.message-dialog-action', { hasText: label });

      await openDialog();
      await action('Export').click();
      await expect(snackBar(app)).toBeVisible();
      await expect.poll(() => snackBarText(app)).toBe("You haven't saved any favorites yet.");
      // After 3 s the dialog must still be there; the next second completes the snack bar's 4 s,
      // and the dialog closes with it.
      await page.clock.fastForward(3000);
      await expect(dialog).toBeVisible();
      await page.clock.fastForward(1000);
      await expect(dialog).toHaveCount(0, { timeout: 3000 });
      await expect(snackBar(app)).toHaveCount(0);

      // Cancelling the picker leaves the dialog open without a snack bar.
      await openDialog();
      await action('Import').click();
      // The picker is drawn by the device around the app, so it is looked up on the page and not
      // in the app's frame.
      const picker = page.locator('#file-picker');
      await expect(picker.locator('.dv-picker-file')).toHaveText([/favorites\.json/, /notes\.txt/]);
      await picker.locator('[data-action="cancel"]').click();
      await expect(picker).toHaveCount(0);
      // Nothing marks a cancel that changed nothing: a bounded wait for a close or a bar that must not come.
      await page.waitForTimeout(300);
      await expect(dialog).toBeVisible();
      await expect(snackBar(app)).toHaveCount(0);

      await action('Import').click();
      await picker.locator('.dv-picker-file', { hasText: 'notes.txt' }).click();
      // A failed import closes the dialog as well; the snack bar alone tells the outcome.
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => snackBarText(app)).toBe("Couldn't import favorites from the file you selected. Did you select the correct file?");
      await expect(topPage(app).locator('.info-card')).toContainText('No favorites yet.');

      await openDialog();
      await action('Import').click();
      await picker.locator('.dv-picker-file', { hasText: 'favorites.json' }).click();
      await expect(dialog).toHaveCount(0);
      // The failed import's snack bar stays its 4 s first: the new one waits for it.
      await expect.poll(() => snackBarText(app), { timeout: 10_000 }).toBe('Successfully imported favorites from the file you selected.');
      // The list page was open during the import and has to refresh by itself. The imported
      // favorite has no category, so there is just the entry for all favorites.
      await expect(topPage(app).locator('.favorites-text-tile')).toHaveText(['All Favorites']);
      // The app has written the imported entry to its own file, so it does not depend on the
      // picked one.
      expect(storedFile()).toHaveLength(1);

      // With a file, export shares it and the dialog stays open.
      await openDialog();
      await action('Export').click();
      // Like the picker, the share sheet belongs to the device and is found on the page.
      const sheet = page.locator('#share-sheet');
      await expect(sheet.locator('.dv-files')).toHaveText('favorites.json');
      await sheet.locator('[data-action="cancel"]').click();
      // Import closes the dialog when it is done, whereas export leaves it open, even if sharing
      // is cancelled.
      await expect(dialog).toBeVisible();
    });
  });
}
