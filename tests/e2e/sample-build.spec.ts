/*
 * Opens the sample build and a fixture build in the app and checks navigation and frame layout.
 * The navigation test uses the build and demo site started once in beforeAll, while each layout
 * test makes its own site and build. The afterEach hooks close whichever app a test opened, also
 * when the test failed halfway.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { openDemoApp, type DemoApp } from './support/demo-app';
import { dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { startSite, until } from './support/sites';
import { editBuildFile, startTestBuild } from './support/test-build';

type Build = Awaited<ReturnType<typeof startTestBuild>>;
let build: Build;
test.beforeAll(async () => {
  build = await startTestBuild();
});
test.afterAll(() => build.demo.close());

let demoApp: DemoApp | undefined;
test.afterEach(async () => {
  // Still undefined if opening the app failed. Clearing it afterwards keeps a later test from
  // closing the same app twice.
  await demoApp?.close();
  demoApp = undefined;
});

test("the sample build's navigation bar entries open pages of the demo site", async ({ page }) => {
  demoApp = await openDemoApp(page, { buildDir: build.buildDir, platform: 'android', layout: 'NavigationBar' });
  const { app, run } = demoApp;
  for (const [label, path] of [
    ['Community', '/community.html'],
    ['Info', '/info.html'],
  ] as const) {
    await app.locator('.app-navigation-bar ion-tab-button', { hasText: label }).click();
    // A script can fail while the page is being replaced; the catch turns that into an empty
    // title, so polling goes on.
    await until(async () => (await run('document.title').catch(() => '')) === label, `the ${label} page`, 20_000);
    expect(await run('location.pathname')).toBe(path);
    await expect(app.locator('.page-unavailable-page')).toHaveCount(0);
  }
});

test.describe('the layout of build.json', () => {
  let fixture: FixtureApp | undefined;
  test.afterEach(async () => {
    await fixture?.close();
    fixture = undefined;
  });

  // The data folders are given as functions so that each is made when its test runs, not when the
  // tests are collected.
  for (const [name, dataDir, frame] of [
    ['frames the app', () => mkdtempSync(join(tmpdir(), 'layout-data-')), 'app-frame-basic'],
    ['gives way to the preview file', () => dataFolder('Drawer'), 'app-frame-drawer'],
  ] as const) {
    test(name, async ({ page }) => {
      const site = await startSite({ '/': '<!doctype html><title>Start</title><h1>Start</h1>' });
      try {
        const buildDir = await fixtureBuild({ '2': `${site.origin}/` });
        editBuildFile(buildDir, 'build.json', (settings) => ({ ...settings, layoutType: 'Basic' }));
        fixture = await startFixtureApp(page, buildDir, dataDir());
        await expect(fixture.frame.locator('.app-frame')).toHaveClass(new RegExp(`\\b${frame}\\b`));
      } finally {
        await site.close();
      }
    });
  }
});
