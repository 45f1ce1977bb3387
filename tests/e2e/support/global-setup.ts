import { build } from 'vite';
import { appTestBuild } from '../app-hooks/test-build';

/**
 * Builds the frame's test page and the test build of the app with its device page (served by the
 * test hosts from dist-test/app) once before the end-to-end tests.
 */
export default async function globalSetup(): Promise<void> {
  await build({ configFile: 'tests/e2e/shell-harness/vite.config.ts', logLevel: 'warn' });
  await build(appTestBuild);
}
