import { test, expect } from '@playwright/test';
import { openDemoApp } from './support/demo-app';
import { startTestBuild } from './support/test-build';

// The first view loads the frame, the web view and the bridge; the pages of the features come as
// code of their own when they are first opened.

/** Code of pages that the first screen does not show. */
const LATER_PAGES = /\/assets\/(settings-page|blog-pages|favorites-pages|past-notifications-page|developer-console|purchase-status-page|download-page|download-page-state|licence-page|eruda)-[^/]*\.js$/;

test('the start loads no feature page; the settings page comes with its own code when opened', async ({ page }) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  const build = await startTestBuild();
  const demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform: 'android' });
  try {
    expect(requested.filter((path) => LATER_PAGES.test(path))).toEqual([]);
    // The crash-reporting client is code of its own, asked for as the app starts.
    expect(requested.filter((path) => /\/assets\/crash-reporting-sdk-[^/]*\.js$/.test(path))).toHaveLength(1);
    // The app's document loads once: the device page builds the phone around its frame.
    expect(requested.filter((path) => path.endsWith('/src/index.html'))).toHaveLength(1);

    await demoApp.app.locator('.app-navigation-bar ion-tab-button', { hasText: 'Settings' }).click();
    await expect(demoApp.app.locator('.settings-page')).toBeVisible();
    expect(requested.filter((path) => /\/assets\/settings-page-[^/]*\.js$/.test(path))).toHaveLength(1);
  } finally {
    await demoApp.close();
    await build.demo.close();
  }
});
