/*
 * Checks the builders that turn texts, selectors and names into JavaScript source, by running that
 * source and looking at what it did. Scripts that need a real document run in a happy-dom page,
 * which is closed after each test. Those that need a controlled global object run in a Node `vm`
 * context with hand-made stubs. Many inputs carry quotes, line breaks or broken selectors, because
 * the main rule here is that inserted data stays data and one bad entry does not stop the rest.
 */
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { sha512Hex } from '../../../src/base/sha512';
import { asyncResultScript } from '../../../src/bridge/async-result-script';
import { blobUrlMapScript } from '../../../src/bridge/blob-url-map-script';
import { clickElementScript } from '../../../src/shell/click-element-script';
import { onDomReadyScript } from '../../../src/bridge/dom-ready-script';
import { executeEveryScript } from '../../../src/bridge/execute-every-script';
import { hideElementsScript } from '../../../src/bridge/hide-elements-script';
import { injectCssScript } from '../../../src/bridge/inject-css-script';
import { forEachMediaElementScript } from '../../../src/bridge/media-element-script';
import { assignMenuElementIdsScript, nextMenuElementIdScript } from '../../../src/bridge/menu-element-ids-script';
import { scriptLiteral } from '../../../src/base/script-literal';
import { openTestPage, type TestPage, trickyTexts } from '../support/page-window';

let page: TestPage | undefined;
afterEach(async () => {
  await page?.close();
  page = undefined;
});

describe('scriptLiteral', () => {
  it.each(trickyTexts)('keeps %j as data', (text) => {
    const literal = scriptLiteral(text);
    expect(literal).not.toContain('</script>');
    // U+2028 and U+2029 count as line terminators in JavaScript, so they are looked for next to
    // the ordinary line breaks.
    expect(literal).not.toMatch(/[\n\r\u2028\u2029]/);
    // Evaluating the literal must give back the very same text; escaping that changed a character
    // would pass the checks above and fail here.
    expect(vm.runInNewContext(literal)).toBe(text);
  });
});

describe('injectCssScript', () => {
  it.each(trickyTexts)('adds a style element holding %j unchanged', (css) => {
    page = openTestPage('<html><head></head><body></body></html>');
    page.run(injectCssScript(css));
    // A second stylesheet is added beside the first and must not overwrite it. The global
    // `korvalenCSS` then refers to the newer element.
    page.run(injectCssScript('p { color: red; }'));
    const styles = page.document.querySelectorAll('head style');
    expect(styles.length).toBe(2);
    expect(styles[0].textContent).toBe(css);
    expect(page.window['korvalenCSS' as keyof typeof page.window]).toBe(styles[1]);
    // Would be defined if a text had broken out of its string and set this global.
    expect(page.window['injected' as keyof typeof page.window]).toBeUndefined();
  });
});

describe('hideElementsScript', () => {
  it('hides matches of every valid selector and reports the invalid one', () => {
    page = openTestPage(
      `<html><body><p class="ad">a</p><div data-x="a'b">b</div><span id="keep">c</span></body></html>`,
    );
    // The invalid selector stands in the middle, so the last one being hidden proves that the loop
    // went on after the error.
    page.run(hideElementsScript(['.ad', '[[invalid', `div[data-x="a'b"]`]));
    for (const selector of ['.ad', 'div']) {
      const element = page.document.querySelector(selector) as unknown as HTMLElement;
      expect(element.style.getPropertyValue('display')).toBe('none');
      // The important priority lets the inline style win against ordinary rules in the page's own
      // stylesheets that set `display`.
      expect(element.style.getPropertyPriority('display')).toBe('important');
      expect(element.hidden).toBe(true);
    }
    expect((page.document.querySelector('#keep') as unknown as HTMLElement).hidden).toBe(false);
    expect(page.consoleLines).toEqual(['Invalid selector: [[invalid']);
  });
});

describe('onDomReadyScript', () => {
  it('runs the body once in a ready document and once on DOMContentLoaded otherwise', () => {
    const script = onDomReadyScript('window.korvalenRuns = (window.korvalenRuns || 0) + 1;');
    expect(script.startsWith("if(document.readyState === 'complete' || document.readyState === 'interactive'){")).toBe(
      true,
    );
    let listeners = 0;
    const fakeDocument = {
      readyState: 'loading',
      addEventListener: (type: string, listener: () => void) => {
        expect(type).toBe('DOMContentLoaded');
        listeners += 1;
        // Calls the listener during registration, so the event seems to fire at once and the
        // body's single run can be counted.
        listener();
      },
    };
    const loading: Record<string, unknown> = { document: fakeDocument };
    // The context refers to itself as `window`, so a global written through `window` can be read
    // from the same object.
    loading.window = loading;
    vm.runInNewContext(script, loading);
    expect([listeners, loading.korvalenRuns]).toEqual([1, 1]);
    // This document has no `addEventListener`; a script that tried to wait for the event here
    // would throw.
    const ready: Record<string, unknown> = { document: { readyState: 'interactive' } };
    ready.window = ready;
    vm.runInNewContext(script, ready);
    expect(ready.korvalenRuns).toBe(1);
  });
});

describe('executeEveryScript', () => {
  it('names each repeater by time and digest and runs it at once and every 250 ms', async () => {
    const first = await executeEveryScript('calls += 1;');
    const second = await executeEveryScript('calls += 1;');
    // The groups are the full name, the digits and the last eight characters. The digest may
    // itself begin with digits, but since the name ends right after it, the fixed length of eight
    // settles where it starts.
    const names = [first, second].map((s) => /^window\.(korvalenExecuteEveryFunction(\d+)([0-9a-f]{8})) =/.exec(s)!);
    // Identical bodies still get different names, so two repeaters in one page do not overwrite
    // each other.
    expect(names[0][1]).not.toBe(names[1][1]);
    for (const [, , digits, hash] of names) expect(hash).toBe((await sha512Hex(digits)).slice(0, 8));
    const intervals: [unknown, number][] = [];
    // The stub stores the function and its interval instead of starting a timer, so the test
    // decides when a tick happens.
    const context = { calls: 0, window: { setInterval: (fn: unknown, ms: number) => intervals.push([fn, ms]) } };
    vm.runInNewContext(first, context);
    expect(context.calls).toBe(1);
    expect(intervals).toHaveLength(1);
    expect(intervals[0][1]).toBe(250);
    // Plays one tick by hand: `calls` was 1 from the immediate run and becomes 2.
    (intervals[0][0] as () => void)();
    expect(context.calls).toBe(2);
  });

  it('leaves no repeater in a page where the script stops before it', async () => {
    const page = vm.createContext({ setInterval: () => 0 });
    page.window = page;
    // Function declarations are hoisted, so one would exist in the page even though the throw
    // comes first. An assignment that is never reached leaves nothing behind, and that is what
    // keeps the repeater out of the wrong document.
    const script = `throw new Error('another document');\n${await executeEveryScript('')}`;
    expect(() => vm.runInContext(script, page)).toThrow('another document');
    const left = vm.runInContext("Object.getOwnPropertyNames(globalThis).filter((key) => key.startsWith('korvalenExecuteEveryFunction'))", page);
    // Spreading copies the array out of the other context, whose `Array` differs from the one used
    // here.
    expect([...left]).toEqual([]);
  });
});

describe('menu element ids', () => {
  // Covers a link with its own id, a button nested inside a span, a container whose attribute
  // holds a quote, and a link outside both containers that must get nothing.
  const menuPage = `<html><body>
    <nav class="menu"><a href="/a">A</a><a id="own" href="/b">B</a><span><button>C</button></span></nav>
    <ul data-menu="it's"><li>D</li></ul>
    <a href="/outside">E</a></body></html>`;

  it('gives numbered ids to the descendants without id of the menu containers', () => {
    page = openTestPage(menuPage);
    page.run(assignMenuElementIdsScript(['nav.menu', `ul[data-menu="it's"]`, '[[bad'], 3));
    const ids = [...page.document.querySelectorAll('[id]')].map((e) => `${e.tagName.toLowerCase()}#${e.id}`);
    // Numbers start at the given 3. The link that has an id keeps it and uses up no number, so the
    // span follows with 4.
    expect(ids).toEqual([
      'a#korvalen-menu-el-3',
      'a#own',
      'span#korvalen-menu-el-4',
      'button#korvalen-menu-el-5',
      'li#korvalen-menu-el-6',
    ]);
    // The reported selector ends in ` *:not([id])`: the script appends this to each container
    // selector, which is how it reaches descendants at any depth and skips those that have an id.
    expect(page.consoleLines).toEqual(['Invalid selector: [[bad *:not([id])']);
  });

  it('builds nothing without selectors and refuses a first id that is no integer', () => {
    expect(assignMenuElementIdsScript([], 1)).toBe('');
    // The first id goes into the script as a number, so NaN is refused while building and not left
    // to produce broken ids in the page.
    expect(() => assignMenuElementIdsScript(['nav'], Number.NaN)).toThrow(RangeError);
  });

  // The candidate doubles until a free one is found: with ids 1 to 5 it finds 1, 2 and 4 taken and
  // returns 8. With 16383 ids the first free power of two is 16384. With 20000 that one is taken
  // too, and the answer is the next number, 20001, not 32768.
  it.each([
    [0, '1'],
    [1, '2'],
    [5, '8'],
    [16383, '16384'],
    [20000, '20001'],
  ])('with ids 1 to %i the next id is %s', (count, expected) => {
    page = openTestPage('<html><body></body></html>');
    // Collecting the elements in a fragment adds up to 20000 of them to the document in one step.
    const fragment = page.document.createDocumentFragment();
    for (let n = 1; n <= count; n++) {
      const element = page.document.createElement('i');
      element.id = `korvalen-menu-el-${n}`;
      fragment.appendChild(element);
    }
    page.document.body.appendChild(fragment);
    expect(page.run(nextMenuElementIdScript)).toBe(expected);
  });
});

describe('clickElementScript', () => {
  it('clicks the first match of a selector with quotes', () => {
    page = openTestPage(
      `<html><body><button data-k="x'y" onclick="window.clicked = (window.clicked || 0) + 1">b</button><button data-k="x'y">c</button></body></html>`,
    );
    page.run(clickElementScript(`button[data-k="x'y"]`));
    // Two buttons match, but the count of 1 belongs to the first; the second has no click handler.
    expect(page.window['clicked' as keyof typeof page.window]).toBe(1);
  });
});

describe('asyncResultScript', () => {
  it('assigns the settled value of an awaited expression to the page variable', async () => {
    const context: Record<string, unknown> = { later: (v: string) => Promise.resolve(v) };
    vm.createContext(context);
    // The expression ends in a line comment. Unless the builder puts a line break after it, the
    // comment would swallow the code that closes the wrapper.
    vm.runInContext(asyncResultScript('await later("a\\"b") // trailing comment', 'korvalenAsyncResult42'), context);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(vm.runInContext('korvalenAsyncResult42', context)).toBe('a"b');
  });

  it('refuses a variable name that is not an identifier', () => {
    // The name is written into the script as code, where quoting cannot help, so anything but an
    // identifier is refused.
    expect(() => asyncResultScript('1', 'x; alert(1)')).toThrow(TypeError);
  });
});

describe('forEachMediaElementScript', () => {
  it('runs the body for every audio and video element', () => {
    page = openTestPage('<html><body><audio></audio><video></video><div></div></body></html>');
    // The body refers to the current element as `mediaElement`, a name the builder has to provide.
    page.run(forEachMediaElementScript("mediaElement.setAttribute('data-seen', 'yes');"));
    expect(page.document.querySelectorAll('[data-seen="yes"]').length).toBe(2);
  });
});

describe('blobUrlMapScript', () => {
  it('records every object URL with its blob, also after a second run', () => {
    let made = 0;
    const URLObject = {
      createObjectURL(this: unknown, blob: unknown) {
        // The browser's own function depends on its receiver, so the wrapper has to pass `URL` on
        // as `this`.
        expect(this).toBe(URLObject);
        made += 1;
        return `blob:https://example.com/${made}-${String(blob)}`;
      },
    };
    const context: Record<string, unknown> = { URL: URLObject };
    context.window = context;
    vm.createContext(context);
    vm.runInContext(blobUrlMapScript, context);
    const wrapped = URLObject.createObjectURL;
    vm.runInContext(blobUrlMapScript, context);
    // The second run must recognise its own wrapper. Wrapping again would add a layer with every
    // injection.
    expect(URLObject.createObjectURL).toBe(wrapped);
    const url = URLObject.createObjectURL('data');
    const map = context.blobUrlMap as Map<string, unknown>;
    // One entry, keyed by the returned URL, shows that recording still works after the second run.
    expect([...map.entries()]).toEqual([[url, 'data']]);
  });
});
