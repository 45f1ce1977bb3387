import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The frame's test page: the shell with a fake web view host, built for the end-to-end tests.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  build: {
    outDir: resolve(import.meta.dirname, '../../../dist-test/shell-harness'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
