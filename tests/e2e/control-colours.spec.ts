import { test, expect, type Locator } from '@playwright/test';
import type { DevicePlatform } from '../../src/platform/device';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { markOn, parseColour, type Rgba } from './support/colours';
import { keepScreenshot } from './support/screenshot';
import { startSite, type Site } from './support/sites';

// An unticked checkbox (the add-to-favorites dialog) and a switch that is off (the settings page)
// on a dark and on a light surface (key "10"), in both looks: their marks must show on it.

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ '/': '<!doctype html><title>Start</title><h1>Start</h1>' });
});
test.afterAll(() => site.close());

/** How a mark (a colour of the control's shadow part) stands against the surface it lies on. */
async function markAgainst(control: Locator, part: string, property: 'borderTopColor' | 'backgroundColor', surface: Rgba) {
  // Read once the control's change has finished its transition.
  await expect.poll(() => control.evaluate((element, name) => element.shadowRoot!.querySelector(`[part~="${name}"]`)!.getAnimations({ subtree: true }).length, part)).toBe(0);
  const text = await control.evaluate((element, [name, key]) => getComputedStyle(element.shadowRoot!.querySelector(`[part~="${name}"]`)!)[key as 'color'], [part, property]);
  return markOn(parseColour(text), surface);
}

const SURFACES: Array<[string, Rgba, 'dark' | 'light']> = [
  ['#212121', [0x21, 0x21, 0x21, 1], 'dark'],
  ['#ffffff', [0xff, 0xff, 0xff, 1], 'light'],
];

for (const platform of ['android', 'ios'] as DevicePlatform[]) {
  for (const [surfaceColour, surface, brightness] of SURFACES) {
    test(`${platform} look, ${brightness} surface ${surfaceColour}: the unticked checkbox and the switch that is off show on it`, async ({ page }) => {
      // The text keeps a contrast to the surface, so that the rows can be read in the pictures.
      const buildDir = await fixtureBuild({
        '2': `${site.origin}/`,
        '10': surfaceColour,
        '11': brightness === 'dark' ? '#ffffff' : '#212121',
        '44': true,
        '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }),
      });
      let app: FixtureApp | undefined;
      try {
        app = await startFixtureApp(page, buildDir, dataFolder('Drawer'), { platform });
        await app.until("document.title === 'Start' && typeof window.showSettingsPage === 'function'", 'the start page with the bridge');
        const expectShows = (mark: { lighter: boolean; contrast: number }) => {
          expect(mark.lighter).toBe(brightness === 'dark');
          // A dark surface gets light marks that stand out as controls do (3 : 1).
          if (brightness === 'dark') expect(mark.contrast).toBeGreaterThanOrEqual(3);
        };

        await app.frame.locator('[data-key="favoriteButtonKey"]').click();
        const checkbox = app.frame.locator('.add-to-favorites-dialog ion-checkbox', { hasText: 'Favorites' });
        await expect(checkbox).toHaveAttribute('aria-checked', 'false');
        expectShows(await markAgainst(checkbox, 'container', 'borderTopColor', surface));
        await page.waitForTimeout(400);
        await keepScreenshot(page, `checkbox-off-${brightness}-surface-${platform}`);
        await app.frame.locator('.favorites-dialog-ok').click();
        await expect(app.frame.locator('.add-to-favorites-dialog')).toHaveCount(0);

        await app.run('window.showSettingsPage(); 1');
        const toggle = app.frame.locator('.settings-page ion-toggle').first();
        await toggle.click();
        await expect(toggle).toHaveJSProperty('checked', false);
        expectShows(await markAgainst(toggle, 'track', 'backgroundColor', surface));
        await page.waitForTimeout(400);
        await keepScreenshot(page, `switch-off-${brightness}-surface-${platform}`);
      } finally {
        await app?.close();
      }
    });
  }
}
