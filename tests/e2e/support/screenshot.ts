import type { Page } from '@playwright/test';

/**
 * Refreshes a picture kept in screenshots/ — only when KORVALEN_SCREENSHOTS is set, so that a test
 * run leaves the working tree as it found it.
 */
export async function keepScreenshot(page: Page, name: string, options: { fullPage?: boolean; clip?: { x: number; y: number; width: number; height: number } } = {}): Promise<void> {
  if (process.env.KORVALEN_SCREENSHOTS) await page.screenshot({ path: `screenshots/${name}.png`, ...options });
}
