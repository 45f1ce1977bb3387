import { test, expect, type Frame, type Page } from '@playwright/test';
import { SERVER_CONFIGURATION_CHANGES } from '../../demo/servers';
import type { DevicePlatform } from '../../src/platform/device';
import { openDemoApp, surfaceShowsDemoPage, type DemoApp, type LayoutName } from './support/demo-app';
import { keepScreenshot } from './support/screenshot';
import { animationsDone, drawerOpened } from './support/settled';
import { until } from './support/sites';
import { startTestBuild } from './support/test-build';

// The running app with the demo site, in every layout and both looks, as a person sees it in the
// device page.

type Build = Awaited<ReturnType<typeof startTestBuild>>;
let build: Build;
test.beforeAll(async () => {
  build = await startTestBuild();
});
test.afterAll(() => build.demo.close());

const looks: DevicePlatform[] = ['android', 'ios'];
const appName = SERVER_CONFIGURATION_CHANGES['1'] as string;
/** The demo build's bar: its three configured entries, then Share Page, Open Externally and Settings. */
const BAR_LABELS = ['Home', 'Community', 'Info', 'Share Page', 'Open Externally', 'Settings'];

/** The places of the frame's parts in the app's document (null where a part is missing). */
async function frameParts(app: Frame) {
  return app.evaluate(() => {
    const box = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
    };
    return {
      frame: document.querySelector('.app-frame')?.className ?? null,
      appBar: box('ion-header'),
      drawer: document.querySelectorAll('ion-menu').length,
      navigationBar: box('.app-navigation-bar'),
      canvas: box('canvas'),
      viewport: { width: window.innerWidth, height: window.innerHeight },
    };
  });
}

/**
 * Every entry of the bar lies inside the bar; its label is one line inside the entry (cut with an
 * ellipsis where it is too long); the selection indicator lies inside its entry.
 */
async function barFits(app: Frame) {
  return app.evaluate(() => {
    const bar = document.querySelector('.app-navigation-bar')!.getBoundingClientRect();
    return [...document.querySelectorAll('.app-navigation-bar ion-tab-button')].map((button) => {
      const entry = button.getBoundingClientRect();
      const label = button.querySelector<HTMLElement>('.nav-entry-label')!;
      const labelBox = label.getBoundingClientRect();
      const indicator = button.querySelector('.nav-entry-indicator')!.getBoundingClientRect();
      const style = getComputedStyle(label);
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.4;
      const problems: string[] = [];
      if (entry.left < bar.left - 0.5 || entry.right > bar.right + 0.5) problems.push('entry outside the bar');
      if (labelBox.left < entry.left - 0.5 || labelBox.right > entry.right + 0.5) problems.push('label outside the entry');
      if (labelBox.height > lineHeight * 1.5) problems.push('label on more than one line');
      if (label.scrollWidth > label.clientWidth + 1 && style.textOverflow !== 'ellipsis') problems.push('label cut without an ellipsis');
      if (indicator.left < entry.left - 0.5 || indicator.right > entry.right + 0.5) problems.push('indicator outside the entry');
      return { label: label.textContent, problems };
    });
  });
}

/** Opens the drawer by its menu button (Android look) or by a swipe in from its edge of the screen. */
async function openDrawer(page: Page, app: Frame, by: 'button' | 'swipe', side: 'start' | 'end'): Promise<void> {
  if (by === 'button') {
    await app.locator('.drawer-menu-button').click();
  } else {
    const screen = (await page.locator('#app-frame').boundingBox())!;
    const y = screen.y + screen.height / 2;
    const edge = side === 'start' ? screen.x + 6 : screen.x + screen.width - 6;
    const direction = side === 'start' ? 1 : -1;
    await page.mouse.move(edge, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(edge + direction * step * 30, y);
    await page.mouse.up();
  }
  await app.locator('ion-menu.show-menu').waitFor();
  // Until the slide has ended.
  await drawerOpened(app);
}

for (const platform of looks) {
  test.describe(`${platform} look`, () => {
    let demoApp: DemoApp | undefined;
    test.afterEach(async () => {
      await demoApp?.close();
      demoApp = undefined;
    });
    const start = async (page: Page, layout?: LayoutName) => {
      demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform, layout });
      await until(() => surfaceShowsDemoPage(demoApp!.app), 'the demo page on the surface');
      return demoApp;
    };

    test('navigation-bar layout (the build\'s own): the bar fits the phone, also with the Back entry', async ({ page }) => {
      const { app, run } = await start(page);
      const parts = await frameParts(app);
      expect(parts.frame).toContain('app-frame-navigationBar');
      expect(parts.appBar).toBeNull();
      expect(parts.drawer).toBe(0);
      expect(parts.navigationBar).not.toBeNull();
      // The bar spans the screen at its bottom; the page fills the rest above it.
      expect(parts.navigationBar!.width).toBeCloseTo(parts.viewport.width, 0);
      expect(parts.canvas!.bottom).toBeLessThanOrEqual(parts.navigationBar!.top + 0.5);
      expect(parts.viewport.width).toBe(412);
      const labels = app.locator('.app-navigation-bar .nav-entry-label');
      await expect(labels).toHaveText(BAR_LABELS);
      expect((await barFits(app)).filter((entry) => entry.problems.length)).toEqual([]);
      await expect(app.locator('.app-navigation-bar ion-tab-button').first()).toHaveClass(/nav-entry-selected/);
      await keepScreenshot(page, `app-navigation-bar-${platform}`);

      // A second page: Back comes first, seven entries share the width.
      await run('location.href = "/news.html"');
      await expect(labels).toHaveText(['Back', ...BAR_LABELS], { timeout: 20_000 });
      await until(async () => (await run('document.title')) === 'News', 'the news page');
      expect((await barFits(app)).filter((entry) => entry.problems.length)).toEqual([]);
      await animationsDone(app);
      await keepScreenshot(page, `app-navigation-bar-back-${platform}`);
    });

    test('drawer layout: app bar with the app name, the drawer with the demo\'s menu and the fixed entries', async ({ page }) => {
      const { app } = await start(page, 'Drawer');
      const parts = await frameParts(app);
      expect(parts.frame).toContain('app-frame-drawer');
      expect(parts.navigationBar).toBeNull();
      expect(parts.appBar).not.toBeNull();
      expect(parts.canvas!.top).toBeGreaterThanOrEqual(parts.appBar!.bottom - 0.5);
      await expect(app.locator('[data-key="AppBarTitle"]')).toHaveText(appName);
      // The Android look's app bar has the menu button; the iOS look opens its end drawer by a swipe.
      await expect(app.locator('.drawer-menu-button')).toHaveCount(platform === 'android' ? 1 : 0);
      await keepScreenshot(page, `app-drawer-${platform}`);

      // The drawer is the start drawer in the Android look, the end drawer in the iOS look; a swipe
      // in from its edge over the page opens it.
      const side = platform === 'android' ? 'start' : 'end';
      await openDrawer(page, app, 'swipe', side);
      await expect(app.locator('ion-menu.show-menu')).toHaveClass(new RegExp(`app-drawer-${side}`));
      if (platform === 'android') {
        // The phone's back button closes it; the menu button opens it again.
        await page.locator('#back-button').click();
        await expect(app.locator('ion-menu.show-menu')).toHaveCount(0);
        await openDrawer(page, app, 'button', side);
      }
      const list = app.locator('[data-key="menuItemListViewKey"]');
      await expect(list.locator('.drawer-tile-title')).toHaveText(['Home', 'Settings', 'Share Page', 'Open Externally']);
      await expect(app.locator('.drawer-header')).toContainText(appName);
      await keepScreenshot(page, `app-drawer-open-${platform}`);
    });

    test('basic layout: the page alone fills the screen inside its safe area', async ({ page }) => {
      const { app } = await start(page, 'Basic');
      const parts = await frameParts(app);
      const inset = (side: string) => app.evaluate((s) => parseFloat(getComputedStyle(document.documentElement).getPropertyValue(`--safe-area-inset-${s}`)), side);
      const [top, bottom] = [await inset('top'), await inset('bottom')];
      expect(top).toBeGreaterThan(0);
      expect(parts.frame).toContain('app-frame-basic');
      expect(parts.appBar).toBeNull();
      expect(parts.navigationBar).toBeNull();
      expect(parts.drawer).toBe(0);
      expect(parts.canvas!.width).toBeCloseTo(parts.viewport.width, 0);
      expect(parts.canvas!.top).toBeCloseTo(top, 0);
      expect(parts.canvas!.bottom).toBeCloseTo(parts.viewport.height - bottom, 0);
      await keepScreenshot(page, `app-basic-${platform}`);
    });
  });
}
