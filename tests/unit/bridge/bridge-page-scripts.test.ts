/*
 * Runs the scripts generated for web pages inside a test page and watches what they do there. Most
 * tests take one path: pageWith opens a page whose chosen window functions only record their
 * calls, the generated text is run in it, the page's API is used as a site would use it, and the
 * recorded calls are compared. The tests of waiting calls instead keep the page's timers and
 * message channel in their own hands, to tell an immediate wake-up from a timed look. The open
 * page is held in a module variable so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BridgedFunction, type BridgeAnswer } from '../../../src/bridge/bridged-function';
import {
  bridgePageScriptOf,
  bridgeResultScript,
  callBridgedFunctionScript,
  convertElementToMenuItemScript,
  mediaHookScript,
  shareOverrideScript,
  windowFunctionScript,
} from '../../../src/bridge/bridge-scripts';
import { AppEventType, PageEvent, PageEventDispatcher, pageEventScript } from '../../../src/bridge/page-events';
import { ClipboardWriteTextPatchFunction, WindowOpenPatchFunction } from '../../../src/bridge/patched-page-function';
import { openTestPage, trickyTexts, type TestPage } from '../support/page-window';

let page: TestPage | undefined;
afterEach(async () => {
  // Some tests only compare script text and open no page, hence the optional call.
  await page?.close();
  page = undefined;
});

type PageGlobals = Record<string, unknown> & { calls: Array<[string, ...unknown[]]> };

/** A page whose window functions of the given names only record their calls. */
function pageWith(html: string, recorded: string[] = []): { page: TestPage; globals: PageGlobals } {
  page = openTestPage(html);
  const globals = page.window as unknown as PageGlobals;
  globals.calls = [];
  // Each recorder stores its own name first and then the arguments, so one list shows the order
  // across several functions.
  for (const name of recorded) globals[name] = (...args: unknown[]) => globals.calls.push([name, ...args]);
  return { page, globals };
}

/**
 * Carries only a declaration for the script generators to read; the tests here look at the script
 * text or the page's calls and do not reach invoke.
 */
class Declared extends BridgedFunction {
  constructor(
    readonly name: string,
    override readonly parameterNames: readonly string[],
    readonly wantsResult: boolean,
  ) {
    super();
  }
  async invoke(): Promise<BridgeAnswer> {
    return {};
  }
}

describe('callBridgedFunction waiting for its answer', () => {
  // The page's timers only run when the test says: a call that settles without them was woken.
  function bridgePage() {
    const { page, globals } = pageWith('<!doctype html><p>bridge</p>');
    const timers: Array<() => void> = [];
    // Callbacks are collected and the delay is ignored. push returns the new length, which serves
    // the page as a timer id.
    globals.setTimeout = (run: () => void) => timers.push(run);
    const posted: Array<{ callUUID: string }> = [];
    // Messages are parsed and kept because the page script chooses the callUUID, and an answer has
    // to be stored under that same id.
    globals.bridgeChannel = { postMessage: (text: string) => posted.push(JSON.parse(text) as { callUUID: string }) };
    page.run(callBridgedFunctionScript('bridgeChannel', 'bridgeResults'));
    const call = () => page.run("window.callBridgedFunction('getMenuItems', {}, true)") as Promise<unknown>;
    // Answers the latest posted call, so it fails if nothing has been posted yet.
    const answer = (value: unknown) => page.run(bridgeResultScript('bridgeResults', posted.at(-1)!.callUUID, value));
    // An answer written into the map without waking the call, as a script without the wake-up would.
    const storeOnly = (value: unknown) => page.run(`window.bridgeResults = window.bridgeResults || {}; window.bridgeResults[${JSON.stringify(posted.at(-1)!.callUUID)}] = ${JSON.stringify(value)};`);
    // splice empties the list before the callbacks run, so a timer set again by a callback waits
    // for the next runTimers instead of running in this pass.
    const runTimers = () => timers.splice(0).forEach((run) => run());
    // Gives the promise ten microtask turns and no timer. The result is undefined while it is
    // still pending, otherwise an object with either value or error.
    const settled = async (promise: Promise<unknown>) => {
      let outcome: { value?: unknown; error?: unknown } | undefined;
      promise.then((value) => (outcome = { value }), (error: unknown) => (outcome = { error }));
      for (let i = 0; i < 10; i++) await Promise.resolve();
      return outcome;
    };
    return { call, answer, storeOnly, runTimers, settled, timers };
  }

  it('is woken by the answer at once, with no timer run', async () => {
    const bridge = bridgePage();
    const pending = bridge.call();
    expect(await bridge.settled(pending)).toBeUndefined();
    bridge.answer({ menuItems: [] });
    expect(await bridge.settled(pending)).toEqual({ value: { menuItems: [] } });
  });

  it('rejects with the error of an error answer', async () => {
    const bridge = bridgePage();
    const pending = bridge.call();
    await bridge.settled(pending);
    bridge.answer({ error: 'not available' });
    // The page receives the answer's error text itself as the rejection value, not an Error around
    // it.
    expect(await bridge.settled(pending)).toEqual({ error: 'not available' });
  });

  it('still finds an answer that did not wake it at its next 100 ms look', async () => {
    const bridge = bridgePage();
    const pending = bridge.call();
    await bridge.settled(pending);
    bridge.storeOnly({ a: 1 });
    // The answer is already in the map, but nothing told the call, so it stays pending until its
    // timer callback looks again.
    expect(await bridge.settled(pending)).toBeUndefined();
    bridge.runTimers();
    expect(await bridge.settled(pending)).toEqual({ value: { a: 1 } });
  });
});

describe('window functions', () => {
  // Only a function that wants a result is async and returns the answer; the shareText row just
  // makes the call. Without parameters the object literal is empty but keeps its two spaces, which
  // the exact comparison includes.
  it.each([
    [new Declared('getMenuItems', [], true), `window.getMenuItems = async function () { return await callBridgedFunction('getMenuItems', {  }, true); };\n`],
    [new Declared('openCustomTab', ['url', 'data'], true), `window.openCustomTab = async function (url, data) { return await callBridgedFunction('openCustomTab', { 'url': url, 'data': data }, true); };\n`],
    [new Declared('shareText', ['text'], false), `window.shareText = function (text) { callBridgedFunction('shareText', { 'text': text }, false); };\n`],
  ])('%#: are defined with their parameters', (fn, text) => {
    expect(windowFunctionScript(fn)).toBe(text);
  });

  it('refuses a name that is not a script identifier', () => {
    // Names are written into the script text as code, so one holding quotes and parentheses would
    // add statements of its own.
    expect(() => windowFunctionScript(new Declared("x'); alert(1); ('", [], true))).toThrow(TypeError);
  });

  it('pass their arguments to callBridgedFunction in one object', async () => {
    const { page: p, globals } = pageWith('<p></p>');
    p.run(bridgePageScriptOf('korvalenBridgeChannelmain', 'korvalenResultMapmain', [new Declared('f', ['a', 'b'], true), new Declared('g', [], false)]));
    // Set after the page script, so that it replaces any callBridgedFunction defined there. The
    // wrappers look the name up when they are called, so they reach this recorder.
    globals.callBridgedFunction = (...args: unknown[]) => globals.calls.push(['callBridgedFunction', ...args]);
    await (p.run(`window.f(1, { two: 2 })`) as Promise<unknown>);
    p.run(`window.g()`);
    expect(globals.calls).toEqual([
      ['callBridgedFunction', 'f', { a: 1, b: { two: 2 } }, true],
      ['callBridgedFunction', 'g', {}, false],
    ]);
  });
});

describe('patched page functions', () => {
  it('runs the page’s own window.open first, then reports the URL', () => {
    const { page: p, globals } = pageWith('<p></p>', ['patchwindowopen']);
    // Has to be in place before the patch script runs, as the patch must keep calling it. It
    // records its receiver and returns a value, so that both can be checked through the patched
    // function.
    p.run(`window.open = function (url, target) { window.calls.push(['own', url, target, this === window]); return 'opened'; };`);
    const patch = new WindowOpenPatchFunction();
    expect([patch.name, patch.parameterNames, patch.wantsResult]).toEqual(['patchwindowopen', ['url'], false]);
    p.run(patch.extraPageScript);
    expect(p.run(`window.open('https://x.example/a', '_blank')`)).toBe('opened');
    // The target reaches only the page's own function; the report carries the URL alone.
    expect(globals.calls).toEqual([
      ['own', 'https://x.example/a', '_blank', true],
      ['patchwindowopen', 'https://x.example/a'],
    ]);
  });

  it('reports clipboard writes with the clipboard as the receiver, and leaves a page without a clipboard alone', async () => {
    const { page: p, globals } = pageWith('<p></p>', ['patchnavigator_clipboardwriteText']);
    // Configurable, because the same property is defined again as undefined further down.
    p.run(`Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: function (text) { window.calls.push(['own', text, this === navigator.clipboard]); return Promise.resolve(); } } });`);
    const patch = new ClipboardWriteTextPatchFunction();
    expect(patch.name).toBe('patchnavigator_clipboardwriteText');
    p.run(patch.extraPageScript);
    await (p.run(`navigator.clipboard.writeText(${JSON.stringify(trickyTexts[0])})`) as Promise<void>);
    expect(globals.calls).toEqual([
      ['own', trickyTexts[0], true],
      ['patchnavigator_clipboardwriteText', trickyTexts[0]],
    ]);

    p.run(`Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined }); window.after = false;`);
    // The flag turns true only if the patch script gets through without throwing on a page that
    // has no clipboard.
    p.run(`${patch.extraPageScript} window.after = true;`);
    expect(globals.after).toBe(true);
  });
});

describe('share override', () => {
  // Title, text and url are joined in this order, each followed by a newline. A missing field adds
  // nothing, but an empty text still adds its newline, so the last two rows differ.
  it.each([
    [{ url: 'https://x.example/' }, 'https://x.example/\n'],
    [{ title: 'T', text: 'line\nbreak', url: 'u' }, 'T\nline\nbreak\nu\n'],
    [{ text: '' }, '\n'],
    [{}, ''],
  ])('shares %j as one text', async (data, text) => {
    const { page: p, globals } = pageWith('<p></p>', ['shareText']);
    p.run(shareOverrideScript());
    await (p.run(`navigator.share(${JSON.stringify(data)})`) as Promise<void>);
    expect(globals.calls).toEqual([['shareText', text]]);
  });

  it('answers canShare false only for files', () => {
    const { page: p } = pageWith('<p></p>');
    p.run(shareOverrideScript());
    // A files list counts even when it is empty, whereas files set to undefined counts as no
    // files.
    expect(p.run(`[navigator.canShare({ url: 'u' }), navigator.canShare({ files: [] }), navigator.canShare(), navigator.canShare({ files: undefined })]`)).toEqual([true, false, true, false]);
  });
});

describe('convertElementToMenuItem', () => {
  const html = '<nav><a id="shop" href="/shop">Shop</a><a href="/blog">Blog</a><span id="a.b">Odd id</span></nav>';

  // An element with an id gives a click selector, or its link address when clicks are to be
  // avoided. A link without an id gives its address either way, and the span has no address, so it
  // keeps the click even with avoidance on.
  it.each([
    [false, 'a#shop', { name: 'Shop', action: { elementToClickSelector: '#shop' }, children: [] }],
    [true, 'a#shop', { name: 'Shop', action: { urlToRedirectTo: 'https://example.com/shop' }, children: [] }],
    [false, 'a:not([id])', { name: 'Blog', action: { urlToRedirectTo: 'https://example.com/blog' }, children: [] }],
    [true, 'span', { name: 'Odd id', action: { elementToClickSelector: '#a\\.b' }, children: [] }],
  ])('avoid clicks %s, element %s', (avoid, selector, item) => {
    const { page: p } = pageWith(html);
    p.run(convertElementToMenuItemScript(avoid));
    const result = p.run(`convertElementToMenuItem(document.querySelector(${JSON.stringify(selector)}))`) as { action: { elementToClickSelector?: string } };
    // The round trip rebuilds the page's object as plain data before it is compared.
    expect(JSON.parse(JSON.stringify(result))).toEqual(item);
    // The selector must also find the element again: without the escape, #a.b would mean id a with
    // class b, not the id a.b.
    if (result.action.elementToClickSelector) expect(p.document.querySelector(result.action.elementToClickSelector)).toBe(p.document.querySelector(selector));
  });
});

describe('media hook', () => {
  it('reports play and pause once per element, also for elements added later', async () => {
    const { page: p, globals } = pageWith('<div id="box"><video id="v1"></video></div>', ['mediaEvent']);
    p.run(mediaHookScript());
    // Run a second time on purpose: if listeners were added twice, the play event below would be
    // recorded twice.
    p.run(mediaHookScript());
    const added = p.document.createElement('audio');
    p.document.getElementById('box')!.append(added);
    p.document.getElementById('box')!.append(p.document.createElement('p'));
    // Leaves the hook time to notice the added elements before any event is fired at them.
    await new Promise((resolve) => setTimeout(resolve, 20));
    p.document.getElementById('v1')!.dispatchEvent(new p.window.Event('play'));
    added.dispatchEvent(new p.window.Event('pause'));
    expect(globals.calls.map(([name, type]) => [name, type])).toEqual([
      ['mediaEvent', 'play'],
      ['mediaEvent', 'pause'],
    ]);
    // The pause also leaves a positive number on the element itself.
    expect(Number(added.getAttribute('korvalen-last-paused'))).toBeGreaterThan(0);
  });
});

describe('page events', () => {
  it('fire a CustomEvent named by the type with the detail as data', async () => {
    const { page: p } = pageWith('<p></p>');
    const seen: Array<[string, unknown]> = [];
    for (const name of ['appPaused', 'customTabClosed']) p.document.addEventListener(name, (event) => seen.push([event.type, (event as unknown as CustomEvent).detail]));
    // The dispatcher only needs a way to run script text; here that is the test page, so the
    // listeners above receive real DOM events.
    const dispatcher = new PageEventDispatcher(async (script) => void p.run(script));
    await dispatcher.dispatchPageEvent(new PageEvent(AppEventType.appPaused));
    await dispatcher.dispatchPageEvent(new PageEvent(AppEventType.customTabClosed, { reason: trickyTexts[2] }));
    // An event created without data arrives with an empty object as its detail, not with null.
    expect(seen).toEqual([
      ['appPaused', {}],
      ['customTabClosed', { reason: trickyTexts[2] }],
    ]);
    // The JSON form carries the prefixed type name, while the event fired in the page uses the
    // bare one.
    expect(new PageEvent(AppEventType.appResumed).toJson().type).toBe('AppEventType.appResumed');
    expect(pageEventScript(new PageEvent(AppEventType.appResumed))).toBe(`document.dispatchEvent(new CustomEvent("appResumed", { detail: {} }));`);
  });
});
