/*
 * Runs the scripts that the app injects into web pages in a real browser and checks their effect
 * on the document. A route answers for two invented origins, so a test can place same-origin and
 * cross-origin frames side by side. The usual path is to register the pages, open one, evaluate a
 * generated script and read the document back. The last test passes several of these scripts
 * through the shared injection function, with a small host object in place of the app.
 */
import { expect, test, type Page } from '@playwright/test';
import { clickElementScript } from '../../src/shell/click-element-script';
import { cssEscapeId } from '../../src/bridge/css-escape-id';
import { cookieBannerRules } from '../../src/bridge/cookie-banner-rules';
import { cookieBannerScript } from '../../src/bridge/cookie-banner-script';
import { hideElementsScript } from '../../src/bridge/hide-elements-script';
import { injectCssScript } from '../../src/bridge/inject-css-script';
import { assignMenuElementIdsScript, nextMenuElementIdScript } from '../../src/bridge/menu-element-ids-script';
import { buildPageHtmlScript } from '../../src/bridge/page-html-script';
import { injectPageScripts } from '../../src/bridge/page-injection';
import { customizations, testConfiguration } from '../unit/support/customizations';

/**
 * Pages here can read into each other's frames, while a frame from the other origin is closed to
 * them. Several tests depend on that difference.
 */
const shop = 'https://shop.test';
const other = 'https://other.test';

/** Serves the given pages (path → HTML) on two made-up origins, without any network. */
async function serve(page: Page, pages: Record<string, string>): Promise<void> {
  // Has to be registered before the page is opened. Requests to hosts other than these two are not
  // caught here.
  await page.route(/^https:\/\/(shop|other)\.test\//, async (route) => {
    const url = new URL(route.request().url());
    // Looked up by origin and path, so a query string makes no difference. Only a missing entry
    // gives a 404; an empty string would be served as an empty page.
    const body = pages[url.origin + url.pathname];
    if (body === undefined) await route.fulfill({ status: 404, body: 'missing' });
    else await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
  });
}

/**
 * Holds both kinds of quotes, a real line break, a script end, one backslash and the U+2028 line
 * separator. If the text ever ran as markup, window.injected would be set.
 */
const tricky = `quote " apostrophe ' line\nbreak </script><script>window.injected = true;</script> \\ \u2028`;

test('injected CSS and hidden elements keep quotes, line breaks and script ends as data', async ({ page }) => {
  await serve(page, {
    [`${shop}/`]: `<html><head></head><body>
      <p class="ad">ad</p><div data-label="it's &quot;quoted&quot;">q</div><p id="stay">stay</p></body></html>`,
  });
  await page.goto(`${shop}/`);
  // JSON.stringify quotes the text for the CSS rule; the injecting script then has to carry the
  // whole rule unchanged through its own quoting.
  const css = `#stay::after { content: ${JSON.stringify(tricky)}; }`;
  await page.evaluate(injectCssScript(css));
  // The middle selector is invalid on purpose. The elements on either side of it must still be
  // hidden, so one bad entry may not stop the list.
  await page.evaluate(hideElementsScript(['.ad', 'p[', `div[data-label="it's \\"quoted\\""]`]));
  expect(await page.evaluate(() => document.querySelector('head style')!.textContent)).toBe(css);
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  await expect(page.locator('.ad')).toBeHidden();
  await expect(page.locator('div[data-label]')).toBeHidden();
  await expect(page.locator('#stay')).toBeVisible();
  // Reads the inline style with its priority. With "important" an ordinary display rule of the
  // page cannot bring the element back, and the hidden property is set as well.
  const display = await page.evaluate(() => {
    const ad = document.querySelector<HTMLElement>('.ad')!;
    return [ad.style.getPropertyValue('display'), ad.style.getPropertyPriority('display'), ad.hidden];
  });
  expect(display).toEqual(['none', 'important', true]);
});

// Traces one running number through the page and its frames, so the expected ids depend on the
// order of the steps.
test('menu element ids reach same-origin frames when they load and skip cross-origin ones', async ({ page }) => {
  await serve(page, {
    [`${shop}/`]: `<html><body><nav class="menu"><a href="/a">A</a><a id="own">B</a><span>C</span></nav>
      <iframe id="late"></iframe><iframe src="${other}/frame"></iframe></body></html>`,
    [`${shop}/frame`]: `<html><body><nav class="menu"><a href="/x">X</a></nav></body></html>`,
    [`${other}/frame`]: `<html><body><nav class="menu"><a href="/y">Y</a></nav></body></html>`,
  });
  await page.goto(`${shop}/`);
  // Numbering starts at 1. The second selector matches nothing and is there for its quotes. The
  // link with the id "own" keeps it and uses up no number, so the span after it gets 2.
  await page.evaluate(assignMenuElementIdsScript(['nav.menu', 'nav[data-x="a\\"b"]'], 1));
  expect(await page.evaluate(() => [...document.querySelectorAll('nav [id]')].map((e) => e.id))).toEqual([
    'korvalen-menu-el-1',
    'own',
    'korvalen-menu-el-2',
  ]);
  // The frame gets its address only now, after the script has run, so its link can be numbered
  // only when the frame loads. The listener is added before the address is set, so the load cannot
  // be missed.
  await page.evaluate((url) => {
    const frame = document.getElementById('late') as HTMLIFrameElement;
    return new Promise<void>((resolve) => {
      frame.addEventListener('load', () => resolve());
      frame.src = url;
    });
  }, `${shop}/frame`);
  const frameId = await page.evaluate(
    () => (document.getElementById('late') as HTMLIFrameElement).contentDocument!.querySelector('nav a')!.id,
  );
  expect(frameId).toBe('korvalen-menu-el-3');
  // The numbers 1 to 3 are used and the cross-origin frame took none, so the next is 4, returned
  // as a string.
  expect(await page.evaluate(nextMenuElementIdScript)).toBe('4');
});

// Puts several banners in one page and adds another after the script has run.
test('the cookie-banner script hides banners, declines, and handles banners that come later', async ({ page }) => {
  await serve(page, {
    [`${shop}/`]: `<html><head></head><body class="overflowHidden" style="overflow: hidden">
      <div id="CybotCookiebotDialog">consent</div>
      <div id="cookieman-modal"><button data-cookieman-accept-none onclick="window.declined = (window.declined || 0) + 1">Only needed</button></div>
      <div id="usercentrics-root">uc</div>
      <main id="content">content</main></body></html>`,
  });
  await page.goto(`${shop}/`);
  await page.evaluate(cookieBannerScript(cookieBannerRules()));
  await expect(page.locator('#CybotCookiebotDialog')).toBeHidden();
  await expect(page.locator('#cookieman-modal')).toBeHidden();
  await expect(page.locator('#content')).toBeVisible();
  // The button counts its clicks, so 1 means that the refusal was pressed, and pressed just once.
  expect(await page.evaluate(() => (window as unknown as { declined: number }).declined)).toBe(1);
  // The rule for this consent tool keeps the page scrollable.
  await expect
    .poll(() => page.evaluate(() => [document.body.className, getComputedStyle(document.body).overflowY]))
    .toEqual(['', 'visible']);
  // A banner that shows up later is handled by the observer.
  await page.evaluate(() => {
    const modal = document.createElement('div');
    modal.className = 'cf_modal_container';
    document.body.appendChild(modal);
  });
  // This banner is expected to leave the tree altogether, whereas the checks above also accept one
  // that is only hidden.
  await expect(page.locator('div.cf_modal_container')).toHaveCount(0);
});

test('the cookie-banner script in a document without a body still lets the ready marker in', async ({ page }) => {
  await serve(page, { [`${shop}/`]: '<html><head></head><body></body></html>' });
  await page.goto(`${shop}/`);
  // From here on document.body is null, so a script that touches it without checking would throw.
  await page.evaluate(() => document.body.remove());
  // The marker line is joined to the same script text. An error thrown in the banner part would
  // stop it from running, and the class would be missing.
  await page.evaluate(cookieBannerScript(cookieBannerRules()) + "document.documentElement.classList.add('korvalen-ready');");
  expect(await page.evaluate(() => document.documentElement.classList.contains('korvalen-ready'))).toBe(true);
});

test('clickElementScript clicks in the document, in same-origin frames and on SVG elements', async ({ page }) => {
  await serve(page, {
    [`${shop}/`]: `<html><body>
      <button data-k="x'&quot;y" onclick="window.clicks = (window.clicks || []).concat('quoted')">q</button>
      <span id="5abc" onclick="window.clicks = (window.clicks || []).concat('digit id')">d</span>
      <svg><circle id="dot" r="5" onclick="window.clicks = (window.clicks || []).concat('svg')"></circle></svg>
      <iframe src="${other}/frame"></iframe>
      <iframe src="${shop}/frame"></iframe></body></html>`,
    [`${shop}/frame`]: `<html><body><a id="inside" href="#" onclick="parent.clicks = (parent.clicks || []).concat('frame'); return false">in</a></body></html>`,
    [`${other}/frame`]: '<html><body><a id="inside">foreign</a></body></html>',
  });
  await page.goto(`${shop}/`);
  // Index 1 is the same-origin frame. The link in it must exist before the clicks start; the
  // contentDocument of the cross-origin frame at index 0 is null.
  await page.waitForFunction(() => document.querySelectorAll('iframe')[1]?.contentDocument?.getElementById('inside'));
  // Each selector is a case of its own: both kinds of quotes, an id that starts with a digit and
  // is no valid selector unescaped, an SVG element, which has no click() method, a link inside a
  // frame, and one that matches nothing and must not throw.
  for (const selector of [`button[data-k="x'\\"y"]`, '#' + cssEscapeId('5abc'), '#dot', '#inside', '#nothing']) {
    await page.evaluate(clickElementScript(selector));
  }
  // Five selectors give four entries, in the order of the loop. The frame's link writes to the
  // parent's list, which works because both share an origin.
  expect(await page.evaluate(() => (window as unknown as { clicks: string[] }).clicks)).toEqual(['quoted', 'digit id', 'svg', 'frame']);
});

test('the page HTML script inlines same-origin frames and keeps cross-origin ones', async ({ page }) => {
  await serve(page, {
    [`${shop}/`]: `<html lang="de" data-theme="dark"><body><p>top</p>
      <iframe src="${shop}/frame"></iframe><iframe src="${other}/frame"></iframe></body></html>`,
    [`${shop}/frame`]: '<html><body><nav id="framed">framed menu</nav></body></html>',
    [`${other}/frame`]: '<html><body><nav id="foreign">foreign</nav></body></html>',
  });
  await page.goto(`${shop}/`);
  // The script can inline only what is already loaded, so the frame's content is waited for first.
  await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.getElementById('framed'));
  const inlined = (await page.evaluate(buildPageHtmlScript(true))) as string;
  // The page has no doctype of its own, yet the result starts with one, and the attributes of the
  // root element are kept.
  expect(inlined.startsWith('<!DOCTYPE HTML><html lang="de" data-theme="dark">')).toBe(true);
  // The content of the frame's body takes the place of the frame, wrapped in a div.
  expect(inlined).toContain('<div><nav id="framed">framed menu</nav></div>');
  expect(inlined).toContain(`<iframe src="${other}/frame"></iframe>`);
  expect(inlined).not.toContain('foreign');
  // With false even the same-origin frame stays a plain iframe tag.
  const plain = (await page.evaluate(buildPageHtmlScript(false))) as string;
  expect(plain).toContain(`<iframe src="${shop}/frame"></iframe>`);
});

test('injectPageScripts runs its two scripts in a real page, once per document', async ({ page }) => {
  await serve(page, {
    [`${shop}/`]: '<html><head></head><body><nav><a href="/a">A</a></nav><p class="ad">ad</p><div class="cc-window">c</div></body></html>',
  });
  await page.goto(`${shop}/`);
  const list = customizations({
    url: `${shop}/`,
    menuItemSelector: { selectors: ['nav'], menuItemChildrenSelectors: [] },
    hideElementSelectors: ['.ad'],
    cssToInject: 'nav { color: rgb(1, 2, 3); }',
    javascriptToInject: 'window.customRuns = (window.customRuns || 0) + 1;',
  });
  // Connects the injection to the browser page. Results are turned into strings, and the bridge
  // script only counts its runs so that a second run would show.
  const host = {
    runJavaScript: async (script: string) => {
      await page.evaluate(script);
    },
    runJavaScriptReturningResult: async (script: string) => String(await page.evaluate(script)),
    bridgePageScript: () => 'window.bridgeRuns = (window.bridgeRuns || 0) + 1;',
  };
  await injectPageScripts(`${shop}/`, host, testConfiguration(list));
  // The same document again: its window still holds the counters, so anything run a second time
  // would raise them to 2.
  await injectPageScripts(`${shop}/`, host, testConfiguration(list));
  const state = await page.evaluate(() => {
    const w = window as unknown as { customRuns: number; bridgeRuns: number };
    return {
      custom: w.customRuns,
      bridge: w.bridgeRuns,
      ready: document.documentElement.classList.contains('korvalen-ready'),
      color: getComputedStyle(document.querySelector('nav')!).color,
      id: document.querySelector('nav a')!.id,
    };
  });
  // One value for each part of the injection: the custom script, the bridge script, the ready
  // marker, the CSS and the menu ids.
  expect(state).toEqual({ custom: 1, bridge: 1, ready: true, color: 'rgb(1, 2, 3)', id: 'korvalen-menu-el-1' });
  await expect(page.locator('.ad')).toBeHidden();
  // The configuration hides only ".ad", so this element is hidden by the cookie-banner rules,
  // which are part of the injection too.
  await expect(page.locator('.cc-window')).toBeHidden();
});
