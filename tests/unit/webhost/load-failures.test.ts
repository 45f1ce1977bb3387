/*
 * Follows a failed page load through its stages: the error is classified and logged, then ignored,
 * handed to the host as a main-frame failure, or answered by recovering the web view. Further
 * suites cover what comes after: an offline copy or the page-unavailable page, the retry from that
 * page, the making of a new main page and the internet check. The fakes write their calls as texts
 * into one list, so the assertions compare order as well as content. The log is shared and not
 * emptied here, so tests of it look only at entries added since they began.
 */
import { Mutex } from 'async-mutex';
import { afterEach, describe, expect, it } from 'vitest';
import { appLog } from '../../../src/base/log';
import { buildSettingsFromJson } from '../../../src/config/build-settings';
import { hasInternetConnection, resetInternetCheck } from '../../../src/base/internet-connection';
import type { ConnectivityType } from '../../../src/platform/device';
import type { WebResourceError, WebResourceErrorType } from '../../../src/platform/webview';
import { onMainFrameLoadError } from '../../../src/webhost/main-frame-load-error';
import { offlinePageFile } from '../../../src/webhost/offline-copy';
import { retryPageLoad } from '../../../src/webhost/page-unavailable-page';
import {
  classifyWebResourceError,
  handleWebResourceError,
  recoverTerminatedWebView,
  type WebResourceErrorHost,
  type WebResourceErrorOutcome,
} from '../../../src/webhost/web-resource-errors';
import { recreateMainPage } from '../../../src/webhost/web-view-recreation';
import { webViewKey } from '../../../src/base/keys';
import { sampleBuild } from '../support/build-data';
import { FakeFiles } from '../support/fake-files';

/**
 * The default is a refused connection of the main frame with code -6, so `error({})` is an
 * ordinary main-frame failure and a case names only the fields it is about.
 */
const error = (fields: Partial<WebResourceError>): WebResourceError => ({
  errorCode: -6,
  description: 'net::ERR_CONNECTION_REFUSED',
  errorType: 'connect',
  url: 'https://site.example/page',
  isForMainFrame: true,
  ...fields,
});

const FAULTY_APP = 13579;
/**
 * Gives the outcome `scrollingFault` only together with a listed app. The cases below change the
 * app, the description, the kind or the frame one at a time, and each change alone turns it into
 * an ordinary failure.
 */
const scrollingFault = { errorCode: -1, errorType: 'unknown' as WebResourceErrorType, description: 'net::ERR_FAILED', isForMainFrame: true };

describe('what becomes of a web resource error', () => {
  // Codes 2 and 204 come out the same on both frames, so the code has to be looked at before
  // `isForMainFrame`. The description is compared exactly: one trailing space is enough to make a
  // listed app's error a main-frame failure.
  const cases: Array<{ name: string; error: Partial<WebResourceError>; appId?: number; outcome: WebResourceErrorOutcome }> = [
    { name: 'code 2 on the main frame', error: { errorCode: 2 }, outcome: 'recover' },
    { name: 'code 2 on a sub-frame', error: { errorCode: 2, isForMainFrame: false }, outcome: 'recover' },
    { name: 'a cancelled load (-999) of the main frame', error: { errorCode: -999 }, outcome: 'ignoredCode' },
    { name: '204 of the main frame', error: { errorCode: 204 }, outcome: 'ignoredCode' },
    { name: '204 of a sub-frame', error: { errorCode: 204, isForMainFrame: false }, outcome: 'ignoredCode' },
    { name: 'the scrolling fault of a listed app', error: scrollingFault, appId: FAULTY_APP, outcome: 'scrollingFault' },
    { name: 'the same error of an app not listed', error: scrollingFault, appId: 24680, outcome: 'mainFrameFailure' },
    { name: 'a listed app, another description', error: { ...scrollingFault, description: 'net::ERR_FAILED ' }, appId: FAULTY_APP, outcome: 'mainFrameFailure' },
    { name: 'a listed app, another kind', error: { ...scrollingFault, errorType: 'connect' }, appId: FAULTY_APP, outcome: 'mainFrameFailure' },
    { name: 'a listed app, a sub-frame', error: { ...scrollingFault, isForMainFrame: false }, appId: FAULTY_APP, outcome: 'subFrameFailure' },
    { name: 'a refused connection of the main frame', error: {}, outcome: 'mainFrameFailure' },
    { name: 'a refused connection of a sub-frame', error: { isForMainFrame: false }, outcome: 'subFrameFailure' },
  ];
  it.each(cases)('$name: $outcome', ({ error: fields, appId = 24680, outcome }) => {
    expect(classifyWebResourceError(error(fields), { appId, scrollingFaultAppIds: [FAULTY_APP] })).toBe(outcome);
  });

  it('the sample build lists one app number, not its own', () => {
    const { settings, configuration } = sampleBuild();
    expect(settings.scrollingFaultAppIds).toHaveLength(1);
    // Key '0' holds the sample app's own number. If that were on the list, its main-frame errors
    // that look like the scrolling fault would no longer count as failures.
    expect(settings.scrollingFaultAppIds).not.toContain(configuration['0']);
  });

  it('build settings without the list read as an empty list; a list of texts is refused', () => {
    // The round trip through JSON gives a plain deep copy, which can lose a key without touching
    // the typed settings object.
    const json = JSON.parse(JSON.stringify({ ...sampleBuild().settings })) as Record<string, unknown>;
    delete json.scrollingFaultAppIds;
    expect(buildSettingsFromJson(json).scrollingFaultAppIds).toEqual([]);
    // A number written as text is refused, not converted, and the message has to name the setting.
    expect(() => buildSettingsFromJson({ ...json, scrollingFaultAppIds: ['13579'] })).toThrow(/scrollingFaultAppIds/);
  });
});

class FakeHost implements WebResourceErrorHost {
  /**
   * A real mutex, because the tests check when it is held and one of them holds it during a
   * recovery.
   */
  readonly loadStageLock = new Mutex();
  readonly calls: string[] = [];
  reloadFails = false;
  /** Answers of the probes after a reload: a text, an error, or never. */
  probe: 'answer' | 'fail' | 'hang' = 'answer';
  /**
   * What the main-frame handler returns. It is settled by default; a test puts a pending promise
   * here to see whether anyone waits for it.
   */
  mainFrameError: Promise<void> = Promise.resolve();

  async reload(): Promise<void> {
    this.calls.push('reload');
    // Thrown after the call is recorded, so a refused reload still appears in `calls`.
    if (this.reloadFails) throw new Error('Target crashed');
  }
  runJavaScriptReturningResult(script: string): Promise<string> {
    this.calls.push(script);
    if (this.probe === 'fail') return Promise.reject(new Error('Cannot find context'));
    // Never settles, so only a time limit on the caller's side gets past this probe.
    if (this.probe === 'hang') return new Promise(() => undefined);
    return Promise.resolve(script === 'document.title' ? 'Title' : 'https://site.example/');
  }
  onMainFrameLoadError(failure: WebResourceError): Promise<void> {
    // The lock is read at the moment of the call; by the time the test looks, it may have been
    // released.
    this.calls.push(`mainFrameError ${failure.url} locked=${this.loadStageLock.isLocked()}`);
    return this.mainFrameError;
  }
  async recreateWebViewPage(): Promise<void> {
    this.calls.push('recreate');
  }
}

describe('handleWebResourceError', () => {
  const settings = { appId: 24680, scrollingFaultAppIds: [FAULTY_APP] };

  it('hands a main-frame failure to the page under the LoadStage lock without waiting for it', async () => {
    const host = new FakeHost();
    host.mainFrameError = new Promise(() => undefined); // the page-unavailable page stays open
    // If the handler waited for the page, this line would never return, since the host's promise
    // stays pending.
    await handleWebResourceError(error({}), host, settings);
    expect(host.calls).toEqual(['mainFrameError https://site.example/page locked=true']);
    // The lock covers only the handing over. Held until the page closed, it would block everything
    // else that needs it.
    expect(host.loadStageLock.isLocked()).toBe(false);
  });

  it('logs every error in one line and calls nothing for ignored codes and sub-frames', async () => {
    const host = new FakeHost();
    // Remembers the length of the log, so that `slice(before)` leaves out what earlier tests
    // wrote.
    const before = appLog().entries.length;
    await handleWebResourceError(error({ errorCode: -999 }), host, settings);
    await handleWebResourceError(error({ isForMainFrame: false, url: 'https://ads.example/frame' }), host, settings);
    expect(host.calls).toEqual([]);
    const lines = appLog().entries.slice(before).map((entry) => entry.text);
    // The ignored code gets a second line that gives the reason. The sub-frame failure gets only
    // its description, so two errors make three lines.
    expect(lines).toEqual([
      'WebResourceError: Code -999 Description: net::ERR_CONNECTION_REFUSED errorType: connect url: https://site.example/page isForMainFrame: true',
      'Ignoring this WebResourceError because an ignored errorCode was given. Code: -999',
      'WebResourceError: Code -6 Description: net::ERR_CONNECTION_REFUSED errorType: connect url: https://ads.example/frame isForMainFrame: false',
    ]);
  });
});

describe('recovery of a dead web view', () => {
  // The calls stop at the first thing that goes wrong: the title is asked for only once the
  // address has been answered, and a refused reload skips both probes. Each such case ends with
  // `recreate`.
  const cases: Array<{ name: string; setUp: (host: FakeHost) => void; outcome: 'reloaded' | 'recreated'; calls: string[] }> = [
    { name: 'the reloaded page answers', setUp: () => undefined, outcome: 'reloaded', calls: ['reload', 'window.location.href', 'document.title'] },
    { name: 'a probe fails', setUp: (host) => (host.probe = 'fail'), outcome: 'recreated', calls: ['reload', 'window.location.href', 'recreate'] },
    { name: 'a probe never answers', setUp: (host) => (host.probe = 'hang'), outcome: 'recreated', calls: ['reload', 'window.location.href', 'recreate'] },
    { name: 'the reload is refused', setUp: (host) => (host.reloadFails = true), outcome: 'recreated', calls: ['reload', 'recreate'] },
  ];
  it.each(cases)('$name: $outcome', async ({ setUp, outcome, calls }) => {
    const host = new FakeHost();
    setUp(host);
    // The small limit lets the case of the hanging probe end quickly.
    expect(await recoverTerminatedWebView(host, 50)).toBe(outcome);
    expect(host.calls).toEqual(calls);
  });

  it('runs without the LoadStage lock and reports whether it is held', async () => {
    const host = new FakeHost();
    const before = appLog().entries.length;
    const release = await host.loadStageLock.acquire(); // a navigation decision is waiting on a dialog
    // Awaited while the test still holds the lock: a recovery that tried to acquire it would hang
    // here, because `release` comes only afterwards.
    await handleWebResourceError(error({ errorCode: 2 }), host, { appId: 1, scrollingFaultAppIds: [] });
    release();
    expect(appLog().entries.slice(before).map((entry) => entry.text)).toContain('LoadStage Mutex is locked?: true');
  });

  it('makes the page anew: the top route goes, a second later the new page takes its place, the old one is ended', async () => {
    const steps: string[] = [];
    const old = {
      host: { controller: { dispose: async () => void steps.push('controller disposed') } },
      dispose: () => steps.push('state disposed'),
    };
    // The old state is put under the key first, so that the replace step can show the key has been
    // emptied by then.
    webViewKey().currentState = old;
    await recreateMainPage(old, () => null as never, {
      popTopRoute: async () => steps.push('pop'),
      // Only notes the duration, so the delay of a second costs the test no time.
      sleep: async (ms) => void steps.push(`sleep ${ms}`),
      replacePage: async () => void steps.push(`replace (key empty: ${webViewKey().currentState === null})`),
    });
    // Both disposals and the emptying of the key come before the new page is put in, so the old
    // and the new page never hold the key together.
    expect(steps).toEqual(['pop', 'sleep 1000', 'state disposed', 'controller disposed', 'replace (key empty: true)']);
  });
});

describe('onMainFrameLoadError', () => {
  it.each([
    { name: 'an offline copy exists: it is loaded', saved: 'https://site.example/page', failed: 'https://site.example/page', shown: 'file' },
    { name: 'the copy of the URL without its fragment serves', saved: 'https://site.example/page', failed: 'https://site.example/page#top', shown: 'file' },
    { name: 'no copy: the page-unavailable page', saved: 'https://site.example/other', failed: 'https://site.example/page', shown: 'page' },
  ])('$name', async ({ saved, failed, shown }) => {
    const files = new FakeFiles();
    const file = await offlinePageFile(new URL(saved), files);
    // Stores the copy under the path made from `saved`. In the third case that is the path for
    // /other, so the lookup for /page finds nothing; in the second, /page#top has to lead to the
    // same path as /page.
    files.files.set(file, '<html></html>');
    const seen: string[] = [];
    await onMainFrameLoadError(
      error({ url: failed }),
      { loadOfflineCopy: async (path) => void seen.push(`file ${path}`), showPageUnavailablePage: async (url) => void seen.push(`page ${url.href}`) },
      files,
    );
    // Exactly one entry is expected, so loading the copy and also showing the page would fail.
    expect(seen).toEqual([shown === 'file' ? `file ${file}` : `page ${failed}`]);
  });
});

describe('retryPageLoad', () => {
  it.each([
    {
      name: 'online, the page loads: the page closes',
      online: true,
      loads: 'loaded' as const,
      steps: ['check force=true', 'watch the next page', 'navigate https://site.example/page', 'close'],
      outcome: 'reloaded',
    },
    {
      // A fast failure: the error page is on show before the navigation call has returned.
      name: 'online, the page fails again: the page stays',
      online: true,
      loads: 'failed' as const,
      steps: ['check force=true', 'watch the next page', 'navigate https://site.example/page'],
      outcome: 'failed',
    },
    { name: 'offline: the dialog, and the page stays', online: false, loads: 'loaded' as const, steps: ['check force=true', 'no connection dialog'], outcome: 'offline' },
  ])('$name', async ({ online, loads, steps, outcome }) => {
    const seen: string[] = [];
    // Does nothing until `nextPageOutcome` puts its promise's resolver here. If the navigation
    // came before the watch, the outcome would be lost in this empty function and the retry would
    // wait forever.
    let finish: (outcome: 'loaded' | 'failed') => void = () => undefined;
    const host = {
      canGoBack: () => false,
      goBackIfPossible: async () => undefined,
      nextPageOutcome: () => {
        seen.push('watch the next page');
        return new Promise<'loaded' | 'failed'>((resolve) => (finish = resolve));
      },
      navigateToUri: async (url: URL) => {
        seen.push(`navigate ${url.href}`);
        // Reports the outcome inside the navigation call, so it is already settled when that call
        // returns.
        finish(loads);
      },
    };
    const result = await retryPageLoad(host, new URL('https://site.example/page'), {
      // The retry has to force the check; otherwise an answer kept from a few seconds ago could
      // decide it.
      hasInternetConnection: async (force) => (seen.push(`check force=${force}`), online),
      showNoConnectionDialog: async () => void seen.push('no connection dialog'),
      closePage: async () => seen.push('close'),
    });
    expect(result).toBe(outcome);
    expect(seen).toEqual(steps);
  });
});

describe('hasInternetConnection', () => {
  // The last answer outlives a test, and an unforced check in the next one could reuse it.
  afterEach(() => resetInternetCheck());

  // Builds a device with fixed connection types and records the hosts looked up, so a test can
  // tell a fresh lookup from a reused answer.
  function device(types: ConnectivityType[], lookup: () => Promise<string[]>) {
    const lookups: string[] = [];
    return {
      lookups,
      port: {
        connectivity: async () => types,
        lookupHost: async (host: string) => {
          lookups.push(host);
          return lookup();
        },
      },
    };
  }
  const startUrl = () => new URL('https://site.example/start');

  // In the first two rows the lookup would succeed, yet the result is false and nothing is looked
  // up: without a usable connection type the check ends early. A connection alone is not enough
  // either, as an empty or failed lookup also gives false.
  it.each([
    { name: 'no connection types', types: [] as ConnectivityType[], lookup: async () => ['1.2.3.4'], result: false, looked: 0 },
    { name: 'only "none"', types: ['none'] as ConnectivityType[], lookup: async () => ['1.2.3.4'], result: false, looked: 0 },
    { name: 'wifi and an address', types: ['wifi'] as ConnectivityType[], lookup: async () => ['1.2.3.4'], result: true, looked: 1 },
    { name: 'wifi, no address', types: ['wifi'] as ConnectivityType[], lookup: async () => [], result: false, looked: 1 },
    { name: 'wifi, a failed lookup', types: ['wifi'] as ConnectivityType[], lookup: () => Promise.reject(new Error('Failed host lookup')), result: false, looked: 1 },
  ])('$name: $result', async ({ types, lookup, result, looked }) => {
    const fake = device(types, lookup);
    expect(await hasInternetConnection(true, { device: fake.port, startUrl, now: () => 1000 })).toBe(result);
    // Only the host name of the start URL is looked up, without scheme or path.
    expect(fake.lookups).toEqual(looked ? ['site.example'] : []);
  });

  it('reuses an answer for 5 seconds unless forced', async () => {
    let answer = ['1.2.3.4'];
    const fake = device(['wifi'], async () => answer);
    let now = 10_000;
    const check = (force: boolean) => hasInternetConnection(force, { device: fake.port, startUrl, now: () => now });
    expect(await check(false)).toBe(true);
    answer = [];
    // At 15,000 the answer from 10,000 is exactly 5000 ms old and still counts, so the result
    // stays true although a lookup would now find no address.
    now += 5000;
    expect(await check(false)).toBe(true);
    // Forcing looks again at the same moment, and its false replaces the kept answer.
    expect(await check(true)).toBe(false);
    // At 20,001 the forced answer from 15,000 is 5001 ms old, just past the limit, so the next
    // check looks again and finds the address.
    now += 5001;
    answer = ['1.2.3.4'];
    expect(await check(false)).toBe(true);
    // The first, the forced and the last check each made a lookup; the reused answer made none.
    expect(fake.lookups).toHaveLength(3);
  });
});
