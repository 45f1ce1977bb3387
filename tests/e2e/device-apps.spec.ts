import { test, expect } from '@playwright/test';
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

const click = (id: string) => `document.getElementById(${JSON.stringify(id)}).click(), true`;

test('a link no app on the device takes gets the "Unsupported Link" dialog; mailto: opens the mail app over the app', async ({ page }) => {
  app = await startFixtureApp(page, await fixtureBuild({ '2': `${site.origin}/` }), dataFolder('Drawer'));
  await app.until("document.title === 'Start'", 'the start page');

  await app.run(click('unknown'));
  const dialog = app.frame.locator('.unsupported-link-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Unsupported Link');
  await expect(dialog).toContainText('foo:bar');
  await expect(page.locator('#sheet-layer [role=dialog]')).toHaveCount(0);
  await dialog.locator('.message-dialog-action').click();
  await expect(dialog).toBeHidden();

  await app.run(click('mail'));
  const mail = page.locator('#mail-sheet');
  await expect(mail).toBeVisible();
  await expect(mail.locator('[data-field=To]')).toHaveText('someone@example.com');
  await expect(mail.locator('[data-field=Subject]')).toHaveText('Hello');
  await expect(mail.locator('[data-field=Message]')).toHaveText('A question');
  await expect(page.locator('#app-state')).toHaveText('In the background (paused)');
  await expect(app.frame.locator('.unsupported-link-dialog')).toHaveCount(0);
  // Back closes the mail app; the app is in front again, still on its page.
  await page.locator('#back-button').click();
  await expect(mail).toBeHidden();
  await expect(page.locator('#app-state')).toHaveText('In front (resumed)');
  expect(await app.run('document.title')).toBe('Start');
});
