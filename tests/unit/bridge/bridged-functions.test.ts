// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetAppConfiguration } from '../../../src/config/app-configuration';
import { resetAppLog } from '../../../src/base/log';
import type { BridgedFunction, BridgeParameters } from '../../../src/bridge/bridged-function';
import {
  GetAppBarItemsFunction,
  GetMenuItemsFunction,
  GetNavigationBarItemsFunction,
  SetAppBarItemsFunction,
  SetMenuItemsFunction,
  SetNavigationBarItemsFunction,
} from '../../../src/bridge/functions/item-functions';
import { LayoutItemTarget } from '../../../src/bridge/functions/layout-item-target';
import { LOCAL_AUTHENTICATION_OPTIONS, RequestLocalAuthenticationFunction } from '../../../src/bridge/functions/local-authentication-function';
import { OpenAppLocationSettingsFunction, OpenDeviceLocationSettingsFunction } from '../../../src/bridge/functions/location-settings-functions';
import * as device from '../../../src/features/device/bridged-functions';
import { MediaEventFunction } from '../../../src/features/media-session/bridged-functions';
import * as notifications from '../../../src/features/notifications/bridged-functions';
import * as purchase from '../../../src/features/purchase/bridged-functions';
import * as review from '../../../src/features/review/bridged-functions';
import { SetSpecialTitleFunction } from '../../../src/bridge/functions/special-title-function';
import { buildBridgedFunctionList } from '../../../src/bridge/javascript-bridge';
import { createMainPageFunctions } from '../../../src/app/main-page-functions';
import { ClipboardWriteTextPatchFunction } from '../../../src/bridge/patched-page-function';
import type { AppLayout } from '../../../src/shell/layouts/app-layout';
import { BasicLayout } from '../../../src/shell/layouts/basic-layout';
import { DrawerLayout } from '../../../src/shell/layouts/drawer-layout';
import { NavigationBarLayout } from '../../../src/shell/layouts/navigation-bar-layout';
import { PlatformError } from '../../../src/platform/protocol';
import { NavigationHistory } from '../../../src/webhost/navigation-history';
import { installSampleBuild, sampleConfiguration } from '../support/build-data';
import { ManualScheduler } from '../support/manual-scheduler';

/** The functions of features still to come, from their features' folders. */
const pending = { ...notifications, ...purchase, ...review, ...device };
/**
 * Does nothing; it only lets a MediaEventFunction be constructed, as these tests read its name and
 * declarations and never invoke it.
 */
const mediaHandler = { lastNotificationActionTime: 0, now: () => 0, play: async () => {}, pause: async () => {} };

afterEach(() => resetAppLog());
beforeAll(() => {
  installSampleBuild();
  // Key "52" is the push switch, off here so that the push functions can be checked with their
  // default arguments further down.
  resetAppConfiguration(sampleConfiguration({ '7': true, '52': false }));
});
afterAll(() => resetAppConfiguration());

/**
 * Invokes the function directly, without the bridge. The bridge's check for missing parameters and
 * its turning of errors into answers are therefore absent, and a throw reaches the test as a
 * rejection.
 */
const call = (fn: BridgedFunction, parameters: Record<string, unknown> = {}) =>
  fn.invoke({ functionName: fn.name, callUUID: '1-1', ...parameters } as BridgeParameters);

const action = { urlToRedirectTo: 'https://shop.example.com/a' };
const menuJson = { name: 'Shop', action, icon: { name: 'home' }, children: [{ name: 'Sub', action, icon: null, children: [] }] };
const appBarJson = { icon: { name: 'search' }, action };
const navigationJson = { icon: { name: 'star' }, action, label: 'Stars' };

describe('the function list', () => {
  const page = createMainPageFunctions({
    stateUpdate: (change) => change(),
    host: () => ({ history: { setSpecialTitleForCurrentEntry: () => {} } }),
    items: new LayoutItemTarget(() => undefined),
  });
  const names = (list: BridgedFunction[]) => list.map((fn) => fn.name);
  // Order is part of the check: the bridge calls the first function that has the requested name,
  // so position would decide between two of the same name.
  const mainPage = [
    'requestNotificationPermissions', 'notificationPermissionsGranted', 'setNotificationTopicSubscriptionStatus', 'getNotificationToken',
    'getSubscribedNotificationTopics', 'oneSignalLogin', 'oneSignalLogout', 'makeInAppPurchase', 'showReviewReminder', 'showLicensePage',
    'showSettingsPage', 'shareText', 'restorePurchases', 'setSpecialTitle', 'setMenuItems', 'getMenuItems', 'setAppBarItems',
    'getAppBarItems', 'setNavigationBarItems', 'getNavigationBarItems', 'requestLocalAuthentication', 'patchwindowopen', 'openCustomTab',
  ];

  // The clipboard patch comes first in each case. The media function is added only when one is
  // passed in, and it goes after the main page's functions but before the two location functions.
  it.each([
    [{ locationAvailable: false }, ['patchnavigator_clipboardwriteText', ...mainPage]],
    [{ locationAvailable: true }, ['patchnavigator_clipboardwriteText', ...mainPage, 'openAppLocationSettings', 'openDeviceLocationSettings']],
    [
      { locationAvailable: true, mediaEventFunction: new MediaEventFunction(mediaHandler) },
      ['patchnavigator_clipboardwriteText', ...mainPage, 'mediaEvent', 'openAppLocationSettings', 'openDeviceLocationSettings'],
    ],
  ])('%j', (options, expected) => {
    expect(names(buildBridgedFunctionList(page, options))).toEqual(expected);
  });

  it('declares each function’s parameters; only the page scripts’ own calls do not wait', () => {
    const list = buildBridgedFunctionList(page, { locationAvailable: true, mediaEventFunction: new MediaEventFunction(mediaHandler) });
    const byName = Object.fromEntries(list.map((fn) => [fn.name, fn]));
    // The order of these names is a contract with the page: the page's wrapper takes its arguments
    // by position, and missing parameters are reported in this order.
    expect(byName.showReviewReminder.parameterNames).toEqual(['useNativeReviewReminder', 'title', 'message', 'rateButton', 'noButton', 'laterButton']);
    expect(byName.setNotificationTopicSubscriptionStatus.parameterNames).toEqual(['subscribed', 'topic']);
    expect(byName.makeInAppPurchase.parameterNames).toEqual(['productId', 'consumable', 'userIdentifier']);
    expect(byName.mediaEvent.parameterNames).toEqual(['eventType', 'mediaElementDuration']);
    // The filters keep the list's order, so these expectations would also fail if functions were
    // registered in a different order.
    expect(list.filter((fn) => !fn.wantsResult).map((fn) => fn.name)).toEqual(['patchnavigator_clipboardwriteText', 'shareText', 'patchwindowopen', 'mediaEvent']);
    expect(list.filter((fn) => fn.extraPageScript !== null).map((fn) => fn.name)).toEqual([
      'patchnavigator_clipboardwriteText', 'shareText', 'setMenuItems', 'patchwindowopen', 'mediaEvent',
    ]);
  });
});

describe('item getters and setters', () => {
  /** The item functions over one layout, counting rebuilds. */
  function over(layout: AppLayout) {
    // The target gets a function rather than the layout, so the layout is looked up through it and
    // not handed over once.
    const target = new LayoutItemTarget(() => layout);
    const state = { rebuilds: 0 };
    // Counts only after the change has run, so a change that throws leaves the count as it was.
    // The tests for bad input use this to show that no update took place.
    const update = (change: () => void) => {
      change();
      state.rebuilds++;
    };
    return {
      state,
      getMenu: new GetMenuItemsFunction(target),
      getAppBar: new GetAppBarItemsFunction(target),
      getNavigation: new GetNavigationBarItemsFunction(target),
      setMenu: new SetMenuItemsFunction(target, update, () => false),
      setAppBar: new SetAppBarItemsFunction(target, update),
      setNavigation: new SetNavigationBarItemsFunction(target, update),
    };
  }

  it('replace the drawer layout’s models and read them back as JSON', async () => {
    const layout = new DrawerLayout(() => {});
    const f = over(layout);
    // Kept to show below that the setter puts a new model in place instead of editing the old one.
    const before = layout.appBarModel;
    expect(await call(f.setMenu, { menuItems: [menuJson] })).toEqual({});
    expect(await call(f.setAppBar, { appBarItems: [appBarJson, appBarJson] })).toEqual({});
    expect(layout.appBarModel).not.toBe(before);
    // The replaced model still needs the layout's own update callback, or changes made through the
    // new app bar would no longer reach the layout. Its search bar starts closed.
    expect(layout.appBarModel.stateUpdate).toBe(layout.stateUpdate);
    expect(layout.appBarModel.searchBarController.open).toBe(false);
    // Two setters ran, so two rebuilds: a setter goes through the update function exactly once.
    expect(f.state.rebuilds).toBe(2);
    const menu = (await call(f.getMenu)).menuItems;
    // Only name and icon are compared, so other members of the JSON that is read back do not
    // matter here.
    expect(menu).toEqual([expect.objectContaining({ name: 'Shop', icon: { name: 'home' } })]);
    expect((await call(f.getAppBar)).appBarItems).toHaveLength(2);
    // A drawer layout has no navigation bar, and the getter answers with an empty list rather than
    // an error.
    expect(await call(f.getNavigation)).toEqual({ navigationBarItems: [] });
  });

  it('replace the navigation bar of its layout; drawer models are empty there', async () => {
    const layout = new NavigationBarLayout();
    const f = over(layout);
    await call(f.setNavigation, { navigationBarItems: [navigationJson] });
    expect(layout.navigationBarModel.items.map((item) => item.label)).toEqual(['Stars']);
    expect((await call(f.getNavigation)).navigationBarItems).toEqual([expect.objectContaining({ label: 'Stars' })]);
    // The other way round: under this layout the menu and app bar getters answer with empty lists.
    expect(await call(f.getMenu)).toEqual({ menuItems: [] });
    expect(await call(f.getAppBar)).toEqual({ appBarItems: [] });
  });

  // The `as const` after the table keeps the setter names as literal types, so that f[setter] can
  // be indexed without a cast.
  it.each([
    ['drawer layout, navigation bar items', () => new DrawerLayout(() => {}), 'setNavigation', { navigationBarItems: [navigationJson] }],
    ['navigation-bar layout, menu items', () => new NavigationBarLayout(), 'setMenu', { menuItems: [menuJson] }],
    ['navigation-bar layout, app bar items', () => new NavigationBarLayout(), 'setAppBar', { appBarItems: [appBarJson] }],
    ['basic layout, menu items', () => new BasicLayout(), 'setMenu', { menuItems: [menuJson] }],
  ] as const)('change nothing under another layout (%s)', async (_label, make, setter, parameters) => {
    const layout = make();
    // A text snapshot taken beforehand, because an edit in place would change an object kept for
    // comparison too. The callback and the search controller are left out, so only the item data
    // is compared.
    const models = JSON.stringify(layout, (key, value) => (key === 'stateUpdate' || key === 'searchBarController' ? undefined : value));
    const f = over(layout);
    // A setter that does not fit the layout still answers with an empty object, so the page's call
    // succeeds and simply has no effect.
    expect(await call(f[setter], parameters)).toEqual({});
    expect(JSON.stringify(layout, (key, value) => (key === 'stateUpdate' || key === 'searchBarController' ? undefined : value))).toBe(models);
  });

  // Several rows put a valid element before the bad one. A setter that applied items while reading
  // them would leave half a list behind, so reading must finish before the update starts.
  it.each([
    ['not a list', { menuItems: { name: 'x' } }, 'setMenu'],
    ['an element that is not an object', { menuItems: [menuJson, 'x'] }, 'setMenu'],
    ['an element that is a list', { appBarItems: [appBarJson, [appBarJson]] }, 'setAppBar'],
    ['an item without its name', { menuItems: [menuJson, { action, children: [] }] }, 'setMenu'],
    ['a navigation item without a label', { navigationBarItems: [{ icon: { name: 'x' }, action }] }, 'setNavigation'],
    ['null', { navigationBarItems: null }, 'setNavigation'],
  ] as const)('read every element before anything changes (%s)', async (_label, parameters, setter) => {
    // The same input must be rejected under every layout, even one the setter would not change, so
    // the parameters are read before the layout is considered.
    for (const layout of [new DrawerLayout(() => {}), new NavigationBarLayout(), new BasicLayout()]) {
      const f = over(layout);
      // These are references to the live models, not copies, so that the identity check below has
      // something to compare. The basic layout gives an empty list, which leaves the rebuild count
      // to prove the point there.
      const models = layout instanceof DrawerLayout ? [layout.drawerMenu, layout.appBarModel] : layout instanceof NavigationBarLayout ? [layout.navigationBarModel] : [];
      await expect(call(f[setter], parameters)).rejects.toThrow();
      expect(f.state.rebuilds).toBe(0);
      const after = layout instanceof DrawerLayout ? [layout.drawerMenu, layout.appBarModel] : layout instanceof NavigationBarLayout ? [layout.navigationBarModel] : [];
      expect(after).toEqual(models);
      // Equality alone would accept a model replaced by an equal one; identity shows that it was
      // not replaced.
      after.forEach((model, i) => expect(model).toBe(models[i]));
    }
  });

  it('bring the menu converter with the configured click avoidance', async () => {
    const target = new LayoutItemTarget(() => undefined);
    // Without a third argument the flag follows the configuration installed before the tests.
    // Passing a function overrides it, which the false case below makes visible.
    expect(new SetMenuItemsFunction(target, () => {}).extraPageScript).toContain('var korvalenAvoid = true ||');
    expect(new SetMenuItemsFunction(target, () => {}, () => true).extraPageScript).toContain('var korvalenAvoid = true ||');
    expect(new SetMenuItemsFunction(target, () => {}, () => false).extraPageScript).toContain('var korvalenAvoid = false ||');
  });
});

describe('setSpecialTitle', () => {
  it('leaves one special title, the last, for the current entry', async () => {
    // The history reads a fixed back-forward list in which the launch screen is entry 0 and the
    // page is entry 1, the current one. Offsets are counted from the current entry, so the launch
    // screen has -1.
    const history = new NavigationHistory(
      {
        getCopyBackForwardList: async () => ({
          currentIndex: 1,
          history: [
            { title: 'Launch', url: 'file:///launchscreen.html', originalUrl: 'file:///launchscreen.html', index: 0, offset: -1 },
            { title: 'Page', url: 'https://shop.example.com/a', originalUrl: 'https://shop.example.com/a', index: 1, offset: 0 },
          ],
        }),
      },
      { scheduler: new ManualScheduler(), initial: { appName: 'App', startUrl: new URL('https://shop.example.com/'), applicationId: 'app', buildNumber: 1 } },
    );
    // The current entry comes from the list fetched here, so this has to finish before a special
    // title can be tied to it.
    await history.refreshHistory();
    let rebuilds = 0;
    const fn = new SetSpecialTitleFunction(() => ({ history }), (change) => {
      change();
      rebuilds++;
    });
    expect(await call(fn, { title: 'First' })).toEqual({});
    expect(await call(fn, { title: 'Second' })).toEqual({});
    // Both calls hit entry 1 with the same URL, so the second title replaces the first instead of
    // being added to it.
    expect(history.specialTitles.map((t) => [t.index, t.title, t.url.href])).toEqual([[1, 'Second', 'https://shop.example.com/a']]);
    expect(history.currentPageTitle).toBe('Second');
    expect(rebuilds).toBe(2);
    // The type check comes before the state update, so the refused call leaves the count at 2.
    await expect(call(fn, { title: null })).rejects.toThrow(TypeError);
    expect(rebuilds).toBe(2);
    history.dispose();
  });
});

describe('requestLocalAuthentication', () => {
  // Being cancelled is an ordinary answer with result false. Only a platform error becomes an
  // error answer, and it carries the error's code rather than its message.
  it.each([
    ['authenticated', async () => true, { result: true }],
    ['cancelled', async () => false, { result: false }],
    ['locked out', async () => Promise.reject(new PlatformError('Too many attempts', 'locked_out')), { error: 'locked_out' }],
  ])('%s', async (_label, authenticate, answer) => {
    const asked: unknown[] = [];
    // The comma expression records what was asked and then returns the promise of the case.
    const fn = new RequestLocalAuthenticationFunction(() => ({ authenticate: ({ reason, options }) => (asked.push([reason, options]), authenticate()) }));
    expect(await call(fn, { reason: 'Pay 5 €' })).toEqual(answer);
    // Compares the whole options object, so a changed, added or dropped option fails here.
    expect(asked).toEqual([['Pay 5 €', { useErrorDialogs: false, stickyAuth: false, sensitiveTransaction: true, biometricOnly: false }]]);
    expect(LOCAL_AUTHENTICATION_OPTIONS.biometricOnly).toBe(false);
  });

  it('leaves other errors to the dispatcher', async () => {
    // A plain error has no platform code to report, so the function lets it through, and turning
    // it into an answer is left to its caller.
    const fn = new RequestLocalAuthenticationFunction(() => ({ authenticate: async () => Promise.reject(new Error('socket closed')) }));
    await expect(call(fn, { reason: 'r' })).rejects.toThrow('socket closed');
    // The authenticator would reject with a plain Error, so a TypeError shows that the reason was
    // checked before the authenticator was asked.
    await expect(call(fn, { reason: 7 })).rejects.toThrow(TypeError);
  });
});

describe('push functions with push off, and functions of features still to come', () => {
  const push = [
    pending.RequestNotificationPermissionsFunction,
    pending.NotificationPermissionsGrantedFunction,
    pending.SetNotificationTopicSubscriptionStatusFunction,
    pending.GetNotificationTokenFunction,
    pending.GetSubscribedNotificationTopicsFunction,
    pending.OneSignalLoginFunction,
    pending.OneSignalLogoutFunction,
  ];

  it.each(push.map((type) => [type.name, type]))('%s answers the push check first, without touching the push manager', async (_name, type) => {
    // Throws as soon as it is asked for a manager, so receiving the expected answer proves that
    // the push check came first.
    const manager = () => {
      throw new Error('the push manager was reached');
    };
    // One parameter object serves the whole group: it carries the members the different functions
    // take, and extra ones do no harm because the push check answers first.
    expect(await call(new type({ pushEnabled: () => false, manager }), { topic: 'news', subscribed: true, openSettings: false, externalId: 'x' })).toEqual({
      error: 'Push notifications are not enabled for this app.',
    });
  });

  it('reads the push switch (key "52", off in this configuration) by default', async () => {
    // Constructed without arguments, so the switch is read from the installed configuration, where
    // key "52" is false.
    expect(await call(new pending.GetNotificationTokenFunction())).toEqual({ error: 'Push notifications are not enabled for this app.' });
  });

  it('showReviewReminder answers when reminders are off', async () => {
    expect(await call(new pending.ShowReviewReminderFunction(() => false))).toEqual({ error: 'Review reminders are not enabled for this app.' });
  });
});

describe('device facilities', () => {
  it('clipboard patch answers at once, also when the clipboard write fails later', async () => {
    const written: string[] = [];
    // Assigned when the clipboard write is called, since the promise's executor runs at once; it
    // may therefore be used only after the call below.
    let fail!: (error: Error) => void;
    const fn = new ClipboardWriteTextPatchFunction(() => ({
      writeClipboard: (text) => {
        written.push(text);
        return new Promise((_resolve, reject) => (fail = reject));
      },
    }));
    // The write is still pending here. If the function waited for it, this line would never
    // finish, because the rejection comes only afterwards.
    expect(await call(fn, { text: 'copied' })).toEqual({});
    // The function has to handle this late rejection itself. Nobody is waiting for it any more,
    // and Vitest reports an unhandled rejection as an error of the run.
    fail(new Error('no clipboard'));
    expect(written).toEqual(['copied']);
    // A wrong type, unlike a failed write, is reported to the caller, because it is found before
    // the write starts.
    await expect(call(fn, { text: 3 })).rejects.toThrow(TypeError);
  });

  it('location settings open the app’s and the device’s settings screens', async () => {
    const opened: string[] = [];
    // Both screens are recorded in one list, so opening the wrong one, or both from one call,
    // would show.
    const settings = () => ({ openAppSettings: async () => void opened.push('app'), openLocationSettings: async () => void opened.push('location') });
    expect(await call(new OpenAppLocationSettingsFunction(settings))).toEqual({});
    expect(await call(new OpenDeviceLocationSettingsFunction(settings))).toEqual({});
    expect(opened).toEqual(['app', 'location']);
  });
});
