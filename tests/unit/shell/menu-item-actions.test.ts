// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { AppBarItem, ItemIcon, MenuItem, MenuItemAction, NavigationBarItem } from '../../../src/config/items';
import { UrlCustomization } from '../../../src/config/url-customization';
import { clickElementScript } from '../../../src/shell/click-element-script';
import type { DevicePort } from '../../../src/platform/device';
import { installPlatformPorts } from '../../../src/platform/ports';
import { features } from '../../../src/app/features';
import { installFeatureContributions } from '../../../src/shell/feature-contribution';
import { appConfiguration, installLayoutFactory } from '../../../src/config/app-configuration';
import { installFeatureEntryPoints, resetFeatureEntryPoints } from '../../../src/shell/feature-entry-points';
import { DrawerLayout } from '../../../src/shell/layouts/drawer-layout';
import { NavigationBarLayout } from '../../../src/shell/layouts/navigation-bar-layout';
import { scaffoldKey, resetScaffoldKey } from '../../../src/shell/layouts/scaffold-key';
import { applyCustomizationItems, applyPageChrome, executeMenuItemAction, runMenuItemAction } from '../../../src/shell/menu-item-actions';
import { PageChrome } from '../../../src/shell/page-chrome';
import { resetSnackBarMessenger, snackBarMessenger } from '../../../src/shell/snack-bar';
import { RecordingHost, installConfiguration, makeLayout } from './frame-fixture';
import { PlatformError } from '../../../src/platform/protocol';

/**
 * Both lists are emptied in place between tests, because the fake device below keeps writing to
 * these same arrays.
 */
const shared: unknown[] = [];
const opened: string[] = [];
let openAnswer = true;
/**
 * Only sharing and opening are provided. The cast hides that from the type checker, so an action
 * that used another device call would fail at run time.
 */
const fakeDevice = {
  share: async (content: unknown) => {
    shared.push(content);
    return 'success';
  },
  openUrl: async (url: string) => {
    // Recorded before the possible throw, so a refused address is listed too.
    opened.push(url);
    // A device reports an address no app takes as an error.
    if (!openAnswer) throw new PlatformError(`No app on the device takes ${url}`, 'no_app');
    return true;
  },
} as unknown as DevicePort;

const action = (fields: ConstructorParameters<typeof MenuItemAction>[0]) => new MenuItemAction(fields);
/**
 * A zero timeout runs after the promise callbacks already queued, which lets work that an action
 * started without waiting for it come to its end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The configuration, contributions, ports, log and scaffold key are shared module state, so each
// test starts by setting them anew.
beforeEach(() => {
  installConfiguration();
  installFeatureContributions(features);
  installPlatformPorts({ device: fakeDevice });
  resetAppLog();
  resetScaffoldKey();
  shared.length = 0;
  opened.length = 0;
  openAnswer = true;
});

afterEach(() => {
  resetSnackBarMessenger();
  // Takes away the factory a test installed, including the one that throws, so it cannot serve the
  // next test.
  installLayoutFactory(undefined);
  resetFeatureEntryPoints();
});

describe('executeMenuItemAction', () => {
  // Only one step runs per action, in the order address, script, element click, flags. Most rows
  // set two fields and expect the call of the earlier one alone; with x() and #m set, only x()
  // runs.
  it.each([
    ['address before script', { urlToRedirectTo: 'https://a.example/', javascriptToExecute: 'x()' }, ['navigateToUrl https://a.example/']],
    ['an empty address still counts', { urlToRedirectTo: '', javascriptToExecute: 'x()', isShareAction: true }, ['navigateToUrl ']],
    ['script before element click', { javascriptToExecute: 'x()', elementToClickSelector: '#m' }, ['runJavaScript x()']],
    ['element click before the flags', { elementToClickSelector: '#m', isShareAction: true }, [`runJavaScript ${clickElementScript('#m')}`]],
    ['nothing set', {}, []],
  ])('%s', async (_name, fields, calls) => {
    const host = new RecordingHost();
    await executeMenuItemAction(action(fields), host);
    await settle();
    expect(host.calls).toEqual(calls);
    // Holds for the rows with the share flag too: an address or an element to click keeps the
    // share from running.
    expect(shared).toEqual([]);
  });

  it('a tap whose action fails logs the failure', async () => {
    const host = new RecordingHost();
    // Replaces the method on this one host, so the failure stays within this test.
    host.navigateToUrl = () => Promise.reject(new Error('the web view is gone'));
    // The tap handler is not awaited and must not leave a rejected promise unhandled; the failure
    // is looked for in the log once things have settled.
    runMenuItemAction(action({ urlToRedirectTo: 'https://a.example/' }), host);
    await settle();
    expect(appLog().entries.map((e) => e.text)).toEqual(['The menu action failed: the web view is gone']);
  });

  // Title and address are joined by a line break. With a null title the text is the address alone,
  // without an empty first line.
  it.each([
    ['Page title', { text: 'Page title\nhttps://site.example/page' }],
    [null, { text: 'https://site.example/page' }],
  ])('shares title %j with the address', async (title, content) => {
    const host = new RecordingHost();
    host.title = title;
    // Sharing comes before settings when both flags are set. The empty log also shows that nothing
    // failed and that no entry point without a feature was asked.
    await executeMenuItemAction(action({ isShareAction: true, isSettingsAction: true }), host);
    await settle();
    expect(shared).toEqual([content]);
    expect(appLog().entries.map((e) => e.text)).toEqual([]);
  });

  it('opens the page externally and shows nothing on success', async () => {
    const seen: unknown[] = [];
    // The subscriber hears the present state at once, here null for no bar, so a single null in
    // the list means that no bar followed.
    const stop = snackBarMessenger().subscribe((bar) => seen.push(bar?.text ?? null));
    await executeMenuItemAction(action({ isOpenExternallyAction: true }), new RecordingHost());
    stop();
    expect(opened).toEqual(['https://site.example/page']);
    expect(seen).toEqual([null]);
  });

  it.each(['Drawer', 'NavigationBar'] as const)('a failing open-externally under the %s layout shows the snack bar', async (kind) => {
    // Makes the fake device throw, as it does when no app takes the address.
    openAnswer = false;
    const layout = makeLayout(kind);
    const closed: string[] = [];
    const scaffold = scaffoldKey();
    // An open start menu whose close is recorded. The test attaches it under both layouts, so the
    // difference in the result comes from the layout.
    scaffold.attach('start', { close: async () => closed.push('start'), open: async () => true } as unknown as HTMLIonMenuElement);
    scaffold.setOpen('start', true);
    const seen: (string | null)[] = [];
    const stop = snackBarMessenger().subscribe((bar) => seen.push(bar?.text ?? null));
    await executeMenuItemAction(action({ isOpenExternallyAction: true }), new RecordingHost());
    stop();
    // The last value counts, since the first one heard is the state before the failure.
    expect(seen.at(-1)).toBe("Couldn't open the current page externally.");
    // The drawer layout closes its menu when the opening fails; the navigation bar layout leaves
    // the menu as it is.
    expect(closed).toEqual(layout instanceof DrawerLayout ? ['start'] : []);
  });

  it('isSettingsAction opens the settings page for the host', async () => {
    // This local list hides the module's list of opened addresses and holds the hosts the settings
    // page was opened for.
    const opened: unknown[] = [];
    installFeatureEntryPoints({ openSettingsPage: async (host) => void opened.push(host) });
    const host = new RecordingHost();
    await executeMenuItemAction(action({ isSettingsAction: true }), host);
    expect(opened).toEqual([host]);
  });

  it('isPastNotificationsAction opens the past-notifications page for the host', async () => {
    const opened: unknown[] = [];
    installFeatureEntryPoints({ openPastNotificationsPage: async (host) => void opened.push(host) });
    const host = new RecordingHost();
    await executeMenuItemAction(action({ isPastNotificationsAction: true }), host);
    await settle();
    expect(opened).toEqual([host]);
  });

  it('isRateAction starts the rate entry point without waiting for it', async () => {
    let rated = 0;
    // This promise never settles. Were the action to wait for it, the await below would hang until
    // the test timed out.
    installFeatureEntryPoints({ rateApp: () => new Promise(() => void rated++) });
    await executeMenuItemAction(action({ isRateAction: true }), new RecordingHost());
    expect(rated).toBe(1);
  });

  it('isFavoriteAction waits for the favorites feature with the host', async () => {
    const host = new RecordingHost();
    // Gets its real value when the entry point is asked, because a promise's executor runs
    // synchronously. Calling it ends the favorites step.
    let finish: () => void = () => undefined;
    const asked: unknown[] = [];
    installFeatureEntryPoints({ addCurrentPageToFavorites: (given) => (asked.push(given), new Promise<void>((resolve) => (finish = resolve))) });
    let done = false;
    const running = executeMenuItemAction(action({ isFavoriteAction: true, isShareAction: true }), host).then(() => (done = true));
    await settle();
    expect(asked).toEqual([host]);
    // Still false after settling, which shows that the action waits for the feature. It may end
    // only once finish is called.
    expect(done).toBe(false);
    finish();
    await running;
    // The share flag was set as well, but the favorite flag comes first and is the only one acted
    // on.
    expect(shared).toEqual([]);
  });
});

/**
 * These items are built while the file loads, before beforeEach has installed a configuration, so
 * making them must not depend on one.
 */
const item = (name: string, url: string) => new MenuItem(name, action({ urlToRedirectTo: url }));
const appBarItem = new AppBarItem(new ItemIcon('star'), action({ javascriptToExecute: 'star()' }));
const navItem = new NavigationBarItem(new ItemIcon('home'), action({ urlToRedirectTo: 'https://site.example/' }), 'Home');
/**
 * Each call makes a new object with equal contents, which lets the tests below tell equality from
 * identity.
 */
const chrome = (title: string | null = 'T') => new PageChrome([item('A', 'https://site.example/a')], [appBarItem], [navItem], title);

describe('installing chrome', () => {
  // Built from JSON, with the static items written by their own toJson, so the customization is
  // read the way a stored document would be.
  const customization = UrlCustomization.fromJson({
    url: 'https://site.example/',
    menuItemSelector: { selectors: [], menuItemChildrenSelectors: [] },
    excludedMenuItems: [],
    renameMenuItems: [],
    staticMenuItems: [item('Static', 'https://site.example/s').toJson()],
    staticAppBarItems: [appBarItem.toJson()],
    staticNavigationBarItems: [navItem.toJson()],
    hideElementSelectors: [],
  });

  it('the drawer layout takes menu and app-bar items, with a new closed search bar each time', () => {
    const layout = makeLayout('Drawer') as DrawerLayout;
    applyCustomizationItems(customization);
    expect(layout.drawerMenu.items.map((i) => i.displayName)).toEqual(['Static']);
    expect(layout.appBarModel.items).toEqual([appBarItem]);
    const controller = layout.appBarModel.searchBarController;
    // The search bar is opened and filled first, so that a controller carried over to the next
    // model would show.
    controller.openSearchBar();
    controller.text.setText('typed');
    const before = layout.appBarModel;
    // Applied twice, so the second chrome equals the one on show and must still be installed.
    applyPageChrome(chrome());
    applyPageChrome(chrome());
    expect(layout.appBarModel).not.toBe(before);
    expect(layout.appBarModel.searchBarController.open).toBe(false);
    expect(layout.appBarModel.searchBarController.text.text).toBe('');
    // The menu items are replaced, not added to: Static is gone, and A stands there once after two
    // installs.
    expect(layout.drawerMenu.items.map((i) => i.displayName)).toEqual(['A']);
  });

  it('a chrome equal to the one on show is installed again', () => {
    const layout = makeLayout('NavigationBar') as NavigationBarLayout;
    applyPageChrome(chrome());
    const first = layout.navigationBarModel;
    applyPageChrome(chrome());
    // The model is a new object although its items are equal, so the layout does not skip a chrome
    // that changes nothing.
    expect(layout.navigationBarModel).not.toBe(first);
    expect(layout.navigationBarModel.items).toEqual([navItem]);
    applyCustomizationItems(customization);
    expect(layout.navigationBarModel.items).toEqual([navItem]);
  });

  it('the basic layout takes nothing', () => {
    const layout = makeLayout('Basic');
    // Comparing serialized text catches a change in any data the layout writes to JSON, without
    // naming its fields.
    const before = JSON.stringify(layout);
    applyCustomizationItems(customization);
    applyPageChrome(chrome());
    expect(JSON.stringify(layout)).toBe(before);
  });

  it('before the main page asks for its layout, installing chrome makes none', () => {
    // The factory throws if asked, so a layout made by either call below would fail the test.
    // createdLayout only reports what exists and is undefined here.
    installLayoutFactory(() => {
      throw new Error('made a layout');
    });
    applyCustomizationItems(customization);
    applyPageChrome(chrome());
    expect(appConfiguration().createdLayout()).toBeUndefined();
  });
});

describe('PageChrome', () => {
  it('writes its keys in order, a missing title as null, and reads itself back', () => {
    const json = chrome(null).toJson();
    // Object.keys lists text keys in the order they were added, so this comparison fixes the
    // writing order as well as the names.
    expect(Object.keys(json)).toEqual(['menuItems', 'pageTitle', 'appBarItems', 'navigationBarItems']);
    expect(json.pageTitle).toBeNull();
    // Going through JSON text leaves plain objects only, so fromJson has to rebuild the items for
    // equals to hold.
    expect(PageChrome.fromJson(JSON.parse(JSON.stringify(json))).equals(chrome(null))).toBe(true);
  });

  // Each unequal row differs from chrome() in one respect, so a field that equals left out would
  // fail its own row. Another navigation label, for example, changes Home to Start and keeps icon
  // and action.
  it.each([
    ['the same', chrome(), true],
    ['another title', chrome('U'), false],
    ['no title', chrome(null), false],
    ['another menu item', new PageChrome([item('A', 'https://site.example/b')], [appBarItem], [navItem], 'T'), false],
    ['one menu item more', new PageChrome([item('A', 'https://site.example/a'), item('B', 'x')], [appBarItem], [navItem], 'T'), false],
    ['no app-bar items', new PageChrome([item('A', 'https://site.example/a')], [], [navItem], 'T'), false],
    ['another navigation label', new PageChrome([item('A', 'https://site.example/a')], [appBarItem], [new NavigationBarItem(navItem.icon, navItem.action, 'Start')], 'T'), false],
  ])('%s: %s', (_name, other, equal) => {
    expect(chrome().equals(other)).toBe(equal);
  });

  // The document lacks navigationBarItems. A missing list is an error and is not read as an empty
  // one.
  it('fails to read a document without a list', () => {
    expect(() => PageChrome.fromJson({ menuItems: [], pageTitle: null, appBarItems: [] })).toThrow();
  });
});
