/*
 * Runs the app's JavaScript bridge in the test process against a web page shown in the device
 * page. A page script calls a window function, the message goes over the channel to the bridge,
 * the bridge checks the sender and the parameters and runs the function, and the answer settles
 * the page's promise. The rig fixture wires this up anew for each test, while the two sites and
 * the build data are set up beforehand. The app log and the platform ports are shared by the whole
 * process, so the rig resets the log first and uninstalls the ports last.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { appLog, resetAppLog } from '../../src/base/log';
import { AppLifecycle } from '../../src/bridge/app-lifecycle';
import type { ItemTarget } from '../../src/bridge/functions/item-target';
import { buildBridgedFunctionList, JavaScriptBridge } from '../../src/bridge/javascript-bridge';
import { createMainPageFunctions } from '../../src/app/main-page-functions';
import { MainPageLifecycle } from '../../src/bridge/main-page-lifecycle';
import { PageEventDispatcher } from '../../src/bridge/page-events';
import { menuItemFromJson, type AppBarItem, type MenuItem, type NavigationBarItem } from '../../src/config/items';
import { UrlCustomizations } from '../../src/config/url-customization';
import { biometricsContract } from '../../src/platform/contracts/biometrics';
import { contractPort } from '../../src/platform/transport';
import { HostDevice } from '../../src/platform/device-client';
import { HostLocation } from '../../src/platform/location-client';
import { installPlatformPorts, uninstallPlatformPorts } from '../../src/platform/ports';
import { RecordingCrashReporting } from '../unit/support/recording-crash-reporting';
import type { HostWebViewController } from '../../src/platform/webview-client';
import { NavigationHistory } from '../../src/webhost/navigation-history';
import type { EmulatorHost } from '../../emulator/host/server';
import { readFileSync } from 'node:fs';
import { buildSettingsFromJson, builtInConfigurationFromJson, installBuildData } from '../../src/config/build-settings';
import { startTestHost } from './support/host';
import { connectAsApp } from './support/node-app';
import { startSite, until, type Site } from './support/sites';

/** The layout's item models, kept in memory (the frame's layouts are tested with the frame). */
class MemoryItems implements ItemTarget {
  /**
   * Both lists start empty, and a replace call swaps the whole list instead of merging into it.
   */
  menu: readonly MenuItem[] = [];
  appBar: readonly AppBarItem[] = [];
  menuItems = () => this.menu;
  appBarItems = () => this.appBar;
  /**
   * Null stands for a layout without a navigation bar, which is why replacing its items below does
   * nothing.
   */
  navigationBarItems = () => null;
  replaceMenuItems = (items: readonly MenuItem[]) => void (this.menu = items);
  replaceAppBarItems = (items: readonly AppBarItem[]) => void (this.appBar = items);
  replaceNavigationBarItems = (_items: readonly NavigationBarItem[]) => {};
}

interface BridgeRig {
  host: EmulatorHost;
  device: Page;
  controller: HostWebViewController;
  bridge: JavaScriptBridge;
  /**
   * Holds what it read at the last refreshHistory() call; nothing refreshes it on a timer here.
   */
  history: NavigationHistory;
  /** Loads a page and waits until the bridge script is in it. */
  open(url: string): Promise<void>;
  /**
   * T is only a cast; the value that comes back is not checked against it.
   */
  evaluate<T = unknown>(script: string): Promise<T>;
  /** What the page's record() calls produced. */
  outcome(name: string): Promise<{ value?: unknown; error?: string }>;
  /**
   * Gives the full text of the first log entry that starts with the prefix, waiting for it if
   * needed.
   */
  logged(prefix: string): Promise<string>;
}

/**
 * The rig's URL customizations cover the origin of a and not that of b, so b serves the pages
 * whose calls must be turned away.
 */
let a: Site;
let b: Site;

/**
 * record() starts the call inside a promise chain, so a function that throws at once and one whose
 * promise rejects both end as out[name].error. The error is kept as String(error), which would put
 * "Error: " before the message of an Error object. The page defines its own window.open before the
 * bridge script arrives, so a test can see whether that one still gets called.
 */
const FIXTURE = `<!doctype html><html><head><title>Bridge fixture</title><script>
window.out = {};
window.events = [];
window.record = function (name, run) {
  Promise.resolve().then(run).then(function (value) { out[name] = { value: value }; }, function (error) { out[name] = { error: String(error) }; });
};
window.open = function (url) { window.ownOpen = url; return null; };
['appPaused', 'appResumed'].forEach(function (name) { document.addEventListener(name, function (event) { events.push([name, event.detail]); }); });
</script></head><body><h1>Bridge</h1><iframe id="nested"></iframe></body></html>`;

// The nested page calls the channel directly, as a page of another origin could.
const NESTED = `<!doctype html><script>
if (typeof korvalenBridgeChannelmain !== 'undefined') korvalenBridgeChannelmain.postMessage(JSON.stringify({ functionName: 'getMenuItems', callUUID: 'nested-1' }));
</script>`;

/**
 * What comes before use() is set up for each test, and what follows it is torn down even when the
 * test fails.
 */
const test = base.extend<{ rig: BridgeRig }>({
  rig: async ({ page }, use) => {
    resetAppLog();
    const host = await startTestHost();
    await page.goto(host.devicePageUrl);
    await expect(page.locator('body[data-ready=true]')).toBeVisible();
    const app = await connectAsApp(host);
    // The ports are installed for the whole process, not for this rig, so the names given here
    // have to match those uninstalled at the end.
    installPlatformPorts({
      device: new HostDevice(app.transport),
      location: new HostLocation(app.transport),
      biometrics: contractPort(app.transport, biometricsContract),
      crashReporting: new RecordingCrashReporting(),
    });
    const controller = await app.platform.createController();
    // Refreshed by the test only, so no refresh is under way when the host goes.
    const history = new NavigationHistory(controller, {
      scheduler: { now: () => Date.now(), every: () => ({ cancel: () => {} }) },
      initial: { appName: 'App', startUrl: new URL(`${a.origin}/`), applicationId: 'test', buildNumber: 1 },
    });
    const items = new MemoryItems();
    // Only a's start address is listed, and acceptsOrigin below decides by this object alone.
    const covered = UrlCustomizations.fromJson({
      urlCustomizations: [{ url: `${a.origin}/`, menuItemSelector: { selectors: [], menuItemChildrenSelectors: [] }, excludedMenuItems: [], renameMenuItems: [], staticMenuItems: [], staticAppBarItems: [], hideElementSelectors: [] }],
    });
    const runJavaScript = (script: string) => controller.runJavaScript(script);
    // State changes are applied at once, and the functions work on the history and items made
    // above, so a test can read their effect directly from the rig.
    const bridge = new JavaScriptBridge({
      runJavaScript,
      functions: buildBridgedFunctionList(createMainPageFunctions({ stateUpdate: (change) => change(), host: () => ({ history }), items }), { locationAvailable: true }),
      acceptsOrigin: (origin) => covered.coversUrl(origin),
    });
    // Done before the first page loads: the nested page looks for the channel object just once,
    // while it loads, and would send nothing if it were missing.
    await bridge.registerChannel(controller);
    const dispatcher = new PageEventDispatcher(runJavaScript);
    const lifecycle = new MainPageLifecycle(() => dispatcher);
    // Carries the device's pause and resume to the page: the lifecycle hands them to the
    // dispatcher, which runs a script that raises the document event.
    lifecycle.attach(new AppLifecycle(new HostDevice(app.transport)));

    // Addresses of the documents in which the bridge script has already run, in order. open()
    // waits on this list and not on the load itself, so the window functions exist when it
    // returns.
    const finished: string[] = [];
    controller.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      // What the page-finished injection does: the bridge script into each new document.
      onPageFinished: (url) => {
        void controller.runJavaScript(`${bridge.bridgePageScript()} window.korvalenBridgeInjected = true;`).then(
          () => finished.push(url),
          () => undefined, // a page left before its script ran gets it in its next document
        );
      },
    });
    const evaluate = async <T>(script: string) => (await controller.runJavaScriptReturningResult(script)) as T;
    const rig: BridgeRig = {
      host,
      device: page,
      controller,
      bridge,
      history,
      async open(url) {
        // The count is taken before loading, so opening the same address twice does not match the
        // earlier entry. The address is compared as a whole, so callers write the start page with
        // its closing slash.
        const count = finished.length;
        await controller.loadRequest(url);
        await until(() => finished.length > count && finished.at(-1) === url, `bridge in ${url}`);
      },
      evaluate,
      // A call that has not ended yields the text "null", because JSON.stringify(undefined) would
      // give nothing to parse. The parsed null then becomes undefined, on which until() keeps
      // asking.
      outcome: (name) => until(async () => JSON.parse(await evaluate<string>(`JSON.stringify(window.out[${JSON.stringify(name)}] || null)`)) ?? undefined, `outcome of ${name}`),
      logged: (prefix) => until(() => appLog().entries.map((entry) => entry.text).find((text) => text.startsWith(prefix)), `log line ${prefix}`),
    };
    await use(rig);
    // The listeners and the history go before the connection they use, and the app's connection
    // goes before the host.
    lifecycle.detach();
    history.dispose();
    app.close();
    await host.close();
    uninstallPlatformPorts('device', 'location', 'biometrics', 'crashReporting');
  },
});

test.beforeAll(async () => {
  // The sample build's configuration: the menu converter reads its click avoidance.
  const readBuild = (name: string) => JSON.parse(readFileSync(`build/${name}`, 'utf8'));
  // The files are read relative to the working directory, so the tests have to be started where
  // the build folder lies.
  installBuildData(buildSettingsFromJson(readBuild('build.json')), builtInConfigurationFromJson(readBuild('configuration.json')));
  // b starts first because its origin is written into the iframe of a's fixture page.
  b = await startSite({ '/nested': NESTED, '/uncovered': FIXTURE }, 'localhost');
  a = await startSite({ '/': '<!doctype html><title>Start</title>', '/bridge': FIXTURE.replace('<iframe id="nested"></iframe>', `<iframe id="nested" src="${b.origin}/nested"></iframe>`) });
});
test.afterAll(async () => {
  await a.close();
  await b.close();
});

test('every window function is defined with its parameters, and answers reach the page', async ({ rig }) => {
  // Visiting the start page first gives the history an earlier page, so the check on the current
  // entry further down can tell the two apart.
  await rig.open(`${a.origin}/`);
  await rig.open(`${a.origin}/bridge`);
  // Reads each window function's source text in the page. A source beginning "async function (a,
  // b)" gives its name, ['a', 'b'] and true; an empty parameter list gives [], since
  // filter(Boolean) drops the empty string left by split. A function that is not defined gives
  // null and so fails the comparison.
  const declared = JSON.parse(
    await rig.evaluate<string>(`JSON.stringify(${JSON.stringify(rig.bridge.functions.map((fn) => fn.name))}.map(function (name) {
      var source = typeof window[name] === 'function' ? window[name].toString() : '';
      var match = /^(?:async )?function \\(([^)]*)\\)/.exec(source);
      return [name, match ? match[1].split(', ').filter(Boolean) : null, source.indexOf('async') === 0];
    }))`),
  );
  // Functions that want a result must be async in the page, and the others must not be.
  expect(declared).toEqual(rig.bridge.functions.map((fn) => [fn.name, [...fn.parameterNames], fn.wantsResult]));

  const menuItem = { name: 'Shop', action: { urlToRedirectTo: `${a.origin}/shop` }, icon: null, children: [] };
  await rig.evaluate(`record('set', function () { return setMenuItems([${JSON.stringify(menuItem)}]); })`);
  expect(await rig.outcome('set')).toEqual({ value: {} });
  await rig.evaluate(`record('get', function () { return getMenuItems(); })`);
  // The expected item goes through the same conversion, because getMenuItems answers with the
  // model's JSON and not with the object the page passed in.
  expect(await rig.outcome('get')).toEqual({ value: { menuItems: [menuItemFromJson(menuItem).toJson()] } });
  await rig.evaluate(`record('bad', function () { return setAppBarItems('not a list'); })`);
  expect(await rig.outcome('bad')).toEqual({ error: 'Parameter "appBarItems" must be a list, not a string' });
  await rig.evaluate(`record('object', function () { return setAppBarItems({ icon: 'home' }); })`);
  expect(await rig.outcome('object')).toEqual({ error: 'Parameter "appBarItems" must be a list, not an object' });
  // Calls the general entry with an empty object, so that the parameter is absent and not just
  // null.
  await rig.evaluate(`record('missing', function () { return callBridgedFunction('requestLocalAuthentication', {}, true); })`);
  expect(await rig.outcome('missing')).toEqual({ error: 'Missing parameter(s): reason' });
  // With null for all six arguments the answer is the refusal, not a complaint about parameters.
  await rig.evaluate(`record('refused', function () { return showReviewReminder(null, null, null, null, null, null); })`);
  expect(await rig.outcome('refused')).toEqual({ error: 'Review reminders are not enabled for this app.' });

  // The history has to know the fixture page before a title can be set on its entry; the rig's
  // scheduler never fires, so the test refreshes it by hand.
  await rig.history.refreshHistory();
  await rig.evaluate(`record('title', function () { return setSpecialTitle('From the page'); })`);
  expect(await rig.outcome('title')).toEqual({ value: {} });
  expect(rig.history.currentPageTitle).toBe('From the page');
  expect(rig.history.currentHistoryEntry.url.href).toBe(`${a.origin}/bridge`);

  await rig.evaluate(`record('settings', function () { return openDeviceLocationSettings(); })`);
  expect(await rig.outcome('settings')).toEqual({ value: {} });
  await expect(rig.device.locator('#locationSettings-screen')).toBeVisible();
});

test('share override, canShare, window.open and clipboard patches report to the app', async ({ rig }) => {
  await rig.open(`${a.origin}/bridge`);
  expect(await rig.evaluate(`[navigator.canShare({ url: 'u' }), navigator.canShare({ files: [] })]`)).toEqual([true, false]);
  // This has to return while the sheet is still open, since the following steps operate the sheet.
  await rig.evaluate(`navigator.share({ title: 'Title', url: 'https://shop.example.com/a' })`);
  const sheet = rig.device.locator('#share-sheet');
  await expect(sheet.locator('.dv-share-text')).toHaveText('Title\nhttps://shop.example.com/a\n', { useInnerText: false });
  await sheet.locator('[data-action=share]').click();
  await expect(sheet).toBeHidden();

  await rig.evaluate(`window.open('https://elsewhere.example.org/x', '_blank')`);
  // The patch reports the call and still passes it on to the window.open that the page had before.
  expect(await rig.evaluate('window.ownOpen')).toBe('https://elsewhere.example.org/x');
  // The prefix ends after the function name, as the rest of the message is checked as parsed JSON
  // below. The prefix has no brace before the message, so the first "{" is where the JSON begins.
  const opened = await rig.logged('Received message on korvalenBridgeChannelmain. {"functionName":"patchwindowopen"');
  expect(JSON.parse(opened.slice(opened.indexOf('{')))).toMatchObject({ url: 'https://elsewhere.example.org/x' });

  // The browser may reject the page's own write; the test is about the text reaching the device's
  // clipboard, so that rejection is swallowed.
  await rig.evaluate(`navigator.clipboard.writeText('Copied by the page').catch(function () {})`);
  await expect(rig.device.locator('#clipboard')).toHaveText('Copied by the page');
});

test('local authentication is answered true, false and with an error code through the device prompt', async ({ rig }) => {
  await rig.open(`${a.origin}/bridge`);
  const prompt = rig.device.locator('#biometric-prompt');
  // Each row has a name, the action on the prompt and the expected outcome. Cancelling is an
  // ordinary answer, false, while a failure rejects the call with its code.
  const cases: Array<[string, (p: typeof prompt) => Promise<void>, unknown]> = [
    ['yes', (p) => p.locator('[data-action=authenticate]').click(), { value: { result: true } }],
    ['no', (p) => p.locator('[data-action=cancel]').click(), { value: { result: false } }],
    [
      'locked',
      async (p) => {
        // The failure is chosen before it is triggered, and the value selected is the error text
        // the page receives.
        await p.locator('#biometric-failure').selectOption('locked_out');
        await p.locator('[data-action=fail]').click();
      },
      { error: 'locked_out' },
    ],
  ];
  for (const [name, act, outcome] of cases) {
    // record() returns at once, so the script ends while the prompt is still waiting. The name is
    // both the key of the outcome and part of the reason, which ties the prompt to this round.
    await rig.evaluate(`record(${JSON.stringify(name)}, function () { return requestLocalAuthentication('Confirm: ' + ${JSON.stringify(name)}); })`);
    await expect(prompt.locator('.dv-biometric-reason')).toHaveText(`Confirm: ${name}`);
    await act(prompt);
    // The next round must not read its reason from a prompt that is still closing.
    await expect(prompt).toBeHidden();
    expect(await rig.outcome(name)).toEqual(outcome);
  }
});

test('the home button sends appPaused and appResumed to the document', async ({ rig }) => {
  await rig.open(`${a.origin}/bridge`);
  await rig.device.locator('#home-button').click();
  await expect(rig.device.locator('#home-screen')).toBeVisible();
  // The pause has to reach the page before the app is reopened, so that the two events are
  // recorded in a known order.
  await until(async () => (await rig.evaluate<number>('events.length')) === 1, 'appPaused');
  await rig.device.locator('#app-icon').click();
  await until(async () => (await rig.evaluate<number>('events.length')) === 2, 'appResumed');
  expect(JSON.parse(await rig.evaluate<string>('JSON.stringify(events)'))).toEqual([
    ['appPaused', {}],
    ['appResumed', {}],
  ]);
});

test('a nested cross-origin frame gets no answer; an uncovered origin is refused', async ({ rig }) => {
  await rig.open(`${a.origin}/bridge`);
  await rig.logged(`Ignoring bridge message from ${b.origin}/nested (not the main frame)`);
  // The main page got no result stored for the nested frame's call either.
  expect(await rig.evaluate(`typeof window.korvalenResultMapmain`)).toBe('undefined');

  // The rig injects the bridge script into this page as well, so the window functions exist here;
  // the refusal comes when the message arrives.
  await rig.open(`${b.origin}/uncovered`);
  await rig.evaluate(`record('uncovered', function () { return getMenuItems(); })`);
  await rig.logged(`Ignoring bridge message from ${b.origin} (an origin the URL customizations don't cover)`);
  // The call ends with the refusal; no function ran.
  await until(async () => (await rig.evaluate(`typeof window.out.uncovered`)) === 'object', 'the refusal');
  expect(await rig.evaluate(`window.out.uncovered.error`)).toBe('This page may not call the app.');
  // The log was reset when the rig started, so this covers both pages: neither the nested frame's
  // message nor the uncovered page's was logged as received, unlike the accepted window.open call
  // in the share test.
  expect(appLog().entries.some((entry) => entry.text.startsWith('Received message on'))).toBe(false);
});
