/*
 * Drives the app's frame (app bar, drawer, navigation bar, search, snack bar and tour) on a test
 * page, once in the Android look and once in the iOS look. A test opens the frame with a
 * configuration, then changes its state or presses system back through shellTest and taps the rest
 * in the page. What the frame asks of the web view or the device is recorded, and frameCalls
 * returns that record in order. The record grows through a test, so later checks compare the whole
 * list, cut off its start or look at its last entry. Items handed over in the configuration show
 * up after applyCustomizationItems, and page items come through applyPageChrome.
 */
import { expect, test, type Page } from '@playwright/test';
import { frameCalls, openFrame, shellTest, type FrameConfig, type Platform } from './support/shell-page';
import { keepScreenshot } from './support/screenshot';
import { animationsDone, drawerClosed, drawerOpened, overlayPresented } from './support/settled';

/**
 * The looks differ in more than style: the icon names and the side the drawer opens from depend on
 * the platform, so several expectations below branch on it.
 */
const looks: Platform[] = ['android', 'ios'];
/**
 * APPSEARCH is the placeholder for the typed text, which is put in URL-encoded: "a b&c" becomes
 * a%20b%26c.
 */
const SEARCH = { searchUrlTemplate: 'https://site.example/search?q=APPSEARCH' };
/** Every drawer switch off: favorites, blog, settings, share, open externally, rate (+ reminders), past notifications, powered-by. */
const ALL_OFF = { '44': false, '60': false, '77': false, '42': false, '43': false, '81': false, '53': false, '82': false, '39': false };
/**
 * '72' is false here because the powered-by footer needs it: with '39' on and '72' on as well, the
 * footer is left out, as the everything-off test shows.
 */
const ALL_ON = { '44': true, '60': true, '77': true, '42': true, '43': true, '81': true, '53': true, '82': true, '39': true, '72': false };

/**
 * Starts from an action that does nothing, and the given fields switch on what a test needs.
 * action({}) is therefore the inert action.
 */
const action = (fields: Record<string, unknown>) => ({
  urlToRedirectTo: null,
  javascriptToExecute: null,
  elementToClickSelector: null,
  isFavoriteAction: false,
  isShareAction: false,
  isOpenExternallyAction: false,
  isSettingsAction: false,
  isRateAction: false,
  isPastNotificationsAction: false,
  ...fields,
});
/**
 * Children turn the item into an expandable entry. Passing null as the icon, unlike leaving it
 * out, gives an item without one.
 */
const menuItem = (name: string, fields: Record<string, unknown>, children: unknown[] = [], icon: string | null = 'home') => ({
  name,
  action: action(fields),
  icon: icon === null ? null : { name: icon },
  children,
});
/**
 * A null url makes an entry that runs the script go() instead of having an address, so it can
 * never match the page's address.
 */
const navItem = (label: string, url: string | null, icon = 'home') => ({ icon: { name: icon }, action: action(url === null ? { javascriptToExecute: 'go()' } : { urlToRedirectTo: url }), label });

/**
 * Tests with several cases call this again on the same page, and each call opens the frame anew
 * with its own settings.
 */
async function open(page: Page, platform: Platform, config: FrameConfig): Promise<void> {
  await openFrame(page, { platform, ...config });
}

/**
 * Reports both sides, since the drawer is at the start on Android and at the end on iOS. Checks
 * that do not care about the side look at Object.values.
 */
const drawerOpen = (page: Page) => shellTest<{ start: boolean; end: boolean }>(page, 'drawer');

/**
 * Returns once the menu carries its shown class and drawerOpened has resolved, so callers can tap
 * entries or take a picture straight away.
 */
async function openDrawer(page: Page): Promise<void> {
  await shellTest(page, 'openDrawer');
  await page.locator('ion-menu.show-menu').waitFor();
  await drawerOpened(page);
}

for (const platform of looks) {
  test.describe(`${platform} look`, () => {
    test('drawer layout: app bar actions in order, entries switched on and off, screenshots', async ({ page }) => {
      await open(page, platform, {
        layout: 'Drawer',
        settings: { ...ALL_ON, '78': true },
        customization: { ...SEARCH, staticAppBarItems: [{ icon: { name: 'star' }, action: action({ javascriptToExecute: 'star()' }) }, { icon: { name: 'Nope' }, action: action({}) }] },
        progress: 40,
      });
      // The two static app bar items are not there until this call; without it the count of 6
      // below would not be reached.
      await shellTest(page, 'applyCustomizationItems');
      const actions = page.locator('.app-bar-actions > *');
      // Six children in order: loading indicator, search button, favorite button, the two
      // configured items and the logo.
      await expect(actions).toHaveCount(6);
      await expect(actions.nth(0)).toHaveAttribute('data-key', 'LoadingIndicatorVisibility');
      await expect(actions.nth(1)).toHaveAttribute('data-key', 'searchButtonKey');
      await expect(actions.nth(2)).toHaveAttribute('data-key', 'favoriteButtonKey');
      await expect(actions.nth(2).locator('[data-icon]')).toHaveAttribute('data-icon', platform === 'android' ? 'favorite_border' : 'heartOutline');
      await expect(actions.nth(3).locator('[data-icon]')).toHaveAttribute('data-icon', platform === 'android' ? 'star' : 'star');
      // 'Nope' is no known icon name. The item keeps its place and shows the error icon instead of
      // being dropped.
      await expect(actions.nth(4).locator('[data-icon]')).toHaveAttribute('data-icon', platform === 'android' ? 'error' : 'alertCircleOutline');
      await expect(actions.nth(5)).toHaveClass(/app-bar-logo/);
      await expect(page.locator('[data-key="AppBarTitle"]')).toHaveText('Home');
      await keepScreenshot(page, `drawer-layout-${platform}`);

      await shellTest(page, 'setProgress', 100);
      await expect(page.locator('[data-key="LoadingIndicatorVisibility"]')).toBeHidden();

      await openDrawer(page);
      // The side is checked exactly here, which is why the other tests can settle for either side
      // being open.
      expect(await drawerOpen(page)).toEqual(platform === 'android' ? { start: true, end: false } : { start: false, end: true });
      const list = page.locator('[data-key="menuItemListViewKey"]');
      // Home has no switch of its own in ALL_ON; it stands between the Blog and Settings entries.
      await expect(list.locator('.drawer-tile .drawer-tile-title')).toHaveText([
        'Favorites',
        'Blog',
        'Home',
        'Settings',
        'Share Page',
        'Open Externally',
        'Rate this App',
        'Past Push Notifications',
        'Powered by korvalen',
      ]);
      // Two dividers with entries on both sides of the menu items, against a single one when
      // everything is off.
      await expect(list.locator('.drawer-divider')).toHaveCount(2);
      await keepScreenshot(page, `drawer-open-${platform}`);
    });

    test('drawer list with everything off holds one divider; Rate needs reminders; footer needs publishing', async ({ page }) => {
      await open(page, platform, { layout: 'Drawer', settings: ALL_OFF });
      await openDrawer(page);
      const list = page.locator('[data-key="menuItemListViewKey"]');
      // Counts children of any kind, so together with the next check it proves that the divider is
      // the only thing in the list.
      await expect(list.locator('> *')).toHaveCount(1);
      await expect(list.locator('.drawer-divider')).toHaveCount(1);

      // '81' alone, with '53' still off, brings no Rate entry, and '39' together with '72' brings
      // no footer. The list therefore stays at its one divider.
      await open(page, platform, { layout: 'Drawer', settings: { ...ALL_OFF, '81': true, '39': true, '72': true } });
      await openDrawer(page);
      await expect(page.locator('[data-key="menuItemListViewKey"] > *')).toHaveCount(1);
    });

    test('drawer items: selection by title, pending title, inert item, expandable entries', async ({ page }) => {
      await open(page, platform, { layout: 'Drawer', settings: ALL_OFF, page: { url: 'https://site.example/a', title: 'Same' } });
      // The first two items share the page's title, but only the first has its address. This sets
      // selection by title apart from selection by address.
      await shellTest(page, 'applyPageChrome', {
        menuItems: [
          menuItem('Same', { urlToRedirectTo: 'https://site.example/a' }),
          menuItem('Same', { javascriptToExecute: 'x()' }),
          menuItem('Other', { elementToClickSelector: '#other' }),
          menuItem('Inert', {}),
          menuItem('Parent', { urlToRedirectTo: 'https://site.example/parent' }, [menuItem('Child', { urlToRedirectTo: 'https://site.example/child' })]),
          menuItem('Folder', {}, [menuItem('Leaf', { javascriptToExecute: 'leaf()' })], null),
        ],
        pageTitle: 'Same',
        appBarItems: [],
        navigationBarItems: [],
      });
      await openDrawer(page);
      const tiles = page.locator('[data-key="menuItemListViewKey"] > .drawer-tile');
      // Both tiles titled "Same" are selected, the script item too, so the address plays no part
      // and more than one tile can be selected.
      await expect(tiles.nth(0)).toHaveClass(/selected/);
      await expect(tiles.nth(1)).toHaveClass(/selected/);
      await expect(tiles.nth(2)).not.toHaveClass(/selected/);

      await tiles.filter({ hasText: 'Inert' }).click();
      // Nothing marks a tap that did nothing: a bounded wait for a close that must not start.
      await page.waitForTimeout(300);
      // Either side may be the open one, depending on the look.
      expect(Object.values(await drawerOpen(page))).toContain(true);

      // The title of an item with children runs its action and does not expand it.
      const parent = page.locator('.expandable-menu-item').filter({ hasText: 'Parent' });
      // The title and the arrow are separate tap targets: with an action on the parent, the title
      // runs it and the arrow expands.
      await parent.locator('.drawer-tile-title').click();
      await expect(parent).toHaveClass(/collapsed/);
      // The exact list also shows that the tap on "Inert" recorded nothing. The pending title is
      // set before the navigation starts.
      expect(await frameCalls(page)).toEqual([
        { op: 'setPendingTitle', args: ['Parent'] },
        { op: 'navigateToUrl', args: ['https://site.example/parent'] },
      ]);
      // Running an action closes the drawer. The closing is awaited so that the next openDrawer
      // does not start while it is still under way.
      await expect.poll(async () => Object.values(await drawerOpen(page))).toEqual([false, false]);

      await openDrawer(page);
      // Expanding by the arrow runs no action; otherwise a call for Parent would stand before
      // leaf() in the last check of this test.
      await parent.locator('.expand-arrow').click();
      await expect(parent).toHaveClass(/expanded/);
      await expect(parent.locator('.expandable-children .drawer-tile-title')).toHaveText('Child');
      const folder = page.locator('.expandable-menu-item').filter({ hasText: 'Folder' });
      // Folder's own action is inert, so here a tap on the title expands the item, unlike with
      // Parent.
      await folder.locator('.drawer-tile-title').click();
      await expect(folder).toHaveClass(/expanded/);
      await folder.locator('.expandable-children .drawer-tile').click();
      await expect.poll(async () => Object.values(await drawerOpen(page))).toEqual([false, false]);
      await openDrawer(page);
      // The child selector keeps to top-level tiles. The selector "#other" reaches the web view as
      // a quoted string inside a script, which is what the last expected call looks for.
      await page.locator('[data-key="menuItemListViewKey"] > .drawer-tile').filter({ hasText: 'Other' }).click();
      // A script item sets no pending title; an element click does.
      await expect.poll(async () => (await frameCalls(page)).slice(2)).toEqual([
        { op: 'runJavaScript', args: ['leaf()'] },
        { op: 'setPendingTitle', args: ['Other'] },
        { op: 'runJavaScript', args: [expect.stringContaining('"#other"')] },
      ]);
    });

    test('search: open, clear, submit, system back and the back button', async ({ page }) => {
      await open(page, platform, { layout: 'Drawer', settings: ALL_OFF, customization: SEARCH });
      await page.locator('[data-key="searchButtonKey"]').click();
      const field = page.locator('[data-key="SearchBarTextField"] input');
      await expect(field).toBeFocused();
      const clear = page.locator('.search-bar-clear');
      await expect(clear).toBeDisabled();
      await keepScreenshot(page, `drawer-search-${platform}`);

      // Enter on an empty field does nothing here: the bar stays open, and the empty call list
      // further down confirms that no search was started. The navigation bar's search behaves
      // differently.
      await field.press('Enter');
      await expect(field).toBeVisible();
      await field.pressSequentially('a b&c');
      await expect(clear).toBeEnabled();
      // Clear empties the field but leaves the search bar open, so typing can go on at once.
      await clear.click();
      await expect(field).toHaveValue('');
      await expect(clear).toBeDisabled();

      // System back closes and keeps the text; the bar's back button clears it.
      await field.pressSequentially('kept');
      // The open search has to be reported as open, since system back closes it before anything
      // else is tried.
      expect(await shellTest(page, 'isDrawerOrSearchOpen')).toBe(true);
      await shellTest(page, 'back');
      await expect(field).toBeHidden();
      // The search bar used up the back press: neither the page history nor the background call
      // was reached.
      expect(await frameCalls(page)).toEqual([]);
      await page.locator('[data-key="searchButtonKey"]').click();
      await expect(field).toHaveValue('kept');
      // The bar's own back button throws the text away, so the next opening starts empty, while
      // system back above kept "kept".
      await page.locator('.search-bar-back').click();
      await expect(field).toBeHidden();
      await page.locator('[data-key="searchButtonKey"]').click();
      await expect(field).toHaveValue('');

      await field.pressSequentially('a b&c');
      await field.press('Enter');
      await expect(field).toBeHidden();
      // The space becomes %20 and the ampersand %26. Left as it is, the ampersand would end the q
      // parameter after "a b".
      await expect.poll(() => frameCalls(page)).toEqual([{ op: 'navigateToUrl', args: ['https://site.example/search?q=a%20b%26c'] }]);
      await page.locator('[data-key="searchButtonKey"]').click();
      // A submitted search leaves no text behind for the next opening.
      await expect(field).toHaveValue('');
    });

    test('system back: drawer first, then the page history, else the app is left', async ({ page }) => {
      // canGoBack is true from the start, so the first press could go to the history if the drawer
      // did not take it.
      await open(page, platform, { layout: 'Drawer', settings: ALL_OFF, page: { url: 'https://site.example/two', title: 'Two', canGoBack: true } });
      await openDrawer(page);
      await shellTest(page, 'back');
      await expect.poll(async () => Object.values(await drawerOpen(page))).toEqual([false, false]);
      // An empty list means the first press closed the drawer and did nothing more.
      expect(await frameCalls(page)).toEqual([]);
      // The drawer already counts as closed above, but the next press waits for drawerClosed, so
      // that it goes to the page history and not to a drawer still on its way out.
      await drawerClosed(page);
      await shellTest(page, 'back');
      await expect.poll(() => frameCalls(page)).toEqual([{ op: 'goBackIfPossible', args: [] }]);
      // Nothing takes the press on the first page: the app goes to the background.
      await shellTest(page, 'setPage', { canGoBack: false });
      // The earlier goBackIfPossible stays in the record, so the new call is expected as the
      // second entry.
      await shellTest(page, 'back');
      await expect.poll(() => frameCalls(page)).toEqual([
        { op: 'goBackIfPossible', args: [] },
        { op: 'moveToBackground', args: [] },
      ]);
    });

    test('basic layout: loading bar follows progress; floating settings button', async ({ page }) => {
      await open(page, platform, { layout: 'Basic', settings: { '83': true }, progress: 30, safeAreaTop: 24 });
      const bar = page.locator('.loading-bar');
      await expect(bar).toBeVisible();
      // The basic layout has no app bar, which is why settings are reached through the floating
      // button.
      await expect(page.locator('.platform-app-bar')).toHaveCount(0);
      await keepScreenshot(page, `basic-layout-${platform}`);
      await shellTest(page, 'setProgress', 100);
      // At 100 the bar is taken out of the page, not just hidden, and a later load at 5 brings it
      // back.
      await expect(bar).toHaveCount(0);
      await shellTest(page, 'setProgress', 5);
      await expect(bar).toBeVisible();
      await page.locator('.floating-settings-button ion-fab-button').click();
      // Opening the settings page is recorded in the test page's entryPointCalls, not in
      // frameCalls. The double cast is needed because the window type does not know shellTest.
      await expect.poll(() => page.evaluate(() => (window as unknown as { shellTest: { entryPointCalls: string[] } }).shellTest.entryPointCalls)).toEqual([
        'openSettingsPage',
      ]);
    });

    test('navigation-bar layout: shown or left out by the two-places rule', async ({ page }) => {
      // The fixed entries are switched off, so only the configured items and search can fill
      // places in the bar.
      const fixedOff = { '73': false, '42': false, '43': false, '82': false, '77': false };
      // The bar needs at least two places, and search fills one only beside a configured item. One
      // item alone gives 1 and no bar, one item with search gives 2, and search without items
      // gives 0.
      const cases: { items: unknown[]; search: boolean; places: number }[] = [
        { items: [], search: false, places: 0 },
        { items: [navItem('One', 'https://site.example/1')], search: false, places: 0 },
        { items: [navItem('One', 'https://site.example/1')], search: true, places: 2 },
        { items: [], search: true, places: 0 },
        { items: [navItem('One', 'https://site.example/1'), navItem('Two', 'https://site.example/2')], search: false, places: 2 },
      ];
      for (const { items, search, places } of cases) {
        // Without search the template is left out altogether, so the frame has nothing to build a
        // search entry from.
        await open(page, platform, { layout: 'NavigationBar', settings: fixedOff, customization: { staticNavigationBarItems: items, ...(search ? SEARCH : {}) } });
        await shellTest(page, 'applyCustomizationItems');
        // The second argument names the case in a failure message, as the loop would otherwise not
        // tell which one failed.
        await expect(page.locator('.app-navigation-bar ion-tab-button'), JSON.stringify({ items: items.length, search })).toHaveCount(places);
      }
    });

    test('navigation-bar layout: entries, Back, selection and search', async ({ page }) => {
      await open(page, platform, {
        layout: 'NavigationBar',
        settings: { '73': true, '42': true, '43': false, '82': true, '77': true },
        customization: SEARCH,
        page: { url: 'https://site.example/elsewhere', title: 'Elsewhere' },
        progress: 60,
      });
      await shellTest(page, 'applyPageChrome', {
        menuItems: [],
        pageTitle: null,
        appBarItems: [],
        navigationBarItems: [navItem('Home', 'https://site.example/'), navItem('Page', 'https://site.example/page?a=1', 'article'), navItem('Script', null, 'star')],
      });
      const entries = page.locator('.app-navigation-bar ion-tab-button');
      // The page's own entries come first and the fixed ones after them. '43' is off, so Open
      // Externally is missing.
      await expect(entries.locator('.nav-entry-label')).toHaveText(['Home', 'Page', 'Script', 'Share Page', 'Notifications', 'Settings', 'Search']);
      // No match: the first entry, before any tap.
      await expect(entries.nth(0)).toHaveClass(/nav-entry-selected/);
      await keepScreenshot(page, `navigation-bar-layout-${platform}`);

      // The order of the rows matters, since a row without a match keeps the result of the row
      // before. The #top address shows it: it gives 1 after the Page entry matched and 0 after
      // Home matched, so an address with a fragment is no match.
      for (const [url, selected] of [
        ['https://site.example/page?a=1', 1],
        // No match: the highlight stays where the last match put it.
        ['https://site.example/page?a=1#top', 1],
        ['https://site.example/page/?a=1', 1],
        ['http://site.example/page?a=1', 1],
        ['https://site.example/', 0],
        ['https://site.example/page?a=1#top', 0],
      ] as const) {
        await shellTest(page, 'setPage', { url });
        await expect(entries.nth(selected), url).toHaveClass(/nav-entry-selected/);
        // Exactly one entry is highlighted at any step, so the old highlight has to go when a new
        // one is set.
        await expect(page.locator('.nav-entry-selected'), url).toHaveCount(1);
      }

      // A tapped entry without address runs and leaves the highlight where it was.
      await entries.nth(2).click();
      await expect(entries.nth(0)).toHaveClass(/nav-entry-selected/);
      await expect(page.locator('.nav-entry-selected')).toHaveCount(1);
      await expect.poll(() => frameCalls(page)).toEqual([{ op: 'runJavaScript', args: ['go()'] }]);

      // Back comes first once the page can go back, shifting the others; the highlight follows the entry.
      await shellTest(page, 'setPage', { canGoBack: true, url: 'https://site.example/page?a=1#top' });
      // Back takes index 0 and moves the others up by one: Home from 0 to 1, Page from 1 to 2.
      await expect(entries.locator('.nav-entry-label').first()).toHaveText('Back');
      // The #top address matches nothing, so Home keeps the highlight, now at index 1. A highlight
      // remembered by position alone would have landed on Back.
      await expect(entries.nth(1)).toHaveClass(/nav-entry-selected/);
      await shellTest(page, 'setPage', { canGoBack: true, url: 'https://site.example/page?a=1' });
      // Page matches again and is found at index 2, behind Back and Home.
      await expect(entries.nth(2)).toHaveClass(/nav-entry-selected/);
      await entries.nth(0).click();
      // The Back entry goes back by a script in the page, while system back uses goBackIfPossible.
      // Only the last call is read, because the earlier ones are still in the record.
      await expect.poll(async () => (await frameCalls(page)).at(-1)).toEqual({ op: 'runJavaScript', args: ['window.history.back()'] });

      // Search: opens as the current entry; an empty submit still searches and closes.
      await entries.last().click();
      const field = page.locator('.nav-search-input input');
      await expect(field).toBeFocused();
      await expect(page.locator('.nav-search-clear')).toBeDisabled();
      await keepScreenshot(page, `navigation-bar-search-${platform}`);
      // Unlike in the drawer layout, Enter on an empty field searches: the placeholder is replaced
      // by nothing and the address ends in "q=".
      await field.press('Enter');
      await expect(field).toBeHidden();
      await expect.poll(async () => (await frameCalls(page)).at(-1)).toEqual({ op: 'navigateToUrl', args: ['https://site.example/search?q='] });
      await entries.last().click();
      await field.pressSequentially('x y');
      await page.locator('.nav-search-clear').click();
      await expect(field).toHaveValue('');
      await page.locator('.nav-search-back').click();
      // Closing the search brings all entries back: Back, the three page entries, Share Page,
      // Notifications, Settings and Search make 8.
      await expect(entries).toHaveCount(8);
    });

    test('actions: address before script; share; failing open-externally snack bar gone after 4 s', async ({ page }) => {
      // The page's timers run on a clock the test moves on, so the bar's 4 s take no real time.
      await page.clock.install();
      // openUrlAnswer false makes opening the address outside the app fail, which is what brings
      // up the snack bar.
      await open(page, platform, { layout: 'NavigationBar', openUrlAnswer: false, page: { url: 'https://site.example/p', title: 'Title' } });
      // The action has both an address and a script. Only the navigation shows up in the calls
      // below, so the address wins and the script does not run.
      await shellTest(page, 'executeAction', action({ urlToRedirectTo: 'https://site.example/x', javascriptToExecute: 'never()' }));
      await shellTest(page, 'executeAction', action({ isShareAction: true }));
      await shellTest(page, 'executeAction', action({ isOpenExternallyAction: true }));
      const toast = page.locator('ion-toast.snack-bar');
      await expect(toast).toHaveAttribute('message', "Couldn't open the current page externally.");
      await animationsDone(page);
      await keepScreenshot(page, `snack-bar-${platform}`);
      // The shared text is the page's title and address on two lines. All three actions are
      // compared at once, so an extra call would fail here.
      expect(await frameCalls(page)).toEqual([
        { op: 'navigateToUrl', args: ['https://site.example/x'] },
        { op: 'share', args: [{ text: 'Title\nhttps://site.example/p' }] },
        { op: 'openUrl', args: ['https://site.example/p'] },
      ]);
      await page.clock.fastForward(3000);
      await expect(toast).toHaveCount(1);
      // Being in the page is not enough, as a bar on its way out is still there; this checks that
      // it is really presented after 3 s.
      expect(await overlayPresented(toast)).toBe(true);
      // Together with the 3000 before, this reaches the bar's 4 s.
      await page.clock.fastForward(1000);
      await expect(toast).toHaveCount(0, { timeout: 2500 });
    });

    test('tour: targets of hidden views are dropped; the drawer opens and closes with waits; skip keeps it open', async ({ page }) => {
      await open(page, platform, { layout: 'Drawer', settings: { '44': false, '77': true, '42': true, '82': false } });
      await shellTest(page, 'startTour');
      // The answer is null while no tour runs, which later serves as the sign that the tour has
      // ended.
      const tour = () => shellTest<{ targets: string[]; current: string | null } | null>(page, 'tour');
      await expect.poll(async () => (await tour())?.current).toBe('appBar');
      await keepScreenshot(page, `tour-app-bar-${platform}`);
      await page.locator('.app-tour-target').click();
      // No search template and favorites off: targets 2, 3 and 4 go; the drawer opens for the menu list.
      await expect.poll(async () => (await tour())?.current).toBe('menuList');
      // The Past Notifications entry is still in the list although '82' is off. The tour passes
      // over it at its turn, going from shareEntry straight to drawerHeader further down.
      expect((await tour())!.targets).toEqual(['appBar', 'menuList', 'settingsEntry', 'shareEntry', 'pastNotificationsEntry', 'drawerHeader']);
      expect(Object.values(await drawerOpen(page))).toContain(true);
      await keepScreenshot(page, `tour-menu-list-${platform}`);
      // A tap beside the target moves the tour on as well. The point lies outside the 300 px
      // drawer: on a 412 px wide page it covers 0 to 300 on Android, so x is 400, and 112 to 412
      // on iOS, so x is 5.
      await page.locator('.app-tour-shadow').click({ position: { x: platform === 'android' ? 400 : 5, y: 700 } });
      await expect.poll(async () => (await tour())?.current).toBe('settingsEntry');
      await page.locator('.app-tour-target').click();
      await expect.poll(async () => (await tour())?.current).toBe('shareEntry');
      await page.locator('.app-tour-target').click();
      await expect.poll(async () => (await tour())?.current).toBe('drawerHeader');
      const hole = await page.locator('.app-tour-target').boundingBox();
      // The hole reaches 10 px beyond its target, so adding 10 gives the drawer's own edge: 0 on
      // Android and 412 - 300 = 112 on iOS.
      expect(hole!.x + 10).toBe(platform === 'android' ? 0 : 412 - 300);
      await keepScreenshot(page, `tour-drawer-header-${platform}`);
      await page.locator('.app-tour-target').click();
      await expect.poll(tour).toBeNull();
      // After the last target the tour closes the drawer it opened.
      await expect.poll(async () => Object.values(await drawerOpen(page))).toEqual([false, false]);

      // Skipping with the drawer open leaves it open.
      await shellTest(page, 'startTour');
      await expect.poll(async () => (await tour())?.current).toBe('appBar');
      await page.locator('.app-tour-target').click();
      // The tour has opened the drawer by now, so the skip below happens with it open.
      await expect.poll(async () => (await tour())?.current).toBe('menuList');
      await page.locator('.app-tour-skip').click();
      await expect.poll(tour).toBeNull();
      expect(Object.values(await drawerOpen(page))).toContain(true);
    });

    test('tour: the drawer is waited for 500 ms before the first drawer target', async ({ page }) => {
      // With favorites on and a search template, the targets dropped in the test above are all
      // present, which puts favoritesEntry first among those in the drawer.
      await open(page, platform, { layout: 'Drawer', settings: { '44': true }, customization: SEARCH });
      await shellTest(page, 'startTour');
      const tour = () => shellTest<{ targets: string[]; current: string | null } | null>(page, 'tour');
      await expect.poll(async () => (await tour())?.current).toBe('appBar');
      await page.locator('.app-tour-target').click();
      await expect.poll(async () => (await tour())?.current).toBe('search');
      await page.locator('.app-tour-target').click();
      await expect.poll(async () => (await tour())?.current).toBe('favoriteButton');
      // The favorite button sits in the app bar, so the drawer has to be closed while it is shown.
      expect(Object.values(await drawerOpen(page))).not.toContain(true);
      // The Favorites entry follows after the wait for the drawer.
      const started = Date.now();
      await page.locator('.app-tour-target').click();
      // Read once right after the tap: the drawer opens first, and the tour moves to the entry
      // inside it only after the wait.
      expect(Object.values(await drawerOpen(page))).toContain(true);
      // Polling every 20 ms keeps the measured time close to the real change.
      await expect.poll(async () => (await tour())?.current, { intervals: [20] }).toBe('favoritesEntry');
      // Only a lower limit is checked, so a slow machine, which makes the wait longer, does not
      // fail the test.
      expect(Date.now() - started).toBeGreaterThanOrEqual(500);
      expect((await tour())!.targets.slice(0, 4)).toEqual(['appBar', 'search', 'favoriteButton', 'favoritesEntry']);
    });
  });
}
