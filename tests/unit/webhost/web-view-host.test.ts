/*
 * Exercises WebViewHost against a fake controller whose `answer` function plays the page: a test
 * decides what each script evaluation returns, then reads back the recorded scripts, loaded files,
 * log lines and callback events. Waits are mostly driven by hand, with deferred promises and
 * flush(), so an interleaving such as a page start during a slow decision is set up step by step
 * and not left to timing. The cases run from single scripts through navigation and the first load
 * to polling loops that must end when another page replaces theirs. Log, configuration, build data
 * and user agent are shared module state, which is why it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { resetAppConfiguration, type AppConfiguration } from '../../../src/config/app-configuration';
import { resetBuildData } from '../../../src/config/build-settings';
import type { NavigationDecision, NavigationRequest, ScriptValue } from '../../../src/platform/webview';
import { resetUserAgentForTests } from '../../../src/webhost/user-agent';
import { PageReplacedError, readyPageHtmlScript, WebViewHost, type PageNavigationCallbacks, type WebViewHostOptions } from '../../../src/webhost/web-view-host';
import { buildPageHtmlScript } from '../../../src/bridge/page-html-script';
import { openTestPage } from '../support/page-window';
import { decodeScriptResult } from '../../../src/webhost/script-result';
import type { WebViewCacheCleaner } from '../../../src/webhost/web-view-cache-cleaner';
import { installSampleBuild, sampleConfiguration } from '../support/build-data';
import { FakeCookieManager } from '../support/fake-cookie-manager';
import { deferred, FakeWebViewController, flush } from '../support/fake-web-view';
import { ManualScheduler } from '../support/manual-scheduler';
import { TreeFiles } from '../support/tree-files';

const texts = () => appLog().entries.map((entry) => entry.text);
const site = 'https://shop.example.com/';

/**
 * Reassigned before each test. makeHost reads it through closures when the host asks, so a host
 * sees the configuration of the running test.
 */
let configuration: AppConfiguration;

/**
 * Collects the callbacks of a host in one array, which lets a test check their order across kinds.
 * Overrides are spread last and replace the recording version: a test that passes its own `decide`
 * gets no `decide` entry in `events`.
 */
function callbacks(overrides: Partial<PageNavigationCallbacks> = {}): PageNavigationCallbacks & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    // The comma expression records the request, drops the number that push returns and resolves to
    // 'navigate'.
    decide: async (request) => (events.push(`decide ${request.url}`), 'navigate'),
    pageStarted: (url) => void events.push(`started ${url}`),
    pageFinished: (url) => void events.push(`finished ${url}`),
    progress: (value) => void events.push(`progress ${value}`),
    urlChange: (change) => void events.push(`url ${change.url}`),
    loadError: async () => {},
    ...overrides,
  };
}

/**
 * Builds a host from defaults that touch no device or network. `options` is spread last, so a test
 * replaces just the parts it is about, and passing undefined as the controller still gives a fresh
 * fake one. With `startFirstLoad` false, tests call loadInitialPage themselves, after they have
 * set `answer`.
 */
function makeHost(controller = new FakeWebViewController(), options: Partial<WebViewHostOptions> = {}) {
  const host = new WebViewHost({
    controller,
    cookieManager: new FakeCookieManager(),
    files: new TreeFiles(),
    http: { send: async () => { throw new Error('offline'); } },
    bridgedFunctions: [],
    bridgedFunctionList: { locationAvailable: false },
    pagePrompts: { fileUploadAvailable: false },
    resolveInitialUrl: async () => configuration.startUrl,
    callbacks: callbacks(),
    configuration: () => configuration,
    scheduler: new ManualScheduler(),
    // Ignores the requested length and only flushes, so polling loops go round without real
    // delays. A test that cares about the pause passes its own `sleep`.
    sleep: () => flush().then(() => undefined),
    // Just the one method exists here, hence the cast through unknown; a host calling another
    // cleaner method would fail at run time, not at compile time.
    cacheCleaner: () => ({ clearCacheIfDue: async () => {} }) as unknown as WebViewCacheCleaner,
    // Loads the launch screen file directly, with no preparation step. The test about an
    // unprepared launch screen passes the imported function in its place.
    showLaunchScreen: async (c) => c.loadFile('/device/support/launchscreen161/launchscreen.html'),
    startFirstLoad: false,
    ...options,
  });
  return { host, controller };
}

const request = (url: string): NavigationRequest => ({ url, isMainFrame: true, isRedirect: false, method: 'GET' });

beforeEach(() => {
  resetAppLog();
  installSampleBuild();
  configuration = sampleConfiguration();
  resetAppConfiguration(configuration);
  resetUserAgentForTests();
});
afterEach(() => {
  resetAppConfiguration();
  resetBuildData();
});

describe('runJavaScriptReturningResult', () => {
  // The expected texts are not JSON: strings inside lists and objects lose their quotes, so [1,
  // 'two', null, [true]] becomes [1, two, null, [true]] and cannot be parsed back. A page that
  // needs structure has to return a JSON string, which passes through unchanged.
  it.each<[string, ScriptValue, string]>([
    ['a string, without quotes', 'complete', 'complete'],
    ['a string holding JSON', '{"a":1}', '{"a":1}'],
    ['an integer', 42, '42'],
    ['a real number', 2.5, '2.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a list', [1, 'two', null, [true]], '[1, two, null, [true]]'],
    ['an object', { a: 1, b: 'x', c: { d: [2] } }, '{a: 1, b: x, c: {d: [2]}}'],
  ])('answers %s as text', async (_what, value, expected) => {
    // The decoder is checked alone first, then through the host, so a failure shows which of the
    // two changed the value.
    expect(decodeScriptResult(value)).toBe(expected);
    const { host, controller } = makeHost();
    controller.answer = () => value;
    expect(await host.runJavaScriptReturningResult('script()')).toBe(expected);
  });

  it('logs a value that is not text with the offending script', async () => {
    const { host, controller } = makeHost();
    controller.answer = () => 7;
    await host.runJavaScriptReturningResult('countItems()');
    // The exact comparison also proves that nothing else is logged. The note and the script are
    // two separate entries, in this order.
    expect(texts()).toEqual(['objectResult is not a String, but a int Offending code:', 'countItems()']);
  });

  it('runs concurrent scripts one at a time, in the order asked, and frees the lock after a failure', async () => {
    const { host, controller } = makeHost();
    const pending = new Map<string, ReturnType<typeof deferred<ScriptValue>>>();
    let running = 0;
    let most = 0;
    // Each script stays open on its own gate until the test settles it. `running` counts
    // evaluations in flight and `most` keeps the peak; without the lock the three calls below
    // would push it to 3.
    controller.answer = async (script) => {
      running++;
      most = Math.max(most, running);
      const gate = deferred<ScriptValue>();
      pending.set(script, gate);
      try {
        return await gate.promise;
      } finally {
        running--;
      }
    };
    const first = host.runJavaScriptReturningResult('one');
    // The middle call uses the other method on purpose: both kinds of script have to queue on the
    // same lock.
    const second = host.runJavaScript('two');
    const third = host.runJavaScriptReturningResult('three');
    await flush();
    // All three have been asked for, yet only the first has reached the controller.
    expect(controller.scripts).toEqual(['one']);
    // The error must reach the caller of 'one' and still hand the lock on. If a failure kept the
    // lock, 'two' would never run and the awaits below would hang.
    pending.get('one')!.reject(new Error('page gone'));
    await expect(first).rejects.toThrow('page gone');
    await flush();
    expect(controller.scripts).toEqual(['one', 'two']);
    pending.get('two')!.resolve(null);
    await second;
    await flush();
    pending.get('three')!.resolve('done');
    expect(await third).toBe('done');
    expect(most).toBe(1);
    expect(host.scriptLock.isLocked()).toBe(false);
  });
});

describe('navigation', () => {
  it('writes the URL into the script as a JSON string literal', async () => {
    const { host, controller } = makeHost();
    // The URL holds both kinds of quote, a line break and a closing script tag. JSON.stringify
    // escapes the double quote and the line break, which would otherwise end or break the literal
    // in the script.
    await host.navigateToUrl('https://x.example/?q="a\'b"\n</script>');
    expect(controller.scripts).toEqual([`window.location.href = ${JSON.stringify('https://x.example/?q="a\'b"\n</script>')};`]);
    await host.navigateToUri(new URL('https://x.example/path'));
    expect(controller.scripts[1]).toBe('window.location.href = "https://x.example/path";');
  });

  it('holds the LoadStage lock through a slow decision; page starts wait for it', async () => {
    const decision = deferred<NavigationDecision>();
    const page = callbacks({ decide: () => decision.promise });
    const { host } = makeHost(undefined, { callbacks: page });
    // Set by hand so that its later change to false shows exactly when handlePageStarted got past
    // the lock.
    host.pageFinished = true;
    const decided = host.handleNavigationRequest(request(site));
    await flush();
    expect(host.loadStageLock.isLocked()).toBe(true);
    const started = host.handlePageStarted(site);
    await flush();
    // The page start has been called but waits for the lock, so it has neither reported to the
    // page nor reset `pageFinished`.
    expect(page.events).toEqual([]);
    expect(host.pageFinished).toBe(true);
    // The answer does not matter to the waiting page start: once the lock is free it goes through,
    // even after 'prevent'.
    decision.resolve('prevent');
    expect(await decided).toBe('prevent');
    await started;
    expect(page.events).toEqual([`started ${site}`]);
    expect(host.pageFinished).toBe(false);
    expect(texts()).toContain(`Navigate to ${site}`);
    expect(host.loadStageLock.isLocked()).toBe(false);
  });

  it('releases the LoadStage lock when the decision fails', async () => {
    // A lock kept after a failed decision would block every later page start, since those wait for
    // the same lock.
    const { host } = makeHost(undefined, { callbacks: callbacks({ decide: async () => { throw new Error('no'); } }) });
    await expect(host.handleNavigationRequest(request(site))).rejects.toThrow('no');
    expect(host.loadStageLock.isLocked()).toBe(false);
  });

  it('lets the launch screen load without the lock or the page, and its start and finish change nothing', async () => {
    const page = callbacks();
    const { host } = makeHost(undefined, { callbacks: page });
    // The test itself holds the lock while it asks. If the launch screen request tried to take it,
    // the await below would not return before the test timed out.
    const release = await host.loadStageLock.acquire();
    const launch = 'file:///device/support/launchscreen161/launchscreen.html';
    expect(await host.handleNavigationRequest(request(launch))).toBe('navigate');
    release();
    // A sentinel title: a launch screen start or finish that counted as a real page could use it
    // up before the first real page arrives.
    host.history.pendingTitle = 'App';
    await host.handlePageStarted(launch);
    await host.handlePageFinished(launch);
    // The default `decide` records its calls, so the empty list also shows that the page was not
    // asked about the launch screen.
    expect(page.events).toEqual([]);
    expect(host.pageFinished).toBe(false);
    // Waits compare page generations to notice a replaced page. The launch screen must not raise
    // the number, or it would end waits that belong to other pages.
    expect(host.pageGeneration).toBe(0);
    expect(host.history.pendingTitle).toBe('App');
  });

  it('marks the page finished, logs the lines and hands the URL to the page', async () => {
    const page = callbacks();
    const { host } = makeHost(undefined, { callbacks: page });
    // 25 characters of site plus 120 make 145, beyond the 100 that the log lines keep. The
    // callbacks must still get the whole URL.
    const long = `${site}${'x'.repeat(120)}`;
    await host.handlePageStarted(long);
    await host.handlePageFinished(long);
    expect(host.pageFinished).toBe(true);
    expect(page.events).toEqual([`started ${long}`, `finished ${long}`]);
    expect(texts()).toEqual(expect.arrayContaining([`Page load started ${long.slice(0, 100)}`, `page finished ${long.slice(0, 100)}`]));
    expect(appLog().entries.find((e) => e.text.startsWith('Page load started'))!.advancedOnly).toBe(false);
  });
});

describe('first load', () => {
  it('shows the launch screen, waits until it is complete, then opens the start URL titled with the app name', async () => {
    const controller = new FakeWebViewController();
    let polls = 0;
    // Polls 1 and 2 answer 'loading' and poll 3 'complete', which gives three polls but only two
    // waiting lines in the log.
    controller.answer = (script) => (script === 'document.readyState;' ? (++polls < 3 ? 'loading' : 'complete') : null);
    const { host } = makeHost(controller);
    await host.loadInitialPage();
    expect(controller.loadedFiles).toEqual(['/device/support/launchscreen161/launchscreen.html']);
    expect(polls).toBe(3);
    expect(texts().filter((t) => t.startsWith('waiting for HTML launchscreen'))).toHaveLength(2);
    expect(controller.scripts.at(-1)).toBe(`window.location.href = ${JSON.stringify(configuration.startUrl.href)};`);
    expect(host.initialUrl?.href).toBe(configuration.startUrl.href);
    // The start URL gets the app name as its pending title; the deep link test below shows that
    // another initial URL gets none.
    expect(host.history.pendingTitle).toBe(configuration.appName);
  });

  it.each([
    ['while the host pauses between two polls', false],
    ['while a poll is under way', true],
  ])('opens the start URL without waiting out the pause when the launch screen finishes %s', async (_when, duringPoll) => {
    const controller = new FakeWebViewController();
    const launch = 'file:///device/support/launchscreen161/launchscreen.html';
    let finished = false;
    let polls = 0;
    controller.answer = (script) => {
      if (script !== 'document.readyState;') return null;
      polls++;
      // Fires the finish event inside the evaluation, before its answer is back. No pause is
      // running yet that the event could end, so the host has to remember it. The flag keeps the
      // second poll from firing it again.
      if (duringPoll && !finished) {
        finished = true;
        controller.delegate.onPageFinished?.(launch);
      }
      // The first answer is never 'complete', so the finish event alone does not open the start
      // URL; one more poll has to confirm it.
      return polls === 1 ? 'interactive' : 'complete';
    };
    const pauses: number[] = [];
    // A pause that only a finished launch screen can end.
    const { host } = makeHost(controller, { sleep: (ms) => (pauses.push(ms), new Promise<void>(() => {})) });
    const loaded = host.loadInitialPage();
    await flush();
    // The host has polled once and now sits in a pause that never ends by itself. Only the finish
    // event can wake it.
    if (!duringPoll) {
      expect(pauses).toEqual([25]);
      controller.delegate.onPageFinished?.(launch);
    }
    await loaded;
    expect(polls).toBe(2);
    // When the event came during the poll, the host must go straight to the second poll. Asking
    // for even one pause would hang this test.
    expect(pauses).toEqual(duringPoll ? [] : [25]);
    expect(controller.scripts.at(-1)).toBe(`window.location.href = ${JSON.stringify(configuration.startUrl.href)};`);
  });

  it('leaves the pending title unset for another initial URL', async () => {
    const { host } = makeHost(undefined, { resolveInitialUrl: async () => new URL('https://deep.example/item') });
    await host.loadInitialPage();
    expect(host.history.pendingTitle).toBeNull();
  });

  it('stops waiting and does not navigate when another page replaced the launch screen', async () => {
    const controller = new FakeWebViewController();
    const { host } = makeHost(controller);
    let started = false;
    // Another page starts in the middle of the first readiness poll. The answer stays 'loading',
    // so only noticing the new page can end the wait.
    controller.answer = async (script) => {
      if (script === 'document.readyState;' && !started) {
        // Set before the await, so that a further poll cannot start the page a second time.
        started = true;
        await host.handlePageStarted('https://elsewhere.example/');
      }
      return script === 'document.readyState;' ? 'loading' : null;
    };
    await host.loadInitialPage();
    // Navigating now would pull the user away from the page that took over, so no script at all
    // may set the location.
    expect(controller.scripts.some((s) => s.startsWith('window.location.href ='))).toBe(false);
    expect(texts()).toContain('Another page replaced the launchscreen before it finished loading, not loading initialUrl.');
  });

  it('opens the start URL without the launch screen when it was not prepared, and says so', async () => {
    const { showLaunchScreen } = await import('../../../src/webhost/launch-screen');
    const controller = new FakeWebViewController();
    controller.answer = (script) => (script === 'document.readyState;' ? 'complete' : null);
    // The imported function fails here because nothing prepared the launch screen. The host has to
    // catch that, log the reason and go on to the start URL with no file loaded.
    const { host } = makeHost(controller, { showLaunchScreen });
    await host.loadInitialPage();
    expect(controller.loadedFiles).toEqual([]);
    expect(controller.scripts.at(-1)).toBe(`window.location.href = ${JSON.stringify(configuration.startUrl.href)};`);
    expect(texts()).toContain("Couldn't show the launch screen, loading the first page without it: You need to call prepareLaunchScreen first");
  });
});

describe('waits that end with their page', () => {
  it('runAsyncJavaScript keeps polling while the value is null and answers the first other value', async () => {
    const { host, controller } = makeHost();
    let polls = 0;
    // Only the polling scripts begin with the variable name; the first script begins with `let`,
    // gets null and is not counted. Polls 1 to 3 answer null and poll 4 answers 'ready'.
    controller.answer = (script) => (script.startsWith('korvalenAsyncResult') ? (++polls < 4 ? null : 'ready') : null);
    expect(await host.runAsyncJavaScript('await fetch("/x")')).toBe('ready');
    // The first script declares a numbered variable and starts an async function that assigns to
    // it, and later scripts read that variable. The line break after the caller's code keeps a
    // trailing line comment in it from swallowing the closing brackets.
    expect(controller.scripts[0]).toMatch(/^let korvalenAsyncResult\d+;\(async \(\) => \{ korvalenAsyncResult\d+ = {2}await fetch\("\/x"\)\n; \}\)\(\);$/);
    expect(polls).toBe(4);
  });

  it('runAsyncJavaScript fails once another page has started', async () => {
    const { host, controller } = makeHost();
    let polls = 0;
    controller.answer = async (script) => {
      // The value stays null for good, so without a check for a new page the loop would not end.
      // The second poll starts that page.
      if (script.startsWith('korvalenAsyncResult') && ++polls === 2) await host.handlePageStarted(site);
      return null;
    };
    await expect(host.runAsyncJavaScript('never()')).rejects.toBeInstanceOf(PageReplacedError);
  });

  it('waitForPageLoad ends when the page is ready, or with false when another page started', async () => {
    const { host, controller } = makeHost();
    let marker = 0;
    // 'interactive' is already far enough for the document; the marker decides. It answers the
    // strings 'false', 'false' and 'true', hence two log lines before the wait ends.
    controller.answer = (script) => (script === 'document.readyState;' ? 'interactive' : script.includes('korvalen-ready') ? String(++marker > 2) : null);
    expect(await host.waitForPageLoad(host.pageGeneration)).toBe(true);
    expect(texts().filter((t) => t === 'Page not done loading or korvalenReady not set yet')).toHaveLength(2);

    controller.answer = async (script) => {
      // The generation passed below is read before this start raises it, so the two no longer
      // match. This wait answers false, where runAsyncJavaScript throws.
      if (script === 'document.readyState;') await host.handlePageStarted(site);
      return 'loading';
    };
    expect(await host.waitForPageLoad(host.pageGeneration)).toBe(false);
  });

  it('readPageHtmlWhenLoaded reads the HTML in the poll that finds the page ready, or answers null when another page started', async () => {
    const { host, controller } = makeHost();
    let polls = 0;
    // Polls 1 and 2 answer null, which means not ready; poll 3 brings the HTML itself. Readiness
    // and content in one evaluation leave no gap in which the page could change between check and
    // read.
    controller.answer = (script) => (script.includes('korvalen-ready') && ++polls > 2 ? '<!DOCTYPE HTML><html><body>ready</body></html>' : null);
    expect(await host.readPageHtmlWhenLoaded(host.pageGeneration)).toBe('<!DOCTYPE HTML><html><body>ready</body></html>');
    // One evaluation per poll: the ready check and the read go together.
    expect(controller.scripts).toHaveLength(3);
    expect(texts().filter((t) => t === 'Page not done loading or korvalenReady not set yet')).toHaveLength(2);

    controller.answer = async () => {
      await host.handlePageStarted(site);
      return null;
    };
    expect(await host.readPageHtmlWhenLoaded(host.pageGeneration)).toBeNull();
  });

  // A complete document without the marker still answers null, while an interactive one with it is
  // read. The marker class shows up in the returned HTML because it sits on the root element.
  it.each([
    ['loading', false, null],
    ['complete', false, null],
    ['interactive', true, '<!DOCTYPE HTML><html class="korvalen-ready"><head></head><body><p>page</p></body></html>'],
    ['complete', true, '<!DOCTYPE HTML><html class="korvalen-ready"><head></head><body><p>page</p></body></html>'],
  ])('the ready page HTML script in a %s document, marker %s, answers %s', (readyState, marked, expected) => {
    const page = openTestPage('<html><head></head><body><p>page</p></body></html>');
    try {
      if (marked) page.document.documentElement.classList.add('korvalen-ready');
      // `readyState` is a getter inherited from the prototype, so an own property on this document
      // is needed to hide it.
      Object.defineProperty(page.document, 'readyState', { value: readyState, configurable: true });
      expect(page.run(readyPageHtmlScript(buildPageHtmlScript(false)))).toBe(expected);
    } finally {
      void page.close();
    }
  });

  // The error page and the blank page answer 'false' to the PDF script, so their URLs alone must
  // rule them out. The third case answers 'true' to it.
  it.each([
    ['chrome-error://chromewebdata/', 'false'],
    ['about:blank', 'false'],
    ['https://docs.example/file.pdf', 'true'],
  ])('modifyLoadedPage leaves %s alone', async (url, isPdf) => {
    const { host, controller } = makeHost();
    controller.answer = (script) => (script === 'window.location.href' ? url : script.includes('application/pdf') ? isPdf : null);
    await host.modifyLoadedPage(url);
    expect(texts()).toContain("We're loading a page we don't want to modify... (outside of waitForPageLoad loop)");
    expect(texts().some((t) => t.startsWith('Modifying'))).toBe(false);
  });
});

describe('nextPageOutcome', () => {
  const launch = 'file:///device/support/launchscreen161/launchscreen.html';
  it.each([
    { name: 'the next page loads', shownUrl: `${site}next`, before: [] as string[], outcome: 'loaded' },
    { name: 'the web view shows its error page for it', shownUrl: 'chrome-error://chromewebdata/', before: [] as string[], outcome: 'failed' },
    // A page that started before the wait, and a launch screen, are not the page waited for.
    { name: 'an earlier page and a launch screen finishing first do not count', shownUrl: `${site}next`, before: ['earlier', 'launch'], outcome: 'loaded' },
  ])('$name: $outcome', async ({ shownUrl, before, outcome }) => {
    const { host, controller } = makeHost();
    controller.answer = (script) => (script === 'window.location.href' ? shownUrl : null);
    const delegate = controller.delegate;
    // This page starts before the wait begins and finishes after it, so its finish must not settle
    // the wait.
    if (before.includes('earlier')) delegate.onPageStarted?.(`${site}earlier`);
    let settled: string | null = null;
    // Copies the outcome out when it arrives, which lets the test see that the wait is still open
    // without awaiting it.
    const waited = host.nextPageOutcome().then((value) => (settled = value));
    if (before.includes('earlier')) await host.handlePageFinished(`${site}earlier`, 1);
    if (before.includes('launch')) {
      delegate.onPageStarted?.(launch);
      delegate.onPageFinished?.(launch);
    }
    await flush();
    expect(settled).toBeNull();
    delegate.onPageStarted?.(`${site}next`);
    // The delegate reports the same URL in every case. Whether the outcome is 'failed' depends on
    // the address the page gives for itself through window.location.href.
    delegate.onPageFinished?.(`${site}next`);
    expect(await waited).toBe(outcome);
  });
});
