import { test, expect } from '@playwright/test';
import { openDemoApp, type DemoApp } from './support/demo-app';
import { until } from './support/sites';
import { startTestBuild } from './support/test-build';

type Build = Awaited<ReturnType<typeof startTestBuild>>;
let build: Build;
test.beforeAll(async () => {
  build = await startTestBuild();
});
test.afterAll(() => build.demo.close());

let demoApp: DemoApp | undefined;
test.afterEach(async () => {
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
    await until(async () => (await run('document.title').catch(() => '')) === label, `the ${label} page`, 20_000);
    expect(await run('location.pathname')).toBe(path);
    await expect(app.locator('.page-unavailable-page')).toHaveCount(0);
  }
});
