import { resolve } from 'node:path';
import type { InlineConfig, Plugin } from 'vite';

/** Adds the hooks module to the app's page (the device page stays as it is). */
function testHooks(): Plugin {
  return {
    name: 'app-test-hooks',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) =>
        context.filename.endsWith('/src/index.html')
          ? html.replace('</body>', '  <script type="module" src="../tests/e2e/app-hooks/hooks.ts"></script>\n  </body>')
          : html,
    },
  };
}

/**
 * The test build: the app and its device page as `npm run build` makes them, plus the hooks
 * through which the end-to-end tests reach the main web view. The test hosts serve dist-test/app.
 */
export const appTestBuild: InlineConfig = {
  configFile: resolve(import.meta.dirname, '../../../vite.config.ts'),
  logLevel: 'warn',
  plugins: [testHooks()],
  build: { outDir: resolve(import.meta.dirname, '../../../dist-test/app') },
};
