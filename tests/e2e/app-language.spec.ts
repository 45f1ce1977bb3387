import { test, expect, type Frame, type Page } from '@playwright/test';
import { openDemoApp, type DemoApp } from './support/demo-app';
import { keepScreenshot } from './support/screenshot';
import { animationsDone, drawerOpened } from './support/settled';
import { startTestBuild } from './support/test-build';

// A change of the device language reaches the running app: the frame's texts follow it at once,
// without a restart of the app or a reload of the page.

type Build = Awaited<ReturnType<typeof startTestBuild>>;
let build: Build;
let demoApp: DemoApp | undefined;
test.beforeAll(async () => {
  build = await startTestBuild();
});
test.afterAll(() => build.demo.close());
test.afterEach(async () => {
  await demoApp?.close();
  demoApp = undefined;
});

/** The texts of the demo build's fixed entries by device language. */
const TEXTS: Record<string, { settings: string; sharePage: string; openExternally: string }> = {
  en: { settings: 'Settings', sharePage: 'Share Page', openExternally: 'Open Externally' },
  de: { settings: 'Einstellungen', sharePage: 'Seite teilen', openExternally: 'Extern öffnen' },
  fr: { settings: 'Paramètres', sharePage: 'Partager la page', openExternally: 'Ouvrir en externe' },
  el: { settings: 'Ρυθμίσεις', sharePage: 'Κοινοποίηση σελίδας', openExternally: 'Άνοιγμα εξωτερικά' },
  ru: { settings: 'Настройки', sharePage: 'Поделиться страницей', openExternally: 'Открыть во внешнем приложении' },
};
/** The drawer: the page's own item (its name stays), the divider, Settings, Share Page, Open Externally. */
const drawerEntries = (tag: string) => ['Home', TEXTS[tag]!.settings, TEXTS[tag]!.sharePage, TEXTS[tag]!.openExternally];
/** The bar: the three configured entries, then Share Page, Open Externally, Settings. */
const barEntries = (tag: string) => ['Home', 'Community', 'Info', TEXTS[tag]!.sharePage, TEXTS[tag]!.openExternally, TEXTS[tag]!.settings];

/** Chooses the language in the device page's panel, as a person does. */
const chooseLanguage = (page: Page, tag: string) => page.locator('#language').selectOption(tag);

/** Marks the app's document and the web view's page, so that a reload of either shows. */
async function markDocuments(demo: DemoApp): Promise<void> {
  await demo.app.evaluate(() => ((window as unknown as { korvalenTestMark: number }).korvalenTestMark = 1));
  await demo.run('window.korvalenTestMark = 1');
}
async function documentsKept(demo: DemoApp): Promise<void> {
  expect(await demo.app.evaluate(() => (window as unknown as { korvalenTestMark?: number }).korvalenTestMark)).toBe(1);
  expect(await demo.run('String(window.korvalenTestMark)')).toBe('1');
}

const drawerTitles = (app: Frame) => app.locator('[data-key="menuItemListViewKey"] .drawer-tile-title');

test('drawer: German, then French, Greek and Russian while the drawer stays open; screenshots', async ({ page }) => {
  demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform: 'android', layout: 'Drawer' });
  const { app } = demoApp;
  await markDocuments(demoApp);

  await chooseLanguage(page, 'de');
  await app.locator('.drawer-menu-button').click();
  await app.locator('ion-menu.show-menu').waitFor();
  await expect(drawerTitles(app)).toHaveText(drawerEntries('de'));
  await drawerOpened(app);
  await keepScreenshot(page, 'drawer-de');

  await chooseLanguage(page, 'fr');
  await expect(drawerTitles(app)).toHaveText(drawerEntries('fr'));
  await expect(app.locator('ion-menu.show-menu')).toHaveCount(1);
  // The menu button's label follows as well (seen once the drawer is closed again).
  await expect(app.locator('.drawer-menu-button')).toHaveAttribute('aria-label', 'Menu de navigation');

  for (const tag of ['el', 'ru']) {
    await chooseLanguage(page, tag);
    await expect(drawerTitles(app)).toHaveText(drawerEntries(tag));
    await animationsDone(app);
    await keepScreenshot(page, `drawer-${tag}`);
  }

  // Back to English: the first language is found again.
  await chooseLanguage(page, 'en');
  await expect(drawerTitles(app)).toHaveText(drawerEntries('en'));
  await documentsKept(demoApp);
});

test('navigation bar: its fixed entries follow the device language', async ({ page }) => {
  demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform: 'ios' });
  const { app } = demoApp;
  await markDocuments(demoApp);
  const labels = app.locator('.app-navigation-bar .nav-entry-label');
  await expect(labels).toHaveText(barEntries('en'));
  await chooseLanguage(page, 'de');
  await expect(labels).toHaveText(barEntries('de'));
  await chooseLanguage(page, 'fr');
  await expect(labels).toHaveText(barEntries('fr'));
  await documentsKept(demoApp);
});
