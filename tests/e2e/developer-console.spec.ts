/*
 * Drives the developer console as a user would: debug mode is switched on through a window
 * function of the app, then the console's buttons, dialogs and log lines are clicked and read in
 * the app's frame. Each test watches two sides: app is the frame that holds the console, run
 * evaluates a script in the page inside the web view. One test build is started for the whole
 * file, and each test opens its own demo app from it and closes it afterwards. Both tests run once
 * per platform.
 */
import { test, expect, type Frame, type Page } from '@playwright/test';
import type { DevicePlatform } from '../../src/platform/device';
import { openDemoApp, type DemoApp } from './support/demo-app';
import { keepScreenshot } from './support/screenshot';
import { animationsDone } from './support/settled';
import { until } from './support/sites';
import { startTestBuild } from './support/test-build';

// The developer console below the app while debug mode is on, driven as a developer would.

type Build = Awaited<ReturnType<typeof startTestBuild>>;
let build: Build;
test.beforeAll(async () => {
  build = await startTestBuild();
});
test.afterAll(() => build.demo.close());

/**
 * Given a list, toHaveText compares count, order and wording, so these are the complete button
 * rows. ADVANCED is BASIC with three more buttons in between.
 */
const BASIC = ['Close', 'Open URL', 'Run JS', 'Add Eruda', 'Copy Log'];
const ADVANCED = ['Close', 'Exception', 'Open URL', 'Run JS', 'Open Test Page', 'Add Eruda', 'Notification Token', 'Copy Log'];

const buttons = (app: Frame) => app.locator('.developer-console-buttons .platform-button');
/**
 * Reads the lines that are there at once, without waiting; a line that arrives later has to be
 * polled for with until.
 */
const lines = (app: Frame) => app.locator('.developer-console-line').allTextContents();

async function runInConsole(app: Frame, script: string): Promise<void> {
  await buttons(app).filter({ hasText: 'Run JS' }).click();
  const dialog = app.locator('.console-run-js-dialog');
  await expect(dialog.locator('h2')).toHaveText('Enter some JavaScript');
  await dialog.locator('input').fill(script);
  await dialog.locator('.console-dialog-action').click();
  // The dialog must be gone before returning, or it could still cover the buttons the next step
  // clicks.
  await expect(dialog).toHaveCount(0);
}

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  test.describe(`${platform} look`, () => {
    let demoApp: DemoApp | undefined;
    test.afterEach(async () => {
      await demoApp?.close();
      // Cleared so that a test failing before its app opens does not close the previous test's app
      // a second time.
      demoApp = undefined;
    });

    test('debug mode splits the screen; the console\'s buttons, Run JS with "adv", Copy Log, Add Eruda and Close', async ({ page }: { page: Page }) => {
      demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform });
      const { app, run } = demoApp;
      await expect(app.locator('.developer-console')).toHaveCount(0);
      await app.evaluate(() => window.korvalenSetDebugMode!(true));

      // Two thirds app, one third console.
      await expect(app.locator('.developer-console')).toBeVisible();
      const heights = await app.evaluate(() => [
        document.querySelector('.app-view')!.getBoundingClientRect().height,
        document.querySelector('.developer-console-area')!.getBoundingClientRect().height,
      ]);
      // One digit of precision allows a difference below 0.05: a ratio of 1.96 passes, 1.9 does
      // not.
      expect(heights[0]! / heights[1]!).toBeCloseTo(2, 1);
      // The page in the web view takes the size of its smaller surface.
      const surfaceHeight = await app.locator('canvas').first().evaluate((canvas) => Math.round(canvas.getBoundingClientRect().height));
      // The page can learn of its new size later than the layout changes, hence the polling. With
      // a surface 570 high it must report "412x570".
      await until(async () => (await run('String(innerWidth) + "x" + String(innerHeight)')) === `412x${surfaceHeight}`, 'the page at the surface\'s size');
      await expect(buttons(app)).toHaveText(BASIC);
      // Basic mode shows the visible lines, among them the debug-mode line.
      const basicLines = await lines(app);
      expect(basicLines).toContain('Debug mode enabled: true');
      await animationsDone(app);
      await keepScreenshot(page, `developer-console-basic-${platform}`);

      // Copy Log puts the visible lines on the device's clipboard.
      await buttons(app).filter({ hasText: 'Copy Log' }).click();
      const shownLines = await lines(app);
      await expect(page.locator('#clipboard')).toHaveText(shownLines.join('\n'));

      // A script's text result is logged without its quotes.
      await runInConsole(app, '"ko" + "rvalen"');
      // A result takes two lines, a heading and the value, so the last two are compared together.
      await until(async () => (await lines(app)).slice(-2).join('|') === 'JavaScript execution result:|korvalen', 'the script result in the log');

      // "adv" turns advanced mode on: more buttons, the advanced-only lines, its own line.
      const before = (await lines(app)).length;
      await runInConsole(app, 'adv');
      await expect(buttons(app)).toHaveText(ADVANCED);
      const advancedLines = await lines(app);
      // One added line would be just the mode's own message. More than before + 1 means that at
      // least one line hidden until now has appeared: with 10 lines before, 12 are needed.
      expect(advancedLines.length).toBeGreaterThan(before + 1);
      expect(advancedLines.at(-1)).toBe('Advanced mode is now: true');
      await app.locator('.developer-console-buttons').evaluate((row) => (row.scrollLeft = 0));
      await animationsDone(app);
      await keepScreenshot(page, `developer-console-advanced-${platform}`);
      await runInConsole(app, 'adv');
      await expect(buttons(app)).toHaveText(BASIC);
      // The second "adv" switches back. The messages about the mode are themselves advanced-only,
      // so none may stay visible.
      expect((await lines(app)).filter((line) => line.startsWith('Advanced mode'))).toEqual([]);

      // The in-page console comes from the app's own copy: the page fetches no script for it.
      await buttons(app).filter({ hasText: 'Add Eruda' }).click();
      await until(async () => (await run('String(typeof window.eruda === "object" && !!document.getElementById("eruda"))')) === 'true', 'the in-page console', 20_000);
      expect(await run('String(performance.getEntriesByType("resource").filter(function (e) { return /eruda/.test(e.name); }).length)')).toBe('0');

      // Close ends debug mode: the app has the whole screen again.
      await buttons(app).filter({ hasText: 'Close' }).click();
      await expect(app.locator('.developer-console')).toHaveCount(0);
      const full = await app.evaluate(() => [document.querySelector('.app-view')!.getBoundingClientRect().height, window.innerHeight]);
      // Zero digits allow a difference below half a pixel.
      expect(full[0]).toBeCloseTo(full[1]!, 0);
    });

    test(`Open URL and Run JS close without running anything: ${platform === 'ios' ? 'their Cancel' : 'a tap outside'}`, async ({ page }: { page: Page }) => {
      demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform });
      const { app, run } = demoApp;
      await app.evaluate(() => window.korvalenSetDebugMode!(true));
      const startPage = await run('location.href');
      for (const [button, dialogClass, text] of [
        ['Open URL', '.console-open-url-dialog', 'https://example.com/elsewhere'],
        ['Run JS', '.console-run-js-dialog', 'window.ranFromConsole = 1'],
      ] as const) {
        await buttons(app).filter({ hasText: button }).click();
        const dialog = app.locator(dialogClass);
        await dialog.locator('input').fill(text);
        if (platform === 'ios') {
          await expect(dialog.locator('ion-button')).toHaveText(['Cancel', button === 'Open URL' ? 'Load' : 'Run']);
          if (button === 'Run JS') {
            await page.waitForTimeout(400);
            await keepScreenshot(page, 'developer-console-run-js-ios');
          }
          await dialog.locator('.console-dialog-cancel').click();
        } else {
          // The Android look's dialog has its one action; a tap outside closes it.
          await expect(dialog.locator('ion-button')).toHaveText([button === 'Open URL' ? 'Load' : 'Run']);
          // Playwright clicks the middle of an element by default; the corner is given so that the
          // tap lands beside the dialog and not on it.
          await app.locator('ion-modal ion-backdrop').click({ position: { x: 10, y: 10 } });
        }
        await expect(dialog).toHaveCount(0);
      }
      // Had the script run, this would read 1. String turns the missing value into text that can
      // be compared.
      expect(await run('String(window.ranFromConsole)')).toBe('undefined');
      expect(await run('location.href')).toBe(startPage);
      expect(await lines(app)).not.toContain('JavaScript execution result:');
    });
  });
}
