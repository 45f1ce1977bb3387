/*
 * Checks what the app adds to a loaded page: hiding styles, repeaters, configured CSS and
 * JavaScript, and ids on menu entries. The test pages keep a record in window variables, such as
 * the display of elements on arrival and run counts, and the tests read it back through app.run.
 * The /inject page is streamed in steps so that hiding can be seen to come before the elements it
 * hides. The first three tests share the site made in the setup, while the last one starts its
 * own.
 */
import { test, expect, type Page } from '@playwright/test';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { startSite, until, type Site } from './support/sites';

let site: Site;

/** Before the page's own markup arrives: record what the page prints and how its elements look when they come in. */
const WATCHER = `<script>
window.consoleSeen = [];
for (const level of ['log', 'warn', 'error']) {
  const original = console[level];
  console[level] = function (...args) { window.consoleSeen.push(args.join(' ')); return original.apply(this, args); };
}
window.seenDisplays = {};
new MutationObserver((batches) => {
  for (const batch of batches) for (const node of batch.addedNodes) {
    if (node.nodeType === 1 && node.dataset.watch) window.seenDisplays[node.dataset.watch] = getComputedStyle(node).display;
  }
}).observe(document, { childList: true, subtree: true });
</script>`;

/** The page's hidden element, three cookie banners as consent tools draw them, a banner with a button, and a menu. */
const BODY = `
<div class="promo" data-watch="promo">Install our other app!</div>
<div id="onetrust-consent-sdk" data-watch="onetrust"><div class="onetrust-pc-dark-filter"></div><div id="onetrust-banner-sdk" role="region"><p>We use cookies.</p><button id="onetrust-accept-btn-handler">Accept</button></div></div>
<div role="dialog" aria-label="cookieconsent" class="cc-window cc-banner cc-type-info cc-bottom" data-watch="cc"><span class="cc-message">This website uses cookies.</span><a class="cc-btn cc-dismiss">Got it!</a></div>
<div id="usercentrics-root" data-watch="usercentrics"></div>
<div id="cookieConsent" data-watch="cookieConsent"><p>Allow cookies?</p><button id="CookieOptionAllowAll" onclick="window.allowAllClicks = (window.allowAllClicks || 0) + 1">Allow all</button></div>
<nav class="menu"><a href="/1">One</a><a href="/2">Two</a><a href="/3">Three</a><a href="/4">Four</a><a href="/5">Five</a></nav>
<p id="visible">Always shown</p>`;

test.beforeAll(async () => {
  site = await startSite({
    '/': '<!doctype html><title>Start</title><h1>Start</h1>',
    '/inject': (_request, response) => {
      // Streamed: the head first, the elements to hide only after the app has had time to style the loading page.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      // The response stays open for 1.6 seconds, so readyState cannot become complete before BODY,
      // written at 800 ms, has arrived. The overflowHidden class on the body is there to be
      // removed by the banner rules in the unpublished app and to stay in the published one.
      response.write(`<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>Inject</title>${WATCHER}</head><body class="overflowHidden"><h1>Inject</h1>`);
      setTimeout(() => response.write(BODY), 800);
      setTimeout(() => response.end('</body></html>'), 1600);
    },
  });
});
test.afterAll(() => site.close());

/**
 * A function, because site gets its value in beforeAll, after this module has been evaluated. The
 * two malformed selectors stand before .promo on purpose: CSS drops a whole rule when one selector
 * in its list is invalid, and an open bracket takes in the text after it, so .promo is hidden only
 * if the bad ones are kept apart from it. The JavaScript counts its own runs, so a second run in
 * one document would show as 2.
 */
const customization = () =>
  customizationFor(`${site.origin}/`, {
    menuItemSelector: { selectors: ['nav.menu'], menuItemChildrenSelectors: [] },
    hideElementSelectors: ['div[data-broken', '##broken', '.promo'],
    cssToInject: 'h1 { color: rgb(1, 2, 3); }',
    javascriptToInject: 'window.injectedRuns = (window.injectedRuns || 0) + 1;',
  });

const BANNERS = ['onetrust', 'cc', 'usercentrics', 'cookieConsent'];
const displayOf = (watch: string) => `getComputedStyle(document.querySelector('[data-watch=${watch}]')).display`;
/**
 * Counts window properties by their prefix. A finish adds one such property and the earlier ones
 * stay, so finishAgain can use a rising count as the sign that the injection has run again.
 */
const repeaters = "Object.keys(window).filter((name) => name.startsWith('korvalenExecuteEveryFunction')).length";
const injectedStyles = "[...document.querySelectorAll('style')].filter((style) => style.textContent === 'h1 { color: rgb(1, 2, 3); }').length";
const menuIds = "[...document.querySelectorAll('nav.menu a')].map((a) => a.id).join()";

/**
 * Returns with BODY in the document: readyState becomes complete only after the response has
 * ended, whereas the ready class by itself says nothing about the streamed part.
 */
async function openInjected(app: FixtureApp): Promise<void> {
  await app.until("document.title === 'Start'", 'the start page');
  await app.load(`${site.origin}/inject`);
  await app.until("document.documentElement.classList.contains('korvalen-ready') && document.readyState === 'complete'", 'the injected page');
}

/** The app on the test site, unpublished, with the site's customization. */
async function startUnpublishedApp(page: Page): Promise<FixtureApp> {
  const buildDir = await fixtureBuild({
    '2': `${site.origin}/`,
    '72': true,
    '37': JSON.stringify({ urlCustomizations: [customization()] }),
  });
  return startFixtureApp(page, buildDir, dataFolder());
}

/** A history change made by the page finishes it again: the injection runs on the same document. */
async function finishAgain(app: FixtureApp, step: string): Promise<void> {
  // Read before the history change. Taken later, the count could already include the new repeater,
  // and the wait for a higher one would run out.
  const before = Number(await app.run(repeaters));
  await app.run(`history.pushState({}, '', '/inject?step=${step}'); 0`);
  await app.until(`${repeaters} > ${before}`, `the page finished again (${step})`);
  // A caller that tests numbering appends its link before calling this. Without a new link, as in
  // the step named pushed, the last entry already has its id and the wait ends at once.
  await app.until("document.querySelector('nav.menu a:last-child').id !== ''", 'ids for the new menu entry');
}

test('unpublished: hiding from the first moment, one-time scripts once per document, a repeater per finish, menu ids, banner rules', async ({ page }) => {
  const app = await startUnpublishedApp(page);
  try {
    // The watcher fills seenDisplays in the order in which the elements arrive. The comparison
    // below is between JSON strings, so its keys have to stand in the same order as the elements
    // in BODY.
    await openInjected(app);
    // The hidden element and every banner were already styled away when they came into the document.
    expect(await app.run('JSON.stringify(window.seenDisplays)')).toBe(
      JSON.stringify({ promo: 'none', onetrust: 'none', cc: 'none', usercentrics: 'none', cookieConsent: 'none' }),
    );
    expect(await app.run("document.querySelectorAll('#korvalen-hiding-css').length")).toBe(1);
    for (const watch of ['promo', ...BANNERS]) expect(await app.run(displayOf(watch))).toBe('none');
    // The counter-check: an element that no selector names keeps its display, so the hiding does
    // not simply blank the page.
    expect(await app.run("getComputedStyle(document.getElementById('visible')).display")).toBe('block');

    // The repeater hides with an inline style; a selector that the page's engine refuses is reported and skipped.
    await app.until("document.querySelector('.promo').hidden === true", 'the repeater');
    // getPropertyPriority reads the element's inline style alone, so this value cannot come from
    // the hiding stylesheet, which already gives display none.
    expect(await app.run("document.querySelector('.promo').style.getPropertyPriority('display')")).toBe('important');
    expect(await app.run("window.consoleSeen.includes('Invalid selector: ##broken')")).toBe(true);

    // The rules' script and click: the body scrolls again and the banner's button was pressed.
    await app.until("!document.body.classList.contains('overflowHidden') && document.body.style.overflowY === 'visible'", 'the consent tool\'s script');
    expect(await app.run('window.allowAllClicks >= 1')).toBe(true);

    expect(await app.run('window.injectedRuns')).toBe(1);
    expect(await app.run(injectedStyles)).toBe(1);
    expect(await app.run(repeaters)).toBe(1);
    expect(await app.run(menuIds)).toBe('korvalen-menu-el-1,korvalen-menu-el-2,korvalen-menu-el-3,korvalen-menu-el-4,korvalen-menu-el-5');

    // A second finish of the same document: no second copy of the configured CSS and JavaScript,
    // one more repeater, and new menu entries numbered from the probe (1, 2, 4 exist; 8 does not).
    await app.run("document.querySelector('nav.menu').insertAdjacentHTML('beforeend', '<a href=\"/6\">Six</a>'); 0");
    await finishAgain(app, '2');
    expect(await app.run("document.querySelector('nav.menu a:last-child').id")).toBe('korvalen-menu-el-8');
    expect(await app.run('window.injectedRuns')).toBe(1);
    expect(await app.run(injectedStyles)).toBe(1);
    // Two repeaters beside one run of the configured JavaScript show the two rules side by side:
    // repeaters are added per finish, the configured code once per document.
    expect(await app.run(repeaters)).toBe(2);
    expect(await app.run("document.querySelectorAll('#korvalen-hiding-css').length")).toBe(1);

    // With ids 1 to 20000 in the document the probe answers one past the last of them.
    await app.run(
      "for (let n = 6; n <= 20000; n++) { if (!document.getElementById('korvalen-menu-el-' + n)) { const d = document.createElement('i'); d.id = 'korvalen-menu-el-' + n; document.body.appendChild(d); } }" +
        "document.querySelector('nav.menu').insertAdjacentHTML('beforeend', '<a href=\"/7\">Seven</a>'); 0",
    );
    // The filler ids sit on i elements outside the menu. They count as taken numbers, while the
    // last link in the nav is still the new one without an id. The loop also filled the gaps at 6
    // and 7, so 1 to 20000 are taken without a break.
    await finishAgain(app, '3');
    expect(await app.run("document.querySelector('nav.menu a:last-child').id")).toBe('korvalen-menu-el-20001');
    expect(await app.run(repeaters)).toBe(3);
  } finally {
    await app.close();
  }
});

test('each new document has the hiding style before its body comes, the same address loaded again too, and keeps one through history changes', async ({ page }) => {
  const app = await startUnpublishedApp(page);
  try {
    await app.until("document.title === 'Start'", 'the start page');
    const documents: unknown[] = [];
    for (const visit of ['first', 'again']) {
      await app.load(`${site.origin}/inject`);
      // The check on window.visit tells a new document from the old one. Both visits use the same
      // address, and the first document is already ready and complete, so without it the second
      // wait could end before the reload had happened.
      await app.until(`document.documentElement.classList.contains('korvalen-ready') && document.readyState === 'complete' && window.visit === undefined`, `the ${visit} visit`);
      await app.run(`window.visit = ${JSON.stringify(visit)}; 0`);
      documents.push(await app.run('window.korvalenDocumentToken'));
      // The hidden element came 800 ms after the head, and was hidden when it came.
      expect(await app.run('window.seenDisplays.promo')).toBe('none');
      expect(await app.run("document.querySelectorAll('#korvalen-hiding-css').length")).toBe(1);
    }
    expect(documents[0]).not.toBe(documents[1]);

    await finishAgain(app, 'pushed');
    // A mark on window lasts as long as its document, so finding it here proves that the history
    // change did not load a new one.
    expect(await app.run('window.visit')).toBe('again');
    expect(await app.run("document.querySelectorAll('#korvalen-hiding-css').length")).toBe(1);
    expect(await app.run(displayOf('promo'))).toBe('none');
  } finally {
    await app.close();
  }
});

test('published: no cookie-banner rules, the banners stay', async ({ page }) => {
  const buildDir = await fixtureBuild({
    '2': `${site.origin}/`,
    '72': false,
    '76': 'Fri, 14 Nov 2025 22:18:30 GMT',
    '37': JSON.stringify({ urlCustomizations: [customization()] }),
  });
  const app = await startFixtureApp(page, buildDir, dataFolder());
  try {
    await openInjected(app);
    expect(await app.run('window.seenDisplays.promo')).toBe('none');
    // A div is displayed as block by default, so this value means that nothing hides the banners,
    // although .promo from the same customization is hidden.
    for (const watch of BANNERS) expect(await app.run(displayOf(watch))).toBe('block');
    expect(await app.run("document.getElementById('korvalen-hiding-css').textContent.includes('#onetrust-consent-sdk')")).toBe(false);
    // Give rule scripts and observers time they would have needed.
    await until(async () => (await app.run("document.querySelector('.promo').hidden")) === true, 'the repeater');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await app.run("document.body.classList.contains('overflowHidden')")).toBe(true);
    // The button's onclick creates the counter, so undefined means that it was not pressed even
    // once.
    expect(await app.run('window.allowAllClicks === undefined')).toBe(true);
  } finally {
    await app.close();
  }
});

test('a page that changes its own address while it loads still gets its scripts', async ({ page }) => {
  // The address changes at two moments of loading: replaceState runs while the page is still being
  // parsed and adds a query, pushState runs at DOMContentLoaded and changes the path.
  const moving = await startSite({
    '/': '<!doctype html><title>Start</title><h1>Start</h1>',
    '/replace': '<!doctype html><title>Replace</title><script>history.replaceState({}, "", location.pathname + "?utm_source=x")</script><nav class="menu"><a href="/1">One</a></nav><h1>Replace</h1>',
    '/push': '<!doctype html><title>Push</title><script>document.addEventListener("DOMContentLoaded", () => history.pushState({}, "", "/push/later"))</script><nav class="menu"><a href="/1">One</a></nav><h1>Push</h1>',
  });
  const buildDir = await fixtureBuild({
    '2': `${moving.origin}/`,
    '72': true,
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${moving.origin}/`, {
      menuItemSelector: { selectors: ['nav.menu'], menuItemChildrenSelectors: [] },
      cssToInject: 'h1 { color: rgb(1, 2, 3); }',
      javascriptToInject: 'window.injectedRuns = (window.injectedRuns || 0) + 1;',
    })] }),
  });
  const app = await startFixtureApp(page, buildDir, dataFolder());
  try {
    await app.until("document.title === 'Start'", 'the start page');
    for (const [path, address] of [['/replace', '/replace?utm_source=x'], ['/push', '/push/later']]) {
      await app.load(`${moving.origin}${path}`);
      await app.until(`document.title === ${JSON.stringify(path === '/replace' ? 'Replace' : 'Push')} && document.documentElement.classList.contains('korvalen-ready')`, `the scripts in ${path}`);
      expect(await app.run('location.pathname + location.search')).toBe(address);
      // Exactly one run: the change of address must neither cost the page its injection nor make
      // it happen twice in the same document.
      expect(await app.run('window.injectedRuns')).toBe(1);
      expect(await app.run(injectedStyles)).toBe(1);
      expect(await app.run(menuIds)).toBe('korvalen-menu-el-1');
      expect(await app.run('typeof window.callBridgedFunction')).toBe('function');
    }
  } finally {
    await app.close();
    // This site belongs to the one test, so it is closed here, after the app that uses it;
    // afterAll closes just the shared one.
    await moving.close();
  }
});
