/*
 * Checks where the app meets the rest of the device: links that belong to other apps, and the
 * app's icon on the home screen. The link test clicks links inside the site's start page, then
 * looks for the app's own dialog in the app's frame and for the mail app in the device page around
 * it. The icon test uses neither the site nor the shared app variable; it starts a host for each
 * of two build copies and closes it itself.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { startTestHost } from './support/host';
import { copySampleBuild } from './support/test-build';
import { dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { startSite, type Site } from './support/sites';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({
    '/': `<!doctype html><title>Start</title>
      <a id="unknown" href="foo:bar">an app nobody has</a>
      <a id="mail" href="mailto:someone@example.com?subject=Hello&body=A%20question">write</a>`,
  });
});
test.afterAll(() => site.close());

let app: FixtureApp | undefined;
test.afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * JSON.stringify turns the id into a quoted literal for the script, and the comma makes the result
 * true, since click() itself returns undefined.
 */
const click = (id: string) => `document.getElementById(${JSON.stringify(id)}).click(), true`;

test('a link no app on the device takes gets the "Unsupported Link" dialog; mailto: opens the mail app over the app', async ({ page }) => {
  app = await startFixtureApp(page, await fixtureBuild({ '2': `${site.origin}/` }), dataFolder('Drawer'));
  await app.until("document.title === 'Start'", 'the start page');

  await app.run(click('unknown'));
  const dialog = app.frame.locator('.unsupported-link-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Unsupported Link');
  await expect(dialog).toContainText('foo:bar');
  // The refusal is the app's own dialog inside its frame; the device must not have put up a sheet
  // for the same link.
  await expect(page.locator('#sheet-layer [role=dialog]')).toHaveCount(0);
  await dialog.locator('.message-dialog-action').click();
  await expect(dialog).toBeHidden();

  await app.run(click('mail'));
  const mail = page.locator('#mail-sheet');
  await expect(mail).toBeVisible();
  // The three fields come from the link's parts, with the percent code undone: body=A%20question
  // is shown as "A question".
  await expect(mail.locator('[data-field=To]')).toHaveText('someone@example.com');
  await expect(mail.locator('[data-field=Subject]')).toHaveText('Hello');
  await expect(mail.locator('[data-field=Message]')).toHaveText('A question');
  await expect(page.locator('#app-state')).toHaveText('In the background (paused)');
  await expect(app.frame.locator('.unsupported-link-dialog')).toHaveCount(0);
  // Back closes the mail app; the app is in front again, still on its page.
  await page.locator('#back-button').click();
  await expect(mail).toBeHidden();
  await expect(page.locator('#app-state')).toHaveText('In front (resumed)');
  // The mail link left the web view where it was, so the page beneath is still the start page.
  expect(await app.run('document.title')).toBe('Start');
});

test("the launcher on the device's home screen shows the build's icon, and a glyph for a build without one", async ({ page }) => {
  // Two copies, because the icon file is deleted from one of them and the other must keep it.
  const withIcon = copySampleBuild();
  const withoutIcon = copySampleBuild();
  rmSync(join(withoutIcon, 'assets', 'icon.png'));
  for (const [buildDir, hasIcon] of [
    [withIcon, true],
    [withoutIcon, false],
  ] as const) {
    const host = await startTestHost({ buildDir });
    // The afterEach hook knows only the app variable, so this host is closed here, also when an
    // expectation fails.
    try {
      await page.goto(host.devicePageUrl);
      await expect(page.locator('body[data-ready=true]')).toBeVisible();
      await page.locator('#home-button').click();
      await expect(page.locator('#home-screen')).toBeVisible();
      const image = page.locator('#app-icon-image');
      const glyph = page.locator('#app-icon .dv-app-glyph:not(img)');
      if (hasIcon) {
        await expect(image).toBeVisible();
        // The picture is the build's file, as the host serves it.
        const shown = await image.evaluate(async (img: HTMLImageElement) => new Uint8Array(await (await fetch(img.src)).arrayBuffer()).length);
        // Compares the number of bytes, not their content; the natural width below shows that the
        // browser could decode them as a picture.
        expect(shown).toBe(readFileSync(join(buildDir, 'assets', 'icon.png')).length);
        expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
        await expect(glyph).toBeHidden();
      } else {
        await expect(glyph).toBeVisible();
        await expect(image).toBeHidden();
      }
    } finally {
      await host.close();
    }
  }
});
