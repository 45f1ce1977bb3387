/*
 * Builds WebViewPageState on a fake platform and watches it from outside: launch counts in the
 * preferences, rebuild notifications, the functions on the bridge and the scripts sent to the
 * page. Most tests create a page state, await `hostReady`, then act through the host, the
 * callbacks or the simulated device lifecycle. The module-level collections tie this together:
 * `preferences` carries counts from one page state to the next within a test, and `states` lets
 * afterEach dispose whatever was created. Functions, layouts and media session are installed
 * module-wide, so each has to be taken out again before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppLog } from '../../../src/base/log';
import { AppLifecycle } from '../../../src/bridge/app-lifecycle';
import type { AppLifecycleState } from '../../../src/platform/device';
import { mainPageFunctions } from '../../../src/app/main-page-functions';
import type { DrawerLayout } from '../../../src/shell/layouts/drawer-layout';
import { installShellLayouts } from '../../../src/shell/layouts/layout-factory';
import { installLaunchCounterPreferences } from '../../../src/base/launch-counter';
import { installLayoutFactory, resetAppConfiguration, type AppConfiguration } from '../../../src/config/app-configuration';
import { BuiltInConfigurationError } from '../../../src/config/configuration-keys';
import { resetBuildData } from '../../../src/config/build-settings';
import type { PreferencesPort } from '../../../src/platform/preferences';
import { resetUserAgentForTests } from '../../../src/webhost/user-agent';
import type { WebViewCacheCleaner } from '../../../src/webhost/web-view-cache-cleaner';
import { installMainPageFunctions, WebViewPageState } from '../../../src/webhost/web-view-page-state';
import { installPageMediaSession, type PageAudioHandler } from '../../../src/webhost/page-media-session';
import { MediaEventFunction } from '../../../src/features/media-session/bridged-functions';
import { buildWebViewPage } from '../../../src/webhost/web-view-page';
import { installSampleBuild, sampleConfiguration } from '../support/build-data';
import { FakeWebViewController, FakeWebViewPlatform } from '../support/fake-web-view';
import { ManualScheduler } from '../support/manual-scheduler';
import { MemoryPreferences, TreeFiles } from '../support/tree-files';

let preferences: MemoryPreferences;
/** The device's lifecycle as the test moves it. */
const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
/**
 * Walks over a copy, so a listener that unsubscribes while it is called does not disturb the loop.
 */
const moveLifecycle = (state: AppLifecycleState) => {
  for (const listener of [...lifecycleListeners]) listener(state);
};
const states: WebViewPageState[] = [];

/**
 * `steps` collects the name and count of every launch count step. Pass a `platform` to inspect
 * afterwards which controllers were made on it.
 */
function pageState(configuration: AppConfiguration, steps: Array<[string, number]> = [], platform = new FakeWebViewPlatform()): WebViewPageState {
  const state = new WebViewPageState({
    platform,
    files: new TreeFiles(),
    http: { send: async () => { throw new Error('offline'); } },
    configuration: () => configuration,
    runLaunchCountSteps: (name, count) => void steps.push([name, count]),
    appLifecycle: () =>
      new AppLifecycle({
        onLifecycle: (listener) => {
          lifecycleListeners.add(listener);
          // Disposal has to call this; the last test checks that the set is empty afterwards.
          return () => lifecycleListeners.delete(listener);
        },
      }),
    host: {
      bridgedFunctionList: { locationAvailable: false },
      pagePrompts: { fileUploadAvailable: false },
      scheduler: new ManualScheduler(),
      startFirstLoad: false,
      cacheCleaner: () => ({ clearCacheIfDue: async () => {} }) as unknown as WebViewCacheCleaner,
    },
  });
  states.push(state);
  return state;
}

beforeEach(() => {
  resetAppLog();
  installSampleBuild();
  resetUserAgentForTests();
  preferences = new MemoryPreferences();
  installLaunchCounterPreferences(() => preferences as unknown as PreferencesPort);
  // Needed by every page state: without them `hostReady` rejects, as a test below shows.
  installMainPageFunctions(mainPageFunctions);
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no state is carried into the next
  // test. A test may already have disposed its state, so dispose has to bear a second call.
  for (const state of states.splice(0)) state.dispose();
  installMainPageFunctions(undefined);
  installLayoutFactory(undefined);
  installLaunchCounterPreferences(undefined);
  resetAppConfiguration();
  resetBuildData();
});

describe('launch counter "all"', () => {
  it('counts once the configuration is ready, once per page state, on top of the stored count', async () => {
    const configuration = sampleConfiguration();
    resetAppConfiguration(configuration);
    const steps: Array<[string, number]> = [];
    const first = pageState(configuration, steps);
    await first.hostReady;
    // The host is ready but the configuration is not. The short real pause gives a premature count
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(preferences.values.has('kvl_launch_count_all')).toBe(false);

    configuration.configurationLoaded.complete();
    expect(await first.launchCounts).toEqual(new Map([['all', 1]]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Nothing was stored, so the first count is 1. The page state created next reads that 1 and
    // arrives at 2.
    expect(preferences.values.get('kvl_launch_count_all')).toBe(1);

    // A restart: a new page state with the stored count.
    const second = pageState(configuration, steps);
    expect(await second.launchCounts).toEqual(new Map([['all', 2]]));
    // One step per page state, each with the new count and not the stored one.
    expect(steps).toEqual([
      ['all', 1],
      ['all', 2],
    ]);
  });

  it('also counts "push_notifications_enabled" while key "52" is true', async () => {
    const configuration = sampleConfiguration({ '52': true });
    resetAppConfiguration(configuration);
    // The two counters are independent: this one goes from 4 to 5, while 'all' has no stored value
    // and starts at 1.
    preferences.values.set('kvl_launch_count_push_notifications_enabled', 4);
    // Completed before the page state exists, so counting must also work when there is nothing
    // left to wait for.
    configuration.configurationLoaded.complete();
    const state = pageState(configuration);
    expect(await state.launchCounts).toEqual(
      new Map([
        ['all', 1],
        ['push_notifications_enabled', 5],
      ]),
    );
  });
});

describe('a web view that cannot be made', () => {
  it('rebuilds the page, which hands what failed to the error boundary instead of staying blank', async () => {
    // Key 2 is present but malformed, which makes the host fail while it is being built.
    const configuration = sampleConfiguration({ '2': '42' });
    resetAppConfiguration(configuration);
    const state = pageState(configuration);
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    await expect(state.hostReady).rejects.toThrow(BuiltInConfigurationError);
    // Lets one timer turn pass, since the rebuild may come after the rejection has been delivered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rebuilds).toBe(1);
    // The rebuild is what brings the error into view: building the page again throws it, where an
    // error boundary can catch it. Without a rebuild nobody would call this.
    expect(() => buildWebViewPage(state)).toThrow(/lacks a valid value of key 2: the value is malformed/);
  });
});

describe('page callbacks', () => {
  it('keeps the progress and rebuilds on progress and URL changes', async () => {
    const configuration = sampleConfiguration();
    resetAppConfiguration(configuration);
    const state = pageState(configuration);
    await state.hostReady;
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    const callbacks = state.navigationCallbacks();
    callbacks.progress(40);
    callbacks.urlChange({ url: 'https://shop.example.com/a' });
    expect(state.progress).toBe(40);
    // One rebuild for the progress and one for the URL change.
    expect(rebuilds).toBe(2);
  });
});

describe('bridge and lifecycle of the page', () => {
  const covered = 'http://127.0.0.1:8765';
  // Wraps a call the way the page's main frame sends it: the body as JSON text, next to the origin
  // and a frame URL on that origin.
  const message = (body: Record<string, unknown>) => ({ message: JSON.stringify(body), isMainFrame: true, origin: covered, frameUrl: `${covered}/` });

  it('gives the host its 23 functions behind the clipboard patch; an item setter replaces the model and rebuilds', async () => {
    const configuration = sampleConfiguration();
    resetAppConfiguration(configuration);
    const state = pageState(configuration);
    const host = await state.hostReady;
    const names = state.bridgedFunctions().map((fn) => fn.name);
    expect(names).toHaveLength(23);
    // The clipboard patch comes first and the page's 23 functions follow in their own order, so
    // the bridge holds 24.
    expect(host.bridge.functions.map((fn) => fn.name)).toEqual(['patchnavigator_clipboardwriteText', ...names]);
    expect(host.bridge.channelName).toBe('korvalenBridgeChannelmain');
    expect(host.bridgePageScript()).toContain('window.setMenuItems = async function (menuItems)');

    installShellLayouts();
    configuration.layoutType = 'Drawer';
    // The bridged setter has to change this same layout object, because the checks below read the
    // menu from it.
    const layout = configuration.layout<DrawerLayout>(state.rebuild);
    const before = layout.drawerMenu;
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    const controller = host.controller as FakeWebViewController;
    const item = { name: 'From the page', action: { urlToRedirectTo: `${covered}/page` }, icon: null, children: [] };
    await host.bridge.handleBridgeMessage(message({ functionName: 'setMenuItems', callUUID: 'c-1', menuItems: [item] }));
    // Compares identity: the menu must be a new object, not the old one with changed items.
    expect(layout.drawerMenu).not.toBe(before);
    expect(layout.drawerMenu.items.map((each) => each.displayName)).toEqual(['From the page']);
    expect(rebuilds).toBe(1);
    // The page's call is answered under its own id, here with an empty result, so that the waiting
    // caller can match it.
    expect(controller.scripts).toContain(host.bridge.bridgeResultScript('c-1', {}));
  });

  it('hands the media session’s handler its host and stops it at each page start; the bridge offers mediaEvent', async () => {
    const configuration = sampleConfiguration();
    resetAppConfiguration(configuration);
    const calls: string[] = [];
    // `host` starts as null and is filled in by the page state; `stop` only records that it was
    // called.
    const audioHandler = { host: null as unknown, stop: async () => void calls.push('stop') };
    const mediaEventFunction = new MediaEventFunction({ lastNotificationActionTime: 0, now: () => 0, play: async () => {}, pause: async () => {} });
    // Installed before the page state is created, since the checks expect its function on the
    // bridge as soon as the host is ready.
    installPageMediaSession(() => ({ audioHandler: audioHandler as PageAudioHandler, mediaEventFunction }));
    try {
      const state = pageState(configuration);
      const host = await state.hostReady;
      expect(audioHandler.host).toBe(host);
      expect(host.bridge.functions.at(-1)).toBe(mediaEventFunction);
      // Creating the host must not stop the audio; the first stop belongs to the page start below.
      expect(calls).toEqual([]);
      await host.handlePageStarted(`${covered}/radio`);
      expect(calls).toEqual(['stop']);
    } finally {
      // afterEach does not remove the media session, so it has to go here even when a check fails.
      installPageMediaSession(undefined);
    }
  });

  it('makes no web view without the main page functions', async () => {
    installMainPageFunctions(undefined);
    const configuration = sampleConfiguration();
    resetAppConfiguration(configuration);
    const platform = new FakeWebViewPlatform();
    const state = pageState(configuration, [], platform);
    await expect(state.hostReady).rejects.toThrow('No main page functions installed');
    // The failure comes before the platform is asked for a controller, so no half-built web view
    // is left behind.
    expect(platform.controllers).toEqual([]);
  });

  it('sends appPaused and appResumed to the page while it lives, and stops at disposal', async () => {
    const configuration = sampleConfiguration();
    resetAppConfiguration(configuration);
    const state = pageState(configuration);
    const host = await state.hostReady;
    const controller = host.controller as FakeWebViewController;
    // Other scripts may be recorded as well, so only the dispatched events are compared.
    const events = () => controller.scripts.filter((script) => script.startsWith('document.dispatchEvent'));
    moveLifecycle('paused');
    moveLifecycle('resumed');
    // Moving the lifecycle returns at once while the scripts arrive later, so this retries until
    // both are there.
    await vi.waitFor(() => expect(events()).toHaveLength(2));
    expect(events()).toEqual([
      'document.dispatchEvent(new CustomEvent("appPaused", { detail: {} }));',
      'document.dispatchEvent(new CustomEvent("appResumed", { detail: {} }));',
    ]);
    state.dispose();
    expect(lifecycleListeners.size).toBe(0);
    moveLifecycle('paused');
    // Leaves time for a late script to arrive; the count must still be 2 after it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events()).toHaveLength(2);
  });
});
