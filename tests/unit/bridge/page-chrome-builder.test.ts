// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { buildPageChrome } from '../../../src/bridge/page-chrome-builder';
import { resetLastMenuItems } from '../../../src/bridge/menu-extraction';
import { ParsedPage } from '../../../src/webhost/parsed-page';
import { customizations, testConfiguration } from '../support/customizations';

const settings = { avoidElementToClickSelector: false, menuItemElementSelector: 'a, button', skipChildNamedLikeParent: false };
const icon = (name: string) => ({ name });
/**
 * The order matters: the blog comes first, so its items are the ones used for a page that no
 * customization covers. The shop has a menu selector but no navigation bar items, which lets the
 * tests tell the two apart.
 */
const list = customizations(
  {
    url: 'https://blog.example.com/',
    staticAppBarItems: [{ icon: icon('search'), action: { isShareAction: true } }],
    staticNavigationBarItems: [{ icon: icon('home'), action: { urlToRedirectTo: 'https://blog.example.com/' }, label: 'Home' }],
  },
  {
    url: 'https://shop.example.com/',
    menuItemSelector: { selectors: ['nav'], menuItemChildrenSelectors: [] },
    staticAppBarItems: [{ icon: icon('cart'), action: { urlToRedirectTo: 'https://shop.example.com/cart' } }],
  },
);
const page = (html: string, url: URL) => ParsedPage.create(html, url);

// The last menu is module state that buildPageChrome reads and updates, so each test has to start
// without one.
beforeEach(() => resetLastMenuItems());

describe('buildPageChrome', () => {
  it('puts the menu, the title and the customization items together', async () => {
    const url = new URL('https://shop.example.com/a');
    const chrome = await buildPageChrome(
      url,
      page('<html><body><nav><a id="n1" href="/x">X</a></nav></body></html>', url),
      { currentPageTitle: 'Shop page' },
      testConfiguration(list),
      settings,
    );
    // The menu item keeps its click selector because element clicks are not avoided in these
    // settings. The empty navigation bar shows that the blog's Home item does not leak into a shop
    // page.
    expect(chrome.toJson()).toEqual({
      menuItems: [
        {
          name: 'X',
          action: expect.objectContaining({ elementToClickSelector: '#n1', urlToRedirectTo: null }),
          icon: null,
          children: [],
        },
      ],
      pageTitle: 'Shop page',
      appBarItems: [expect.objectContaining({ icon: { name: 'cart' } })],
      navigationBarItems: [],
    });
  });

  it('uses the last menu and the first customization items for a page no customization applies to', async () => {
    const shopUrl = new URL('https://shop.example.com/a');
    // The result is ignored; the call is there to make the shop's menu the last one seen.
    await buildPageChrome(
      shopUrl,
      page('<html><body><nav><a id="n1" href="/x">X</a></nav></body></html>', shopUrl),
      { currentPageTitle: 't' },
      testConfiguration(list),
      settings,
    );
    const elsewhere = new URL('https://elsewhere.example.net/');
    const chrome = await buildPageChrome(
      elsewhere,
      page('<html><body></body></html>', elsewhere),
      { currentPageTitle: 'Elsewhere' },
      testConfiguration(list),
      settings,
    );
    // The item was a click on #n1, an element this page does not have. The remembered form carries
    // the link's URL, resolved against the shop's address, so it works from anywhere.
    expect(chrome.menuItems.map((item) => [item.rawName, item.action.urlToRedirectTo])).toEqual([
      ['X', 'https://shop.example.com/x'],
    ]);
    // The menu comes from the shop while the bar items come from the blog: the first is the last
    // menu seen, the second the first customization in the list.
    expect(chrome.appBarItems.map((item) => item.icon.name)).toEqual(['search']);
    expect(chrome.navigationBarItems.map((item) => item.label)).toEqual(['Home']);
    // The title belongs to the current page and has no fallback here.
    expect(chrome.pageTitle).toBe('Elsewhere');
  });
});
