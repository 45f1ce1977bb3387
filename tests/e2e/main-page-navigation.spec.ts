import { test, expect } from '@playwright/test';
import { deviceStateOf } from '../../emulator/host/device-state';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';
import { startSite, until, type Site } from './support/sites';

const page = (title: string, body = '') => `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><h1>${title}</h1>${body}`;

let site: Site;
let buildDir: string;

test.beforeAll(async () => {
  site = await startSite({ '/': page('Start'), '/second': page('Second') });
  buildDir = await fixtureBuild({
    '2': `${site.origin}/`,
    '17': false,
    '31': false,
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }),
  });
});
test.afterAll(() => site.close());

test('the back key goes back in the page, and on the first page sends the app to the home screen; its icon resumes it', async ({ page: devicePage }) => {
  const app = await startFixtureApp(devicePage, buildDir, dataFolder('Drawer'));
  try {
    await app.until("document.title === 'Start'", 'the start page');
    await app.load(`${site.origin}/second`);
    await app.until("document.title === 'Second'", 'the second page');
    await until(() => app.frame.evaluate(() => window.korvalenWebView!.canGoBack()), 'a page to go back to');

    await devicePage.locator('#back-button').click();
    await app.until("document.title === 'Start'", 'back on the start page');
    await expect(devicePage.locator('#home-screen')).toBeHidden();
    expect(deviceStateOf(app.host).snapshot.lifecycle).toBe('resumed');

    await app.run('window.keptWhileAway = 1');
    await devicePage.locator('#back-button').click();
    await expect(devicePage.locator('#home-screen')).toBeVisible();
    expect(deviceStateOf(app.host).snapshot.lifecycle).toBe('paused');

    await devicePage.locator('#app-icon').click();
    await expect(devicePage.locator('#home-screen')).toBeHidden();
    expect(deviceStateOf(app.host).snapshot.lifecycle).toBe('resumed');
    // Where it was: the same document of the same page.
    expect(await app.run('window.keptWhileAway')).toBe(1);
    expect(await app.run('document.title')).toBe('Start');
  } finally {
    await app.close();
  }
});
