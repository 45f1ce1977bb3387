import { defineConfig } from '@playwright/test';
import { findChromium } from './emulator/host/chromium-path';

// Debian's Chromium only: no test tool downloads a browser of its own.
export default defineConfig({
  testDir: 'tests/e2e',
  globalSetup: './tests/e2e/support/global-setup.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  reporter: [['list']],
  use: {
    launchOptions: { executablePath: findChromium() },
    screenshot: 'only-on-failure',
  },
});
