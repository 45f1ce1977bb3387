import { test, expect, type Frame } from '@playwright/test';
import { startTestHost } from './support/host';
import { until } from './support/sites';

// The device page in a browser the host starts: its address carries a one-time code, not the
// run's token (a command line is readable by every local user); the page swaps the code for it.

test('a one-time device page address opens the device with the app running, once; the page then keeps the token for a reload', async ({ page, browser }) => {
  const host = await startTestHost();
  try {
    const address = host.oneTimeDevicePageUrl();
    await page.goto(address);
    const appRunning = async () => {
      const frame = page.frame({ url: /\/src\/index\.html/ }) as Frame | null;
      return frame !== null && (await frame.evaluate(() => Boolean(window.korvalenWebView)).catch(() => false));
    };
    await until(appRunning, 'the app in the device page', 20_000);
    expect(host.hub.hasPeer('device')).toBe(true);
    expect(new URL(page.url()).searchParams.get('token')).toBe(host.deviceToken);
    expect(page.url()).not.toContain('code=');
    // The app's frame has the app's token, not the device's.
    expect(page.frame({ url: /\/src\/index\.html/ })!.url()).toContain(`token=${host.token}`);

    await page.reload();
    await until(appRunning, 'the app after a reload', 20_000);

    // The code is used up: another page with it gets no device.
    const other = await browser.newPage();
    try {
      await other.goto(address);
      await expect(other.locator('body')).toContainText('did not accept this address');
      expect(other.frames()).toHaveLength(1);
    } finally {
      await other.close();
    }
  } finally {
    await page.goto('about:blank').catch(() => undefined);
    await host.close();
  }
});
