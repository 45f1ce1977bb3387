import { build } from 'vite';

/** Builds the frame's test page once before the end-to-end tests. */
export default async function globalSetup(): Promise<void> {
  await build({ configFile: 'tests/e2e/shell-harness/vite.config.ts', logLevel: 'warn' });
}
