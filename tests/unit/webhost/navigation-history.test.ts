/*
 * Checks how NavigationHistory mirrors a web view's back-forward list, derives titles and the way
 * back from it, and overlays special titles. A fake web view returns whatever list or error the
 * test sets last, and a manual scheduler moves time, so a refresh happens either by a direct call
 * or by a 250 ms tick. Index 0 is the launch screen throughout, which makes index 1 the first real
 * page and index 2 the first with a way back. The last tests cover the ticks: plain polling,
 * failed reads, and a source that reports its changes and lets the timer rest.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackForwardListAnswer } from '../../../src/platform/webview';
import { NavigationHistory, type InitialHistory } from '../../../src/webhost/navigation-history';
import { appLog, resetAppLog } from '../../../src/base/log';
import { ManualScheduler } from '../support/manual-scheduler';

/**
 * Contains the application id and, in the folder name, the build number of the initial value
 * below. The first test expects this exact text before the web view is asked, so the values have
 * to change together.
 */
const LAUNCH = 'file:///data/user/0/app.test/files/launchscreen161/launchscreen.html';
const initial: InitialHistory = {
  appName: 'Shop',
  startUrl: new URL('https://shop.example/'),
  applicationId: 'app.test',
  buildNumber: 161,
};

/**
 * Puts the launch screen in front, so the urls given start at index 1 and currentIndex counts the
 * launch screen too: with two urls, currentIndex 2 means the second is on screen. A plain string
 * gets a title made from its URL; a pair sets the title itself, which may be null.
 */
function answer(urls: Array<string | [string, string | null]>, currentIndex: number): BackForwardListAnswer {
  return {
    history: [LAUNCH, ...urls].map((entry, index) => {
      const [url, title] = typeof entry === 'string' ? [entry, `title of ${entry}`] : entry;
      // Offsets are relative to the current entry: with currentIndex 2 the first three entries get
      // -2, -1 and 0.
      return { url, originalUrl: url, title, index, offset: index - currentIndex };
    }),
    currentIndex,
  };
}

/** A web view whose back-forward list the test sets. */
function fakeWebView(first: BackForwardListAnswer | Error) {
  // Stays in force for every read until reply() replaces it.
  let next: BackForwardListAnswer | Error = first;
  const controller = {
    getCopyBackForwardList: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
      // platform call.
      if (next instanceof Error) throw next;
      // Each read gets its own copy, so two equal answers are never the same object and changes to
      // one cannot reach the next.
      return structuredClone(next);
    }),
    reply(value: BackForwardListAnswer | Error) {
      next = value;
    },
  };
  return controller;
}

/**
 * By default the web view still shows only the launch screen.
 */
function setUp(first: BackForwardListAnswer | Error = answer([], 0)) {
  const scheduler = new ManualScheduler();
  const webView = fakeWebView(first);
  const history = new NavigationHistory(webView, { scheduler, initial });
  return { scheduler, webView, history };
}

describe('NavigationHistory', () => {
  it('starts with the launch screen and the start page titled with the app name, no way back', () => {
    const { history } = setUp();
    // This list comes from the initial value alone; no refresh has run yet.
    expect(history.list.toJson()).toEqual({
      history: [
        { title: 'Shop', url: LAUNCH },
        { title: 'Shop', url: 'https://shop.example/' },
      ],
      currentIndex: 1,
    });
    expect(history.currentPageTitle).toBe('Shop');
    expect(history.previousPageTitle).toBeNull();
    expect(history.canGoBack.value).toBe(false);
  });

  it('can go back from the second real page only, and tells listeners on change only', async () => {
    const { history, webView } = setUp(answer(['https://shop.example/'], 1));
    const heard: boolean[] = [];
    // Adding the listener does not call it with the present value: the list heard at the end
    // starts with true, not with the initial false.
    history.canGoBack.addListener((value) => heard.push(value));

    await history.refreshHistory();
    expect(history.canGoBack.value).toBe(false);

    webView.reply(answer(['https://shop.example/', 'https://shop.example/cart'], 2));
    // The same answer is read twice, yet the listener hears true only once.
    await history.refreshHistory();
    await history.refreshHistory();
    expect(history.canGoBack.value).toBe(true);
    expect(history.currentPageTitle).toBe('title of https://shop.example/cart');
    expect(history.previousPageTitle).toBe('title of https://shop.example/');
    expect(history.currentHistoryEntry.url.href).toBe('https://shop.example/cart');

    // The cart is still in the list as a forward entry, but from index 1 only the launch screen
    // lies behind, so there is no way back.
    webView.reply(answer(['https://shop.example/', 'https://shop.example/cart'], 1));
    await history.refreshHistory();
    expect(history.canGoBack.value).toBe(false);
    expect(heard).toEqual([true, false]);
  });

  it('never offers or titles the launch screen', async () => {
    const { history, webView } = setUp(answer(['https://shop.example/a'], 1));
    await history.refreshHistory();
    expect(history.previousPageTitle).toBeNull();
    // The argument counts steps back from the current entry. From index 1, 5 leads to -4 and -1
    // leads to 2, past the last entry; both are out of range and give null.
    expect(history.historyTitleAt(5)).toBeNull();
    expect(history.historyTitleAt(-1)).toBeNull();

    // The launch screen on screen (index 0) or an empty list leave everything as it was.
    history.setSpecialTitleForCurrentEntry('Welcome');
    // Both answers lack a real current page. Taking them over would lose the current index 1 and
    // with it the special title.
    for (const launchScreenAnswer of [answer([], 0), { history: [], currentIndex: -1 }]) {
      webView.reply(launchScreenAnswer);
      await history.refreshHistory();
      expect(history.list.currentIndex).toBe(1);
      expect(history.currentPageTitle).toBe('Welcome');
    }
  });

  it('gives a null title as the empty text', async () => {
    const { history } = setUp(answer([['https://shop.example/x', null]], 1));
    await history.refreshHistory();
    expect(history.currentPageTitle).toBe('');
  });

  it.each([
    { case: 'the entry holds another URL', urls: ['/1', '/2', '/other'], index: 3, kept: false },
    { case: 'the list has only three entries', urls: ['/1', '/2'], index: 2, kept: false },
    { case: 'the entry keeps its URL', urls: ['/1', '/2', '/3', '/4'], index: 4, kept: true },
  ])('drops a special title of index 3 when $case', async ({ urls, index, kept }) => {
    const full = (path: string) => `https://shop.example${path}`;
    // With the launch screen at 0, /3 sits at index 3 and receives the special title.
    const { history, webView } = setUp(answer(['/1', '/2', '/3'].map(full), 3));
    await history.refreshHistory();
    history.setSpecialTitleForCurrentEntry('Special');
    expect(history.currentPageTitle).toBe('Special');

    webView.reply(answer(urls.map(full), index));
    await history.refreshHistory();
    expect(history.specialTitles.length).toBe(kept ? 1 : 0);
    // Since the argument counts steps back, index - 3 points at entry 3 in each case: 4 - 1, 3 - 0
    // and 2 + 1, the last of which is past the end and gives null.
    expect(history.historyTitleAt(index - 3)).toBe(kept ? 'Special' : index === 3 ? `title of ${full('/other')}` : null);
  });

  it('records the pending title only when the current entry is the finished page', async () => {
    const { history, webView } = setUp(answer(['https://shop.example/'], 1));
    await history.refreshHistory();
    // The title is held here until recordSpecialTitle is called with the URL of the current entry;
    // the entry is known only from the latest refresh, so the refresh has to come first.
    history.pendingTitle = 'Sale';

    // Finished before any refresh has seen the new entry: the title waits.
    history.recordSpecialTitle(new URL('https://shop.example/sale'));
    expect(history.pendingTitle).toBe('Sale');
    expect(history.specialTitles).toEqual([]);

    webView.reply(answer(['https://shop.example/', 'https://shop.example/sale'], 2));
    await history.refreshHistory();
    history.recordSpecialTitle(new URL('https://shop.example/sale'));
    expect(history.pendingTitle).toBeNull();
    expect(history.currentPageTitle).toBe('Sale');
    // The title is stored with both index and URL, which lets a later refresh notice that the
    // entry now holds another page.
    expect(history.specialTitles.map(({ index, title, url }) => [index, title, url.href])).toEqual([
      [2, 'Sale', 'https://shop.example/sale'],
    ]);

    // Without a pending title nothing is recorded.
    history.recordSpecialTitle(new URL('https://shop.example/sale'));
    expect(history.specialTitles.length).toBe(1);
  });

  it('keeps an older special title of the same entry ahead of a newer pending one', async () => {
    const { history } = setUp(answer(['https://shop.example/'], 1));
    await history.refreshHistory();
    history.pendingTitle = 'First';
    history.recordSpecialTitle(new URL('https://shop.example/'));
    history.pendingTitle = 'Second';
    history.recordSpecialTitle(new URL('https://shop.example/'));
    // Both titles are kept for index 1, and the lookup takes the one recorded earlier.
    expect(history.specialTitles.length).toBe(2);
    expect(history.currentPageTitle).toBe('First');

    // The page's own setting replaces every title of the entry.
    history.setSpecialTitleForCurrentEntry('Mine');
    history.setSpecialTitleForCurrentEntry('Mine again');
    expect(history.specialTitles.map((special) => special.title)).toEqual(['Mine again']);
  });

  it.each([
    { case: 'a platform error', reply: new Error('channel-error') },
    {
      case: 'an entry whose URL does not parse',
      reply: { history: [{ url: 'not a url', originalUrl: 'x', title: 't', index: 0, offset: 0 }], currentIndex: 1 },
    },
    {
      case: 'an entry without originalUrl',
      reply: {
        history: [{ url: 'https://shop.example/', title: 't', index: 0, offset: 0 }],
        currentIndex: 1,
      } as unknown as BackForwardListAnswer,
    },
  ])('leaves the list unchanged on $case', async ({ reply }) => {
    // Starts at index 2, so canGoBack is true and a failed refresh that reset it would show.
    const { history, webView } = setUp(answer(['https://shop.example/', 'https://shop.example/b'], 2));
    await history.refreshHistory();
    const before = history.list;
    webView.reply(reply);
    await expect(history.refreshHistory()).rejects.toThrow();
    // Compares identity: even an equal list built anew would fail, so the answer has to be read
    // completely before the list is replaced.
    expect(history.list).toBe(before);
    expect(history.canGoBack.value).toBe(true);
  });

  it('logs a failed refresh of a tick instead of leaving it unhandled, and refreshes on the next tick', async () => {
    resetAppLog();
    const { history, webView, scheduler } = setUp(answer(['https://shop.example/'], 1));
    webView.reply(new Error('The web view browser was closed'));
    // Runs the tick, whose promise the scheduler keeps in tickResults.
    scheduler.advance(250);
    const [tick] = scheduler.tickResults;
    // A direct refreshHistory() rejects, but nobody awaits a tick, so the tick catches the error,
    // logs it and resolves.
    await expect(tick).resolves.toBeUndefined();
    expect(appLog().entries.map((entry) => entry.text)).toContain(
      "Couldn't refresh the navigation history: The web view browser was closed",
    );
    webView.reply(answer(['https://shop.example/', 'https://shop.example/b'], 2));
    scheduler.advance(250);
    await scheduler.settleTicks();
    expect(history.canGoBack.value).toBe(true);
  });

  it('refreshes every 250 ms without waiting for an earlier refresh, until disposed', async () => {
    const { history, webView, scheduler } = setUp(answer(['https://shop.example/', 'https://shop.example/b'], 2));
    scheduler.advance(249);
    expect(webView.getCopyBackForwardList).not.toHaveBeenCalled();
    scheduler.advance(1);
    expect(webView.getCopyBackForwardList).toHaveBeenCalledTimes(1);
    // Two more ticks pass without an await between them, so no earlier read can have finished;
    // three calls show that ticks do not wait for each other.
    scheduler.advance(500);
    expect(webView.getCopyBackForwardList).toHaveBeenCalledTimes(3);
    await scheduler.settleTicks();
    expect(history.canGoBack.value).toBe(true);

    history.dispose();
    scheduler.advance(1000);
    expect(webView.getCopyBackForwardList).toHaveBeenCalledTimes(3);
  });

  it('with change reports, reads the list only at the tick after a history change, and again after a failed read', async () => {
    const scheduler = new ManualScheduler();
    const webView = fakeWebView(answer(['https://shop.example/'], 1));
    // Does nothing until the history registers its listener and replaces it.
    let report: (change: 'history' | 'cookies') => void = () => undefined;
    let listening = true;
    // Object.assign extends webView itself, so reply() and the call count on webView still act on
    // the object the history reads.
    const source = Object.assign(webView, {
      addChangeListener(listener: (change: 'history' | 'cookies') => void) {
        report = listener;
        // The returned function ends the subscription; the last assertion checks that dispose()
        // calls it.
        return () => void (listening = false);
      },
    });
    const history = new NavigationHistory(source, { scheduler, initial });
    const reads = () => webView.getCopyBackForwardList.mock.calls.length;
    // `timers`: the ticks stop at the first one without a change, and a history change starts them again.
    const steps: Array<{ before?: () => void; reads: number; timers: number }> = [
      { reads: 1, timers: 1 }, // the first tick reads once
      { reads: 1, timers: 0 }, // idle: nothing crosses, no timer runs
      { before: () => report('cookies'), reads: 1, timers: 0 },
      { before: () => { report('history'); report('history'); }, reads: 2, timers: 1 },
      { before: () => { webView.reply(new Error('between documents')); report('history'); }, reads: 3, timers: 1 },
      { before: () => webView.reply(answer(['https://shop.example/', 'https://shop.example/b'], 2)), reads: 4, timers: 1 }, // the failed read is tried again
      { reads: 4, timers: 0 },
    ];
    for (const step of steps) {
      step.before?.();
      scheduler.advance(250);
      // A read ends asynchronously, and whether it failed decides if the next tick reads again, so
      // each step has to settle before the next.
      await scheduler.settleTicks();
      expect(reads()).toBe(step.reads);
      expect(scheduler.activeTimers).toHaveLength(step.timers);
    }
    expect(history.canGoBack.value).toBe(true);
    history.dispose();
    expect(listening).toBe(false);
  });
});
