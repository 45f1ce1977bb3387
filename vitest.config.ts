import { defineConfig } from 'vitest/config';

const HOST_TESTS = 'tests/unit/emulator/**/*.test.{ts,tsx}';

export default defineConfig({
  resolve: { conditions: ['browser'] },
  test: {
    environment: 'node',
    // Unit tests never fetch: parsed documents load no scripts, stylesheets or frames.
    environmentOptions: {
      happyDOM: {
        settings: {
          disableJavaScriptFileLoading: true,
          disableCSSFileLoading: true,
          disableIframePageLoading: true,
          handleDisabledFileLoadingAsSuccess: true,
        },
      },
    },
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target'] } },
    projects: [
      // The app's code, with the record-only ports the app installs for what the host lacks.
      { extends: true, test: { name: 'app', include: ['tests/unit/**/*.test.{ts,tsx}'], exclude: [HOST_TESTS], setupFiles: ['tests/unit/setup.ts'] } },
      // The host's code runs as the host does: without any port of the app installed.
      { extends: true, test: { name: 'host', include: [HOST_TESTS] } },
    ],
  },
});
