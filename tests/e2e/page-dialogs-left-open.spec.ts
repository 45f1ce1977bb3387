/*
 * Checks that the web view's time limit for calls spares a page held up by an open dialog but
 * still catches a page that hangs. With the limit cut to 1.5 s, a dialog left open for longer must
 * stay, and its answer and the calls waiting behind it must still get through. A page stuck in an
 * endless loop must be given up and replaced by a fresh start page. The evidence comes from the
 * warnings collected by each test and from the recovery lines in the app's own log.
 */
import { test, expect, type Page } from '@playwright/test';
import type { DevicePlatform } from '../../src/platform/device';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { startSite, until, type Site } from './support/sites';

/** The web view's time limit for a call in these tests (the app's own is 10 s). */
const LIMIT_MS = 1_500;

/**
 * The controls have fixed places and sizes because the tests tap the canvas by coordinates. The
 * field covers x 20 to 320 and y 20 to 60, so a tap at (100, 40) lands in it.
 */
const head = (title: string) => `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{margin:0;font:16px sans-serif} #field{position:absolute;left:20px;top:20px;width:300px;height:40px;font-size:18px}
button{position:absolute;left:20px;width:200px;height:60px;font-size:18px}</style>`;

// A field to type into, and one button per dialog; each answer the page got is recorded.
const START = `${head('Start')}<input id="field">
<button id="alert" style="top:100px">Alert</button><button id="confirm" style="top:180px">Confirm</button><button id="prompt" style="top:260px">Prompt</button>
<script>
window.answers = [];
document.getElementById('alert').addEventListener('click', function () { alert('Hello'); answers.push('alerted'); });
document.getElementById('confirm').addEventListener('click', function () { answers.push(confirm('Sure?')); });
document.getElementById('prompt').addEventListener('click', function () { answers.push(prompt('Your name?', 'Ann')); });
</script>`;

let site: Site;
let buildDir: string;

test.beforeAll(async () => {
  site = await startSite({
    '/': START,
    // The page greets while it loads: the app's page-load steps wait behind the dialog.
    '/welcome': `${head('Welcome')}<script>alert('Welcome!')</script><h1>Welcome</h1>`,
    // Pages that stop answering: at once, and after the person answered their dialog.
    '/hang': `${head('Hang')}<script>setTimeout(function () { for (;;) {} }, 100)</script>`,
    '/bye': `${head('Bye')}<script>setTimeout(function () { alert('Bye'); for (;;) {} }, 100)</script>`,
  });
  buildDir = await fixtureBuild({ '2': `${site.origin}/`, '17': false, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
});
test.afterAll(() => site.close());

let app: FixtureApp | undefined;
test.afterEach(async () => {
  await app?.close();
  // Cleared so that a later test whose app fails to start does not close this one a second time.
  app = undefined;
});

async function start(page: Page, warnings: string[], platform: DevicePlatform = 'android'): Promise<FixtureApp> {
  // Stored in the shared variable before the wait below, so afterEach closes the app even when the
  // start page never appears.
  app = await startFixtureApp(page, buildDir, dataFolder('Basic'), {
    platform,
    webViewCallTimeoutMs: LIMIT_MS,
    log: { info: () => {}, warn: (line) => warnings.push(line) },
  });
  // The page script that creates `answers` also adds the button listeners, so once the array
  // exists a tap on a button will be noticed.
  await app.until('document.title === "Start" && Array.isArray(window.answers)', 'the start page');
  return app;
}

/**
 * Keeps only the warnings that a web view was given up; other warnings do not fail a test.
 */
const gone = (warnings: string[]) => warnings.filter((line) => / is gone: /.test(line));
/**
 * Counts the app's own record of lost web views, a second witness beside the host's warnings.
 */
const recoveries = (running: FixtureApp) =>
  running.frame.evaluate(() => window.korvalenAppLog!().filter((line) => line.startsWith('WebView Process terminated!')).length);

/**
 * Watches the open dialog for well beyond the web view's time limit: it stays on show, and the
 * web view is not given up meanwhile.
 */
async function staysOpen(dialog: ReturnType<FixtureApp['frame']['locator']>, warnings: string[]): Promise<void> {
  // 2.5 times 1500 ms is 3750 ms, so a call caught behind the dialog would pass its limit well
  // before the watch ends. Checking about every 250 ms makes a warning fail the test soon after it
  // arrives.
  const end = Date.now() + 2.5 * LIMIT_MS;
  while (Date.now() < end) {
    await expect(dialog).toBeVisible();
    expect(gone(warnings)).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const canvasOf = (running: FixtureApp) => running.frame.locator('canvas');

test.describe('a page dialog left open beyond the time limit', () => {
  // `top` is the middle of the button on the page, its CSS top plus half its 60 px height: 100 +
  // 30 = 130 for alert, 180 + 30 = 210 for confirm and 260 + 30 = 290 for prompt.
  const cases: Array<{ platform: DevicePlatform; kind: 'alert' | 'confirm' | 'prompt'; top: number; title: string; answered: unknown }> = [
    { platform: 'android', kind: 'alert', top: 130, title: 'Hello', answered: 'alerted' },
    { platform: 'ios', kind: 'confirm', top: 210, title: 'Sure?', answered: true },
    { platform: 'android', kind: 'prompt', top: 290, title: 'Your name?', answered: 'Bea' },
  ];
  for (const { platform, kind, top, title, answered } of cases) {
    test(`${kind} (${platform}): still shows, its answer reaches the page, and the page and its typed text stay`, async ({ page }) => {
      const warnings: string[] = [];
      const running = await start(page, warnings, platform);
      // A mark that lives only in this document: a reload or a new web view would lose it, which
      // the check at the end would notice.
      await running.run('window.sameDocument = true');
      const canvas = canvasOf(running);
      await canvas.click({ position: { x: 100, y: 40 } });
      // Typing has to wait for the focus, or the first keys could miss the field.
      await until(async () => (await running.run('document.activeElement.id')) === 'field', 'the field focused');
      await page.keyboard.type('typed text');
      await running.until('document.getElementById("field").value === "typed text"', 'the typed text');

      // A real tap on the page's button: the touch itself waits until the dialog is answered.
      await canvas.click({ position: { x: 100, y: top } });
      const dialog = running.frame.locator(`.script-${kind}-dialog`);
      await expect(dialog.locator('.message-dialog-title')).toHaveText(title);
      // A script the app runs meanwhile waits too, and is answered once the dialog is.
      const waiting = running.frame.evaluate(() => window.korvalenWebView!.runJavaScriptReturningResult('document.getElementById("field").value'));
      await staysOpen(dialog, warnings);

      // Replaces the default 'Ann', so the recorded answer proves that the typed name reached the
      // page and not the default.
      if (kind === 'prompt') await dialog.locator('input').fill('Bea');
      await dialog.locator('.message-dialog-action').filter({ hasText: 'Ok' }).click();
      await expect(dialog).toHaveCount(0);
      // The expression yields the whole array as text once it has an entry, for example ["Bea"]
      // for the prompt, so a second or different answer would fail too.
      expect(await running.until('window.answers.length > 0 && JSON.stringify(window.answers)', 'the answer')).toBe(JSON.stringify([answered]));
      expect(await waiting).toBe('typed text');
      expect(await running.run('window.sameDocument === true && document.getElementById("field").value')).toBe('typed text');
      expect(gone(warnings)).toEqual([]);
      expect(await recoveries(running)).toBe(0);
    });
  }

  test('alert while the page loads: the load goes on once it is answered, and the page is modified as usual', async ({ page }) => {
    const warnings: string[] = [];
    const running = await start(page, warnings);
    await running.load(`${site.origin}/welcome`);
    const dialog = running.frame.locator('.script-alert-dialog');
    await expect(dialog.locator('.message-dialog-title')).toHaveText('Welcome!');
    await staysOpen(dialog, warnings);
    await dialog.locator('.message-dialog-action').click();
    await expect(dialog).toHaveCount(0);
    // The page-load steps ran to their end on the same page: the ready marker of the injection.
    await running.until(
      'document.title === "Welcome" && document.documentElement.classList.contains("korvalen-ready")',
      'the welcome page modified',
    );
    expect(gone(warnings)).toEqual([]);
    expect(await recoveries(running)).toBe(0);
  });
});

test.describe('a page that stops answering is still given up and the app brings its web view back', () => {
  for (const { path, dialog } of [
    { path: '/hang', dialog: null },
    { path: '/bye', dialog: 'Bye' },
  ]) {
    test(`${path}${dialog ? ': after its dialog was left open and then answered' : ''}`, async ({ page }) => {
      const warnings: string[] = [];
      const running = await start(page, warnings);
      await running.load(`${site.origin}${path}`);
      // In /bye the endless loop starts only when alert returns. Until the dialog is answered the
      // page is merely waiting, so no warning may appear during the watch.
      if (dialog) {
        const shown = running.frame.locator('.script-alert-dialog');
        await expect(shown.locator('.message-dialog-title')).toHaveText(dialog);
        await staysOpen(shown, warnings);
        await shown.locator('.message-dialog-action').click();
        await expect(shown).toHaveCount(0);
      }
      // A tap on the page that no longer answers.
      await canvasOf(running).click({ position: { x: 100, y: 130 } });
      await until(() => gone(warnings).length > 0, 'the web view given up', 20_000);
      // The pattern spells out 1500 ms, so it has to change together with LIMIT_MS.
      expect(gone(warnings)[0]).toMatch(/its page stopped answering: .* had no answer in 1500 ms/);
      await until(
        async () =>
          (await running.frame.evaluate(() => window.korvalenWebView!.runJavaScriptReturningResult('document.title')).catch(() => null)) === 'Start',
        'the start page in the new web view',
        30_000,
      );
      // At least one recovery is asked for, not exactly one. It is read from the same app frame,
      // which outlives the web view that was replaced.
      expect(await recoveries(running)).toBeGreaterThan(0);
    });
  }
});
