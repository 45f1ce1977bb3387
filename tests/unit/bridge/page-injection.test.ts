/*
 * Runs the scripts that go into web pages inside happy-dom documents and checks the traces they
 * leave: styles, ids, global counters and the ready class. The first group passes a recording host
 * to `injectPageScripts`, and the last does so with a host that swaps documents halfway. The
 * groups between cover the hiding style: its text, how it stays in a page that is still loading,
 * and the loop that adds it to each new document. That loop is driven by a fake web view whose
 * state the tests change step by step. The page under test sits in a module variable, so cleanup
 * reaches it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../src/base/log';
import { hidingCssScript, hidingCssText, injectHidingCssWhileLoading, type HidingLoopHost } from '../../../src/bridge/hiding-loop';
import { injectPageScripts, type PageInjectionHost } from '../../../src/bridge/page-injection';
import { customizations, testConfiguration } from '../support/customizations';
import { openTestPage, type TestPage, trickyTexts } from '../support/page-window';

/**
 * Tests that need no document leave this undefined, which is why the cleanup closes it with an
 * optional call.
 */
let page: TestPage | undefined;
afterEach(async () => {
  await page?.close();
  page = undefined;
  resetAppLog();
});

/** A host that runs every script in a happy-dom page and records it. */
function pageHost(testPage: TestPage): PageInjectionHost & { scripts: string[] } {
  // Both run methods push into this one array, so its length counts scripts with and without a
  // result, in the order they arrived.
  const scripts: string[] = [];
  return {
    scripts,
    runJavaScript: async (script) => {
      // Recording comes before running, so a script that throws in the page is still counted.
      scripts.push(script);
      testPage.run(script);
    },
    runJavaScriptReturningResult: async (script) => {
      scripts.push(script);
      // The result is turned into text, so callers have to compare strings and not numbers or
      // booleans.
      return String(testPage.run(script));
    },
    // A counter instead of a flag: a second run in the same document gives 2, which a flag could
    // not show.
    bridgePageScript: () => 'window.bridgeScriptRuns = (window.bridgeScriptRuns || 0) + 1;',
  };
}

/**
 * The texts are joined into one CSS string. A later test compares the style element's text with
 * this value exactly, so any escaping added or lost on the way into the page shows up.
 */
const trickyCss = `.x::after { content: ${JSON.stringify(trickyTexts.join('|'))}; }`;
/**
 * Each setting leaves its own mark: `.ad` and `.beta` become hidden, links in `nav` get ids, the
 * CSS becomes a style element and the JavaScript counts its runs. A test can therefore tell which
 * parts were applied.
 */
const shop = customizations({
  menuItemSelector: { selectors: ['nav'], menuItemChildrenSelectors: [] },
  hideElementSelectors: ['.ad'],
  hideElementUntilPublishedSelectors: ['.beta'],
  cssToInject: trickyCss,
  javascriptToInject: 'window.customRuns = (window.customRuns || 0) + 1;',
});
/**
 * Reads a global that an injected script left in the page. The test must have opened its page
 * first, because the non-null assertion checks nothing at run time.
 */
const globalValue = (key: string) => page!.window[key as keyof TestPage["window"]];

describe('injectPageScripts', () => {
  it('puts the customization, ids, banner rules, bridge and marker into a new document', async () => {
    page = openTestPage('<html><head></head><body><nav><a href="/a">A</a></nav><p class="ad">ad</p><p class="beta">b</p></body></html>', 'https://shop.example.com/a');
    const host = pageHost(page);
    await injectPageScripts('https://shop.example.com/a', host, testConfiguration(shop));
    const document = page.document;
    // Three scripts for a page with a matching customization; the test further down whose
    // customization belongs to another address expects two.
    expect(host.scripts).toHaveLength(3);
    expect([...document.querySelectorAll('style')].map((s) => s.textContent)).toContain(trickyCss);
    expect(globalValue('customRuns')).toBe(1);
    expect((document.querySelector('.ad') as unknown as HTMLElement).hidden).toBe(true);
    expect((document.querySelector('.beta') as unknown as HTMLElement).hidden).toBe(true);
    // No numbered id exists in this document yet, so numbering starts at 1.
    expect(document.querySelector('nav a')!.id).toBe('korvalen-menu-el-1');
    // One style holds the customization's CSS and the other the banner rules. Without a matching
    // customization one remains, and for a published app without settings none.
    expect(document.querySelectorAll('style').length).toBe(2);
    expect(globalValue('bridgeScriptRuns')).toBe(1);
    expect(document.documentElement.classList.contains('korvalen-ready')).toBe(true);
  });

  it('injects into a document that changed its own address while it loaded', async () => {
    // The document's address carries a query that the address given to `injectPageScripts` lacks.
    // A strict comparison of the two would wrongly treat this as another page and leave it without
    // its scripts.
    page = openTestPage('<html><head></head><body><nav><a href="/a">A</a></nav></body></html>', 'https://shop.example.com/a?utm_source=x');
    const host = pageHost(page);
    await injectPageScripts('https://shop.example.com/a', host, testConfiguration(shop));
    expect(globalValue('customRuns')).toBe(1);
    expect(page.document.querySelector('nav a')!.id).toBe('korvalen-menu-el-1');
    expect(page.document.documentElement.classList.contains('korvalen-ready')).toBe(true);
  });

  it('adds only the repeater, new ids and banner rules to a document that is already ready', async () => {
    page = openTestPage('<html><head></head><body><nav><a href="/a">A</a><a href="/b">B</a></nav></body></html>', 'https://shop.example.com/a');
    const host = pageHost(page);
    const configuration = testConfiguration(shop);
    await injectPageScripts('https://shop.example.com/a', host, configuration);
    // The new link has no id and arrives after the first injection, so the second call has
    // something to number although the document already carries the ready class.
    const added = page.document.createElement('a');
    page.document.querySelector('nav')!.appendChild(added);
    await injectPageScripts('https://shop.example.com/a', host, configuration);
    // Both counters stay at 1: the custom JavaScript and the bridge script must not run twice in
    // one document, or their listeners and state could be doubled.
    expect(globalValue('customRuns')).toBe(1);
    expect(globalValue('bridgeScriptRuns')).toBe(1);
    // Two styles come from the first call and one more set of banner rules from the second, giving
    // 3. A repeated customization CSS would make it 4.
    expect(page.document.querySelectorAll('style').length).toBe(3);
    // The first call used ids 1 and 2. The search for a free number tries 1, 2 and then 4,
    // doubling each time, and 4 is the first one not taken. Gaps are accepted; uniqueness is what
    // counts.
    expect(added.id).toBe('korvalen-menu-el-4');
    // Counts recorded scripts that mention the repeater's name, one from each call.
    expect(host.scripts.filter((s) => s.includes('korvalenExecuteEveryFunction'))).toHaveLength(2);
  });

  it('without a matching customization still adds banner rules, bridge and marker', async () => {
    page = openTestPage('<html><head></head><body><nav><a>A</a></nav></body></html>', 'https://shop.example.com/');
    const host = pageHost(page);
    // This customization is bound to another site, so neither its CSS nor its selector may reach
    // the page. The link without an id and the single style below confirm that.
    const elsewhere = customizations({ url: 'https://other.example.org/', cssToInject: 'p{}', hideElementSelectors: ['p'] });
    await injectPageScripts('https://shop.example.com/', host, testConfiguration(elsewhere));
    expect(host.scripts).toHaveLength(2);
    expect(page.document.querySelector('nav a')!.id).toBe('');
    expect(page.document.querySelectorAll('style').length).toBe(1);
    expect(globalValue('bridgeScriptRuns')).toBe(1);
    expect(page.document.documentElement.classList.contains('korvalen-ready')).toBe(true);
  });

  it('leaves out the banner rules once the app is published', async () => {
    page = openTestPage('<html><head></head><body><p class="beta">b</p></body></html>', 'https://shop.example.com/');
    const host = pageHost(page);
    // The second argument marks the app as published; the other tests in this group leave it out
    // and so get the banner rules.
    await injectPageScripts('https://shop.example.com/', host, testConfiguration(customizations({}), true));
    // The banner selectors contain the word "cookie", so its absence from all the scripts together
    // shows that the rules were never sent, not merely without effect.
    expect(host.scripts.join('')).not.toContain('cookie');
    expect(page.document.querySelectorAll('style').length).toBe(0);
    expect(page.document.documentElement.classList.contains('korvalen-ready')).toBe(true);
  });
});

describe('hiding style', () => {
  it('holds only the empty rule when nothing is hidden and the app is published', () => {
    expect(hidingCssText([], true)).toBe(' { display: none !important; } ');
    const unpublished = hidingCssText(['.a', '.b'], false);
    expect(unpublished.startsWith('.a, .b { display: none !important; } div.lightbox-backdrop-cookie-consent, ')).toBe(true);
    // Splitting at the declaration block gives the configured selectors first and the banner list
    // second, hence index 1. The count is of pieces between ", ", so adding or removing a banner
    // selector means changing this number.
    expect(unpublished.split(' { display: none !important; }')[1]!.split(', ')).toHaveLength(123);
  });

  it('leaves out a selector that the parser refuses, so the other selectors and the banner rule still apply', () => {
    page = openTestPage('<html><head></head><body><div class="promo"></div><div id="onetrust-consent-sdk"></div></body></html>');
    const engine = page.document;
    // Asks the same engine that later parses the style. `querySelector` throws on a selector it
    // cannot parse, while one that matches nothing returns null and counts as valid.
    const isValid = (selector: string) => {
      try {
        engine.querySelector(selector);
        return true;
      } catch {
        return false;
      }
    };
    // In CSS one invalid selector makes the browser drop the whole rule it is listed in. Without
    // the filter the broken first entry would take `.promo` down with it.
    const css = hidingCssText(['div[data-broken', '.promo'], false, isValid);
    expect(css.startsWith('.promo { display: none !important; } div.lightbox-backdrop-cookie-consent, ')).toBe(true);
    page.run(hidingCssScript(css));
    // Computed styles are checked as well as the text, because a rule can be present in the
    // document and still be ignored by the parser.
    const view = page.document.defaultView!;
    expect(view.getComputedStyle(page.document.querySelector('.promo')!).display).toBe('none');
    expect(view.getComputedStyle(page.document.getElementById('onetrust-consent-sdk')!).display).toBe('none');
  });

  it('is added once per document, only when the document has a head', () => {
    page = openTestPage('<html><head></head><body></body></html>');
    const head = page.document.head;
    // With the head detached there is nowhere to put the style, and the script has to finish
    // without throwing.
    page.document.documentElement.removeChild(head);
    page.run(hidingCssScript('.a { display: none !important; }'));
    expect(page.document.getElementById('korvalen-hiding-css')).toBeNull();
    page.document.documentElement.insertBefore(head, page.document.body);
    page.run(hidingCssScript('.a { display: none !important; }'));
    // Different CSS on purpose: the text check below still finds `.a`, so an existing style is
    // left as it was and not updated.
    page.run(hidingCssScript('.changed { display: none !important; }'));
    const styles = page.document.querySelectorAll('#korvalen-hiding-css');
    expect(styles.length).toBe(1);
    expect(styles[0]!.textContent).toBe('.a { display: none !important; }');
  });
});

/** The loading state of a fake web view and the hiding loop's runs in it. */
function loadingPage(runJavaScript?: (script: string, runs: string[]) => Promise<void>) {
  const listeners = new Set<() => void>();
  const runs: string[] = [];
  // Progress 100 stands for a loaded page, so a test has to lower it before the loop does
  // anything. `documents` counts the documents started so far and tells a new one apart even when
  // its address is the same.
  const state = { progress: 100, documents: 0, url: 'https://unknown.example.net/' as string | null };
  const host: HidingLoopHost = {
    runJavaScript: async (script) => {
      // A callback given by the test replaces the recording, so it has to push into `runs` itself.
      // This lets it fail before a run is counted.
      if (runJavaScript) await runJavaScript(script, runs);
      else runs.push(script);
    },
    loadingProgress: () => state.progress,
    currentHistoryUrl: () => state.url,
    documentCount: () => state.documents,
    onLoadingChange: (listener) => {
      listeners.add(listener);
      // The returned function removes the listener again; the tests look at the size of the set to
      // see that the loop unsubscribed.
      return () => listeners.delete(listener);
    },
  };
  const change = async (update: Partial<typeof state>) => {
    // The state changes before any listener is called, so a listener reading the host sees the new
    // values. The loop goes over a copy of the set because listeners may come or go while they are
    // being called.
    Object.assign(state, update);
    for (const listener of [...listeners]) listener();
    // Waits for the work that the listeners set off, so assertions after `change` see its result.
    await settle();
  };
  return { host, runs, change, listeners };
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('hiding style kept in by the loading page', () => {
  const css = '.a { display: none !important; }';
  const styles = () => page!.document.querySelectorAll('#korvalen-hiding-css');
  /** A page still loading, whose head the test takes away before the script runs when asked to. */
  function loading(withoutHead: boolean) {
    page = openTestPage('<html><head></head><body></body></html>');
    // An own property on the document hides the inherited `readyState`, so the script finds a page
    // in the middle of loading for as long as the test lasts.
    Object.defineProperty(page.document, 'readyState', { value: 'loading', configurable: true });
    const head = page.document.head;
    if (withoutHead) page.document.documentElement.removeChild(head);
    page.run(hidingCssScript(css));
    // Handed back even when detached, so that a step can put this same head into the document
    // later.
    return head;
  }

  // Each step changes the document after the script has run once. The style must then appear or
  // come back without the host running anything more.
  it.each([
    ['a head that comes after the script', true, (head: TestPage['document']['head']) => page!.document.documentElement.insertBefore(head, page!.document.body)],
    ['a style that the page removes', false, () => styles()[0]!.remove()],
    [
      'a head that replaces the styled one',
      false,
      (head: TestPage['document']['head']) => page!.document.documentElement.replaceChild(page!.document.createElement('head'), head),
    ],
  ])('gets the style without another run: %s', async (_case, withoutHead, step) => {
    const head = loading(withoutHead);
    step(head);
    await settle();
    expect(styles()).toHaveLength(1);
    // Matters most for the replaced head: a style left in the detached head would not be part of
    // the document, and one placed elsewhere would fail here.
    expect(styles()[0]!.parentNode).toBe(page!.document.head);
    expect(styles()[0]!.textContent).toBe(css);
  });

  it('stops keeping it once the document has loaded', async () => {
    loading(false);
    // `readyState` still says "loading" because of the override, so it is the load event that ends
    // the keeping.
    page!.window.dispatchEvent(new page!.window.Event('load'));
    styles()[0]!.remove();
    await settle();
    expect(styles()).toHaveLength(0);
  });
});

describe('injectHidingCssWhileLoading', () => {
  it('runs once per new document while loading, nothing while loaded or while the document stays, and no timer', async () => {
    // Aborting is how the tests end the loop; the promise it returned is awaited afterwards.
    const controller = new AbortController();
    const sleeps: number[] = [];
    const { host, runs, change, listeners } = loadingPage();
    // The first entry has no address of its own and serves as the fallback for
    // unknown.example.net, where the fake view starts. The second applies to the blog address used
    // later.
    const list = customizations({ hideElementSelectors: ['.first'] }, { url: 'https://blog.example.com/', hideElementSelectors: ['.blog'] });
    const done = injectHidingCssWhileLoading(host, testConfiguration(list, true), {
      signal: controller.signal,
      // Records the requested pause and resolves at once. `void` discards the number that `push`
      // returns.
      sleep: async (ms) => void sleeps.push(ms),
    });
    await settle();
    expect(runs).toHaveLength(0);

    // The document on screen starts loading: one run, with the first customization as fallback.
    await change({ progress: 10 });
    expect(runs).toHaveLength(1);
    expect(runs[0]).toContain('.first { display: none !important; } ');
    // Progress moves on but the document count stays at 0, so the run already made still covers
    // this document.
    for (const progress of [30, 60, 90]) await change({ progress });
    expect(runs).toHaveLength(1);

    // A new document (the same address again counts as new): its own run, with its own customization.
    await change({ documents: 1, url: 'https://blog.example.com/post' });
    await change({ progress: 95 });
    await change({ documents: 2 });
    // One run for the document on screen, one for document 1 and one for document 2, although the
    // address did not change between the last two.
    expect(runs).toHaveLength(3);
    expect(runs[1]).toContain('.blog { display: none !important; } ');
    // The blob URL map travels in the same script as the hiding style, so it too is in place while
    // the document is still loading.
    expect(runs[1]).toContain('window.blobUrlMap');

    // A document that starts and finishes while the page counts as loaded gets nothing.
    await change({ progress: 100 });
    await change({ documents: 3 });
    expect(runs).toHaveLength(3);

    controller.abort();
    await done;
    // An empty set shows that the loop let go of the web view when it ended.
    expect(listeners.size).toBe(0);
    // No pause was requested, so the loop waits for loading changes and does not poll.
    expect(sleeps).toEqual([]);
  });

  it('tries a failed run again after a pause, and a document that starts during a run gets its own', async () => {
    const controller = new AbortController();
    const sleeps: number[] = [];
    let failures = 1;
    let during: (() => Promise<void>) | null = null;
    const { host, runs, change } = loadingPage(async (script, runs) => {
      // Throws once: the counter is 1 at the first call and zero or less afterwards. The throw
      // comes before the push, so the failed run is not in `runs`.
      if (failures-- > 0) throw new Error('web view gone');
      runs.push(script);
      // Taken out and cleared before it is called. Otherwise the run started by the step would
      // call it again, and so on.
      const step = during;
      during = null;
      await step?.();
    });
    const done = injectHidingCssWhileLoading(host, testConfiguration(customizations({}), true), {
      signal: controller.signal,
      sleep: async (ms) => void sleeps.push(ms),
    });
    await change({ progress: 10 });
    // One failure leads to one pause of 100, and the single entry in `runs` is the retry.
    expect(sleeps).toEqual([100]);
    expect(appLog().entries.some((e) => e.text.includes('web view gone'))).toBe(true);
    expect(runs).toHaveLength(1);

    // Document 2 starts while the script for document 1 is still running, so its loading change
    // arrives at a moment when the loop is busy.
    during = () => change({ documents: 2 });
    await change({ documents: 1 });
    await settle();
    // The retry, document 1 and document 2. A count of 2 would mean that the change during the run
    // was lost.
    expect(runs).toHaveLength(3);
    controller.abort();
    await done;
  });
});

describe('a page replaced while its scripts go in', () => {
  it('keeps the old document\'s scripts out of the new one', async () => {
    const first = openTestPage('<html><head></head><body><nav><a href="/a">A</a></nav></body></html>', 'https://shop.example.com/a');
    // Same address as the first page, so comparing addresses cannot reveal the replacement.
    page = openTestPage('<html><head></head><body><nav><a href="/b">B</a></nav></body></html>', 'https://shop.example.com/a');
    const replacement = page;
    // The probe names the first document; every later script meets the replacement.
    let probed = false;
    const host: PageInjectionHost = {
      runJavaScript: async (script) => {
        try {
          replacement.run(script);
        } catch (error) {
          throw new Error(`Uncaught ${String(error)}`);
        }
      },
      runJavaScriptReturningResult: async (script) => {
        // The first call with a result goes to the old document and later ones to the new, as if
        // the navigation had happened right after the probe.
        const target = probed ? replacement : first;
        probed = true;
        return String(target.run(script));
      },
      bridgePageScript: () => 'window.bridgeScriptRuns = 1;',
    };
    await injectPageScripts('https://shop.example.com/a', host, testConfiguration(shop));
    // Gives work still pending after the call a chance to run; checking that something is absent
    // right away could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(replacement.document.documentElement.classList.contains('korvalen-ready')).toBe(false);
    expect(replacement.window['customRuns' as keyof TestPage['window']]).toBeUndefined();
    expect(replacement.window['bridgeScriptRuns' as keyof TestPage['window']]).toBeUndefined();
    expect(appLog().entries.map((e) => e.text)).toContain('The page was replaced while its scripts went in: https://shop.example.com/a');
    // The shared cleanup closes the page held in `page`, which here is the replacement, so the
    // first one is closed by hand.
    await first.close();
  });
});
