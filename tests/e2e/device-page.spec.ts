import { test, expect } from '@playwright/test';
import { startTestHost } from './support/host';

test('the device page shows the app inside the phone frame', async ({ page }) => {
  const host = await startTestHost();
  try {
    await page.goto(host.devicePageUrl);
    const app = page.frameLocator('#app-frame');
    await expect(app.locator('body')).toBeVisible();
    await expect(app.locator('#root')).not.toBeEmpty();
  } finally {
    await host.close();
  }
});
