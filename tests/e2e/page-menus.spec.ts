import { test, expect, type Frame } from '@playwright/test';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { startSite, type Site } from './support/sites';

let site: Site;
const LONG_MENU = 2000;

const page = (title: string, body = '') =>
  `<!doctype html><meta name="viewport" content="width=device-width"><title>${title}</title><h1>${title}</h1>${body}`;

/** A site menu: a renamed parent whose sub-menu is nested in it, an excluded entry, a button and an id with a leading digit. */
const MENU = `<nav class="main">
  <a href="/shop">Shop</a>
  <div class="sub"><a href="/phones">Phones</a><a href="/tablets">Tablets</a></div>
  <a href="/about">About</a>
  <a href="/login">Login</a>
  <button onclick="document.title = 'Pressed'">Press me</button>
  <a id="5abc" href="/five">Five</a>
  <a href="/empty">   </a>
</nav>`;

test.beforeAll(async () => {
  site = await startSite({
    '/': page('Menu', MENU),
    '/five': page('Five', MENU),
    '/phones': page('Phones'),
    '/about': page('About'),
    '/static': page('Static'),
    '/long': page('Long', `<nav class="main">${Array.from({ length: LONG_MENU }, (_, i) => `<a href="/item/${i}">Item ${i}</a>`).join('')}</nav>`),
  });
});
test.afterAll(() => site.close());

const menuNames = ['Products', 'About', 'Press me', 'Five', 'Static', 'Phones', 'Tablets', 'Shop', 'Login'];

/** The names of the page's menu in the drawer, top level, in order. */
async function drawerMenu(frame: Frame): Promise<string[]> {
  const list = '[data-key="menuItemListViewKey"]';
  const titles = await frame
    .locator(`${list} > .drawer-tile .drawer-tile-title, ${list} > .expandable-menu-item > .expandable-row .drawer-tile-title`)
    .allTextContents();
  return titles.map((title) => title.trim()).filter((title) => menuNames.includes(title));
}

async function openDrawer(frame: Frame): Promise<void> {
  await frame.locator('.drawer-menu-button').click();
  await expect(frame.locator('[data-key="menuItemListViewKey"]')).toBeVisible();
}

/** Opens a parent's children in the drawer (they stay open while the drawer keeps the item). */
async function expand(frame: Frame, name: string): Promise<void> {
  const collapsed = frame.locator('.expandable-menu-item.collapsed').filter({ hasText: name });
  if ((await collapsed.count()) > 0) await collapsed.locator('.expand-arrow').click();
}

async function tap(frame: Frame, name: string): Promise<void> {
  await frame.locator('[data-key="menuItemListViewKey"] .drawer-tile-title', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).first().click();
}

const waitForTitle = (app: FixtureApp, title: string) => app.until(`document.title === ${JSON.stringify(title)} && document.documentElement.classList.contains('korvalen-ready')`, `the page "${title}"`);

test('the drawer lists the menu read from the page: children, exclusions, renames, click and URL actions, reuse on pages without a menu', async ({ page: browserPage }) => {
  const origin = site.origin;
  const buildDir = await fixtureBuild({
    '2': `${origin}/`,
    '6': 'Drawer',
    '7': false,
    '12': 'a, button',
    '37': JSON.stringify({
      urlCustomizations: [
        customizationFor(`${origin}/`, {
          menuItemSelector: {
            selectors: ['nav.main'],
            menuItemChildrenSelectors: [{ parentMenuItemName: 'Products', selectors: ['nav.main .sub'], menuItemChildrenSelectors: [] }],
          },
          excludedMenuItems: ['Login'],
          renameMenuItems: [{ originalName: 'Shop', newName: 'Products' }],
          staticMenuItems: [{ name: 'Static', action: { urlToRedirectTo: `${origin}/static` }, icon: null, children: [] }],
        }),
      ],
    }),
  });
  const app = await startFixtureApp(browserPage, buildDir, dataFolder('Drawer'));
  const { frame } = app;
  try {
    await waitForTitle(app, 'Menu');
    // The rename gives "Shop" the children of "Products"; entries taken as children are not taken
    // again at the top level; "Login" is excluded and the blank entry skipped; the static item follows.
    await expect.poll(() => drawerMenu(frame)).toEqual(['Products', 'About', 'Press me', 'Five', 'Static']);
    await openDrawer(frame);
    await expand(frame, 'Products');
    const products = frame.locator('.expandable-menu-item').filter({ hasText: 'Products' });
    await expect(products.locator('.expandable-children .drawer-tile-title')).toHaveText(['Phones', 'Tablets']);
    // A click action on the page: the button has no link.
    await tap(frame, 'Press me');
    await waitForTitle(app, 'Pressed');

    // An id that starts with a digit is clicked through its escaped selector.
    await openDrawer(frame);
    await tap(frame, 'Five');
    await waitForTitle(app, 'Five');
    expect(await app.run('window.location.pathname')).toBe('/five');

    await expect.poll(() => drawerMenu(frame)).toEqual(['Products', 'About', 'Press me', 'Five', 'Static']);
    await openDrawer(frame);
    await expand(frame, 'Products');
    await tap(frame, 'Phones');
    await waitForTitle(app, 'Phones');

    // A page without the menu: the static item, then the reusable items of the last menu (links as
    // URL actions, the parent with its children); the button's click action is not kept.
    await expect.poll(() => drawerMenu(frame)).toEqual(['Static', 'Products', 'About', 'Five']);
    await openDrawer(frame);
    await tap(frame, 'About');
    await waitForTitle(app, 'About');
    expect(await app.run('window.location.pathname')).toBe('/about');
  } finally {
    await app.close();
  }
});

test('"trans." names read from a page are shown in the device language of the moment', async ({ page: browserPage }) => {
  const TRANSLATED = '<nav class="main"><a href="/rate">trans.Rate this App</a><a href="/shop">trans.My Shop</a></nav>';
  const languages = await startSite({ '/': page('Menu', TRANSLATED), '/again': page('Again', TRANSLATED) });
  const buildDir = await fixtureBuild({
    '2': `${languages.origin}/`,
    '77': true,
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${languages.origin}/`, { menuItemSelector: { selectors: ['nav.main'], menuItemChildrenSelectors: [] } })] }),
  });
  const app = await startFixtureApp(browserPage, buildDir, dataFolder('Drawer'));
  const titles = app.frame.locator('[data-key="menuItemListViewKey"] .drawer-tile-title');
  try {
    await waitForTitle(app, 'Menu');
    await openDrawer(app.frame);
    await expect(titles.first()).toHaveText('Rate this App');
    await expect(titles.nth(1)).toHaveText('My Shop');
    await expect(titles.filter({ hasText: 'Settings' })).toHaveCount(1);

    // German from now on: the menu of the next page is made in German; a name the catalogue lacks stays.
    await browserPage.locator('#language').selectOption('de');
    await expect(titles.filter({ hasText: 'Einstellungen' })).toHaveCount(1);
    await app.load(`${languages.origin}/again`);
    await waitForTitle(app, 'Again');
    // The back key closes the open drawer.
    await browserPage.locator('#back-button').click();
    await openDrawer(app.frame);
    await expect(titles.first()).toHaveText('Diese App bewerten');
    await expect(titles.nth(1)).toHaveText('My Shop');
  } finally {
    await app.close();
    await languages.close();
  }
});

test('a long menu: the drawer holds every entry in order, and the last one is reached by scrolling', async ({ page: browserPage }) => {
  const origin = site.origin;
  const buildDir = await fixtureBuild({
    '2': `${origin}/long`,
    '6': 'Drawer',
    '7': false,
    '12': 'a',
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${origin}/`, { menuItemSelector: { selectors: ['nav.main'], menuItemChildrenSelectors: [] } })] }),
  });
  const app = await startFixtureApp(browserPage, buildDir, dataFolder('Drawer'));
  try {
    // The page's entries, without the fixed ones around them.
    const titles = app.frame.locator('[data-key="menuItemListViewKey"] > .drawer-tile .drawer-tile-title').filter({ hasText: /^\s*Item \d+\s*$/ });
    await expect(titles).toHaveCount(LONG_MENU, { timeout: 20_000 });
    const names = (await titles.allTextContents()).map((title) => title.trim());
    expect(names).toEqual(Array.from({ length: LONG_MENU }, (_, i) => `Item ${i}`));

    await openDrawer(app.frame);
    const last = titles.nth(LONG_MENU - 1);
    await expect(last).not.toBeInViewport();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await last.click();
    await app.until(`location.pathname === '/item/${LONG_MENU - 1}'`, 'the last entry\'s page');
  } finally {
    await app.close();
  }
});
