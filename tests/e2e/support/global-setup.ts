import { build } from 'vite';

/**
 * Builds the frame's test page and the app with its device page (served by the host from dist/)
 * once before the end-to-end tests.
 */
export default async function globalSetup(): Promise<void> {
  await build({ configFile: 'tests/e2e/shell-harness/vite.config.ts', logLevel: 'warn' });
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
}
