/*
 * Measures the phone's screen with an app running in it: status bar colours, insets, orientation,
 * the phone's fit in the window and what the first frames show. Each test builds an app from a few
 * settings, starts it and compares boxes and styles from two documents, the device page around the
 * phone and the app's frame inside it. Opened apps go into one list. A test that needs several in
 * turn takes each off the list and closes it, and the hook after each test closes what is left.
 */
import { test, expect, type Frame, type Page } from '@playwright/test';
import type { DevicePlatform } from '../../src/platform/device';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { keepScreenshot } from './support/screenshot';
import { animationsDone } from './support/settled';
import { startSite, until, type Site } from './support/sites';

// The phone's screen in the running app: the status bar in the app's style, the safe areas the
// frame keeps, the orientations the app allows, and the phone fitting the window.

const looks: DevicePlatform[] = ['android', 'ios'];
/**
 * The tint is 232, 234 and 246 in its channels, which lets the first-frames test tell this page
 * from a blank white one. Because of this function's name the tests call Playwright's own page
 * browserPage.
 */
const page = (title: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><body style="margin:0;background:#e8eaf6"><h1>${title}</h1></body>`;

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ '/': page('Start') });
});
test.afterAll(() => site.close());

const apps: FixtureApp[] = [];
test.afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so none is closed again after a later
  // test.
  for (const app of apps.splice(0)) await app.close();
});

async function openApp(browserPage: Page, platform: DevicePlatform, layout: string, settings: Record<string, unknown>): Promise<FixtureApp> {
  // The caller's settings are spread in last and so win over a default with the same key.
  const buildDir = await fixtureBuild({
    '2': `${site.origin}/`,
    '17': false,
    '31': false,
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }),
    ...settings,
  });
  const app = await startFixtureApp(browserPage, buildDir, dataFolder(layout), { platform });
  apps.push(app);
  await app.until('document.title === "Start"', 'the start page');
  return app;
}

/** Boxes of the frame's parts in the app's document, and the insets it was given. */
const frameBoxes = (app: Frame) =>
  app.evaluate(() => {
    const box = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const toolbar = document.querySelector('ion-header ion-toolbar');
    const tabBar = document.querySelector('.app-navigation-bar');
    const root = getComputedStyle(document.documentElement);
    return {
      viewport: { width: innerWidth, height: innerHeight },
      insetTop: parseFloat(root.getPropertyValue('--safe-area-inset-top')),
      insetBottom: parseFloat(root.getPropertyValue('--safe-area-inset-bottom')),
      header: box('ion-header'),
      toolbarPaddingTop: toolbar ? parseFloat(getComputedStyle(toolbar).paddingTop) : null,
      toolbarContentTop: toolbar ? box('ion-header ion-toolbar ion-title') : null,
      tabBar: box('.app-navigation-bar'),
      tabBarPaddingBottom: tabBar ? parseFloat(getComputedStyle(tabBar).paddingBottom) : null,
      canvas: box('canvas'),
    };
  });

const statusBarStyle = (browserPage: Page) =>
  browserPage.locator('#status-bar').evaluate((bar: HTMLElement) => ({ background: getComputedStyle(bar).backgroundColor, color: getComputedStyle(bar).color, icons: bar.dataset.icons, height: bar.getBoundingClientRect().height }));

for (const platform of looks) {
  test.describe(`${platform} look`, () => {
    test('the status bar takes the app bar colour only with key 35, and icons that stand out on the app bar', async ({ page: browserPage }) => {
      // The icons go by the app bar's colour even where the status bar stays transparent: yellow
      // #ffeb3b calls for dark icons, dark blue #1a237e for light ones. The computed form of
      // #1a237eff is rgb(26, 35, 126), without an alpha, since ff is opaque.
      const cases = [
        // key 35, app bar colour: what the device's status bar shows
        { colorStatusBar: true, appBar: '#ffeb3bff', background: 'rgb(255, 235, 59)', icons: 'dark', color: 'rgba(0, 0, 0, 0.87)' },
        { colorStatusBar: false, appBar: '#1a237eff', background: 'rgba(0, 0, 0, 0)', icons: 'light', color: 'rgb(255, 255, 255)' },
        { colorStatusBar: true, appBar: '#1a237eff', background: 'rgb(26, 35, 126)', icons: 'light', color: 'rgb(255, 255, 255)' },
      ];
      for (const entry of cases) {
        const app = await openApp(browserPage, platform, 'Drawer', { '35': entry.colorStatusBar, '4': entry.appBar });
        await expect.poll(() => statusBarStyle(browserPage)).toMatchObject({ background: entry.background, icons: entry.icons, color: entry.color });
        const boxes = await frameBoxes(app.frame);
        expect(boxes.insetTop).toBe(platform === 'ios' ? 47 : 28);
        // The top inset is kept once: by the frame (key 35) or by the app bar's own toolbar.
        if (entry.colorStatusBar) {
          // On ios the header starts at 47 with key 35 and its toolbar has no padding. Without the
          // key the header starts at 0 and the toolbar pads 47. Both at once would leave a double
          // gap.
          expect(boxes.header!.top).toBe(boxes.insetTop);
          expect(boxes.toolbarPaddingTop).toBe(0);
        } else {
          expect(boxes.header!.top).toBe(0);
          expect(boxes.toolbarPaddingTop).toBe(boxes.insetTop);
        }
        expect(boxes.canvas!.top).toBe(boxes.header!.bottom);
        await keepScreenshot(browserPage, `status-bar-${entry.colorStatusBar ? 'colored' : 'transparent'}-${entry.appBar.slice(1, 7)}-${platform}`);
        // Taken off the list as it is closed, so the hook does not close it again and the next
        // case can start in the same browser page.
        await apps.pop()!.close();
      }
    });

    test('the navigation bar keeps the bottom inset once, and the loading bar lies below the status bar', async ({ page: browserPage }) => {
      const app = await openApp(browserPage, platform, 'NavigationBar', { '42': true, '43': true });
      await expect(app.frame.locator('.app-navigation-bar')).toBeVisible();
      const boxes = await frameBoxes(app.frame);
      const bottom = platform === 'ios' ? 34 : 0;
      expect(boxes.insetBottom).toBe(bottom);
      // With an inset of 34 and a screen 915 high the bar ends at 881. Its own padding must then
      // be 0, or the inset would be kept twice.
      expect(boxes.tabBar!.bottom).toBe(boxes.viewport.height - bottom);
      expect(boxes.tabBarPaddingBottom).toBe(0);
      expect(boxes.canvas!.top).toBe(boxes.insetTop);
      await keepScreenshot(browserPage, `navigation-bar-insets-${platform}`);
    });

    test('the screen turns with the phone only into an orientation the app allows', async ({ page: browserPage }) => {
      const webViewWidth = async (app: FixtureApp) => Number(await app.run('window.innerWidth'));
      const screenBox = async () => {
        const box = (await browserPage.locator('#screen').boundingBox())!;
        return [Math.round(box.width), Math.round(box.height)];
      };

      // "portrait": turning the phone leaves the screen and the page as they are.
      let app = await openApp(browserPage, platform, 'Basic', { '30': 'portrait' });
      // Taken before any turn; the later steps compare with this width, those of the second app
      // too.
      const portraitWidth = await webViewWidth(app);
      await browserPage.locator('#rotate-button').click();
      await expect(browserPage.locator('#held-orientation')).toHaveText('Landscape (top left)');
      // How the phone is held and how the screen is turned are shown apart. Here just the first
      // may change.
      await expect(browserPage.locator('#screen-orientation')).toHaveText('Portrait');
      expect(await screenBox()).toEqual([412, 915]);
      // Nothing marks a turn the page does not follow: a bounded wait for a resize that must not come.
      await browserPage.waitForTimeout(500);
      expect(await webViewWidth(app)).toBe(portraitWidth);
      await apps.pop()!.close();

      // "all": the screen and the page's metrics turn with it, and back again.
      app = await openApp(browserPage, platform, 'Basic', { '30': 'all' });
      await browserPage.locator('#rotate-button').click();
      await expect(browserPage.locator('#screen-orientation')).toHaveText('Landscape (top left)');
      expect(await screenBox()).toEqual([915, 412]);
      // The limit lies well above a portrait width: 412 gives 618, which a page 915 wide passes.
      // The page may resize later than the screen, hence the polling.
      await until(async () => (await webViewWidth(app)) > portraitWidth * 1.5, 'the page in landscape');
      const landscape = await frameBoxes(app.frame);
      expect(landscape.viewport).toEqual({ width: 915, height: 412 });
      await keepScreenshot(browserPage, `landscape-${platform}`);
      // Three more turns after the first one make a full circle and bring the phone back upright.
      for (let turn = 0; turn < 3; turn++) await browserPage.locator('#rotate-button').click();
      await expect(browserPage.locator('#screen-orientation')).toHaveText('Portrait');
      await until(async () => (await webViewWidth(app)) === portraitWidth, 'the page in portrait again');
      await apps.pop()!.close();

      // "landscape": the screen shows landscape while the phone is still held upright.
      app = await openApp(browserPage, platform, 'Basic', { '30': 'landscape' });
      // No button has been pressed for this app: the allowed orientation alone turns the screen.
      await expect(browserPage.locator('#held-orientation')).toHaveText('Portrait');
      await expect(browserPage.locator('#screen-orientation')).toHaveText('Landscape (top left)');
      expect(await screenBox()).toEqual([915, 412]);
    });

    test('the whole phone fits a laptop window and a small one', async ({ page: browserPage }) => {
      await openApp(browserPage, platform, 'Drawer', {});
      // The first two windows are lower than the 915 high screen and force a smaller scale. The
      // last comes after them, so it also shows that the scale returns to 1.
      for (const [width, height] of [
        [1366, 768],
        [700, 600],
        [1280, 1040],
      ] as const) {
        await browserPage.setViewportSize({ width, height });
        // The window has its new size, the phone has been fitted to it and its scaling has ended.
        await until(() => browserPage.evaluate(([w, h]) => innerWidth === w && innerHeight === h, [width, height]), 'the new window size');
        await animationsDone(browserPage);
        const phone = (await browserPage.locator('#phone').boundingBox())!;
        expect(phone.y).toBeGreaterThanOrEqual(0);
        expect(phone.x).toBeGreaterThanOrEqual(0);
        expect(phone.y + phone.height).toBeLessThanOrEqual(height);
        expect(phone.x + phone.width).toBeLessThanOrEqual(width);
        // Scaled down only where it would not fit, never up.
        const scale = Number(await browserPage.locator('#phone-box').getAttribute('data-scale'));
        expect(scale).toBeLessThanOrEqual(1);
        if (height >= 1040) expect(scale).toBe(1);
        if (width !== 1280) await keepScreenshot(browserPage, `device-page-${width}x${height}-${platform}`);
      }
    });
  });
}

test.describe('first frames', () => {
  for (const platform of looks) {
    test(`${platform} look: the launch screen covers the app until the web view has drawn a page`, async ({ page: browserPage }) => {
      // Every animation frame of the app's document, from its first script on.
      await browserPage.addInitScript(() => {
        // Init scripts run in each frame, the device page included; just the app's document is to
        // be sampled.
        if (!location.pathname.endsWith('/src/index.html')) return;
        const samples: Array<{ cover: string | null; frame: boolean; corner: number[] | null }> = [];
        (window as unknown as { firstFrames: typeof samples }).firstFrames = samples;
        const sample = () => {
          const cover = document.querySelector<HTMLElement>('.launch-cover');
          const canvas = document.querySelector('canvas');
          let corner: number[] | null = null;
          // Reads one pixel as red, green, blue and alpha, 10 from the left and 100 above the
          // bottom. A canvas whose size was never set is 300x150 and fails the height test, so
          // corner stays null until the canvas has been sized.
          if (canvas && canvas.width > 20 && canvas.height > 200) corner = [...canvas.getContext('2d')!.getImageData(10, canvas.height - 100, 1, 1).data];
          samples.push({ cover: cover ? getComputedStyle(cover).backgroundColor : null, frame: (document.getElementById('root')?.childElementCount ?? 0) > 0, corner });
          // The cap ends the sampling by itself: at 60 frames a second, 3000 samples last 50 s.
          if (samples.length < 3000) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      const app = await openApp(browserPage, platform, 'Drawer', { '29': '#0d47a1ff' });
      await until(() => app.frame.evaluate(() => !document.querySelector('.launch-cover')), 'the cover gone');
      // On a loaded machine the next document's picture may still be on its way when the cover goes.
      await until(
        () => app.frame.evaluate(() => (window as unknown as { firstFrames: Array<{ corner: number[] | null }> }).firstFrames.at(-1)?.corner?.[3] === 255),
        'a drawn page after the cover',
      );
      const samples = await app.frame.evaluate(() => (window as unknown as { firstFrames: Array<{ cover: string | null; frame: boolean; corner: number[] | null }> }).firstFrames);
      const firstWithFrame = samples.findIndex((s) => s.frame);
      // Finds the first sample without the cover directly after one with it, so samples from
      // before the cover appeared do not count as uncovered.
      const firstUncovered = samples.findIndex((s, i) => i > 0 && s.cover === null && samples[i - 1]!.cover !== null);
      expect(firstWithFrame).toBeGreaterThanOrEqual(0);
      // The cover, in the launch colour, is there before the frame is drawn and stays over it.
      expect(samples.slice(0, firstUncovered).filter((s) => s.frame && s.cover === null)).toEqual([]);
      // The launch colour #0d47a1ff, given as key "29", is 13, 71 and 161.
      expect(samples.find((s) => s.cover)?.cover).toBe('rgb(13, 71, 161)');
      // From then on the web view shows a drawn page (the launch screen or the site) or, between
      // two documents, nothing over the launch colour below it: never a white page.
      const after = samples.slice(firstUncovered);
      expect(after[0]!.frame).toBe(true);
      expect(after.filter((s) => s.corner === null)).toEqual([]);
      // Alpha 0 means nothing is drawn and is allowed. Any other pixel fails when red, green and
      // blue are all above 250; the start page's 232, 234 and 246 pass.
      expect(after.filter((s) => s.corner![3] !== 0 && s.corner!.slice(0, 3).every((channel) => channel > 250))).toEqual([]);
      expect(after.some((s) => s.corner![3] === 255)).toBe(true);
    });
  }
});

test('a start page that cannot load is not kept behind the launch screen', async ({ page: browserPage }) => {
  // Starting a site and closing it at once gives an address where nothing listens any more, so the
  // start page fails to load.
  const gone = await startSite({});
  await gone.close();
  const buildDir = await fixtureBuild({ '2': `${gone.origin}/`, '17': false, '31': false, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${gone.origin}/`)] }) });
  const app = await startFixtureApp(browserPage, buildDir, dataFolder('Drawer'));
  // openApp would wait for the start page's title, which never comes here, so the app is started
  // directly and put on the list by hand.
  apps.push(app);
  await expect(app.frame.locator('.page-unavailable-page')).toBeVisible({ timeout: 20_000 });
  // The error page is already up, so the cover gets just 3 s to go.
  await expect(app.frame.locator('.launch-cover')).toHaveCount(0, { timeout: 3000 });
});
