/*
 * Calls showReviewReminder from a page in the web view, presses what then appears and compares the
 * outcome the page recorded with that press. Both tests share one site and one build, but each
 * gets a freshly started app. ask() returns a reader without waiting for the answer, so a test can
 * work the app's dialog first and await the reader afterwards. The dialog is looked up in the
 * app's frame, the store sheets in the page around it.
 */
import { test, expect, type Frame, type Page } from '@playwright/test';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { animationsDone } from './support/settled';
import { startSite, until, type Site } from './support/sites';

// The page asks for the review reminder through the bridge; the app's dialog, the system's review
// prompt and the store listing are what the person sees. record() keeps each call's outcome.
const START = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Review start</title><script>
window.out = {};
window.record = function (name, run) {
  Promise.resolve().then(run).then(function (value) { out[name] = { value: value }; }, function (error) { out[name] = { error: String(error) }; });
};
</script><h1>Review start</h1>`;

let site: Site;
let buildDir: string;
test.beforeAll(async () => {
  // The site has to run first, because the settings below are built from its origin.
  site = await startSite({ '/': START });
  const customization = customizationFor(`${site.origin}/`);
  buildDir = await fixtureBuild({ '2': `${site.origin}/`, '37': JSON.stringify({ urlCustomizations: [customization] }), '53': true, '74': false, '81': true, '33': false });
});
test.afterAll(() => site.close());

let app: FixtureApp;
test.beforeEach(async ({ page }) => {
  app = await startFixtureApp(page, buildDir, dataFolder('Drawer'));
  await app.until('typeof window.showReviewReminder === "function" || null', 'the bridge in the start page');
});
test.afterEach(() => app.close());

/** Starts showReviewReminder in the page with these arguments; answers a reader of its outcome. */
async function ask(name: string, args: string): Promise<() => Promise<unknown>> {
  // The name is quoted by JSON.stringify, but args is pasted in as source text, so callers write
  // it as a JavaScript argument list. The script ends in true and does not wait for the recorded
  // promise.
  await app.run(`record(${JSON.stringify(name)}, function () { return showReviewReminder(${args}); }); true`);
  // Until record() has stored an entry the script yields "null", which ?? turns into undefined,
  // meaning no answer yet. An answer of { value: { clickedButton: null } } is an object and so
  // ends the wait. A rejected call arrives as { error } and fails the comparison.
  return () => until(async () => JSON.parse(String(await app.run(`JSON.stringify(window.out[${JSON.stringify(name)}] || null)`))) ?? undefined, `the answer to ${name}`);
}

const dialog = (frame: Frame) => frame.locator('.review-dialog');

test('the app\'s dialog answers the button pressed, or null when a tap outside closes it; Rate opens the store listing', async ({ page }: { page: Page }) => {
  // Only the title and the later button's label are given; the null arguments leave the default
  // message, "Rate" and "No thanks" in place, as the next checks show.
  const later = await ask('later', 'null, "Like us?", null, null, null, "Ask me tomorrow"');
  await expect(dialog(app.frame).locator('.review-dialog-title')).toHaveText('Like us?');
  await expect(dialog(app.frame).locator('.review-dialog-message')).toContainText('If you like this app, please take a minute');
  await expect(dialog(app.frame).locator('.review-dialog-action')).toHaveText(['Rate', 'Ask me tomorrow', 'No thanks']);
  await dialog(app.frame).locator('[data-button="later"]').click();
  expect(await later()).toEqual({ value: { clickedButton: 'later' } });
  await expect(dialog(app.frame)).toHaveCount(0);

  const dismissed = await ask('dismissed', 'null, null, null, null, null, null');
  await expect(dialog(app.frame)).toBeVisible();
  // Until the dialog has come in, then a tap on the dimmed page beside it.
  await animationsDone(app.frame);
  // Without a position the click would go to the backdrop's centre, where the dialog may lie.
  await app.frame.locator('ion-modal ion-backdrop').click({ position: { x: 10, y: 10 } });
  expect(await dismissed()).toEqual({ value: { clickedButton: null } });
  await expect(dialog(app.frame)).toHaveCount(0);

  const rate = await ask('rate', 'false, null, null, null, null, null');
  await dialog(app.frame).locator('[data-button="rate"]').click();
  expect(await rate()).toEqual({ value: { clickedButton: 'rate' } });
  await expect(page.locator('#store-listing-sheet .dv-store-app')).toHaveText('ai.brisolo.app24680');
  await page.locator('#store-listing-sheet [data-action="close"]').click();
  await expect(page.locator('#store-listing-sheet')).toHaveCount(0);
});

test('the system\'s review prompt answers null at once; the drawer\'s Rate entry opens the listing', async ({ page }: { page: Page }) => {
  const native = await ask('native', 'true, null, null, null, null, null');
  // Read before the sheet is touched, which shows that the answer does not depend on the stars. It
  // equals the answer of a dismissed dialog, so the page cannot tell the two apart.
  expect(await native()).toEqual({ value: { clickedButton: null } });
  await expect(page.locator('#store-review-sheet')).toBeVisible();
  await expect(dialog(app.frame)).toHaveCount(0);
  await page.locator('#store-review-sheet [data-stars="4"]').click();
  await page.locator('#store-review-sheet [data-action="submit"]').click();
  await expect(page.locator('#store-review-sheet')).toHaveCount(0);

  // Opens without animation; evaluate awaits the promise that open returns, so the entry is
  // clicked once the drawer is open.
  await app.frame.evaluate(() => document.querySelector('ion-menu')!.open(false));
  await app.frame.locator('[data-key="rateAppMenuItemKey"]').click();
  await expect(page.locator('#store-listing-sheet')).toBeVisible();
});
