import { defineConfig, type Plugin } from 'vite';
import { relative, resolve } from 'node:path';

/** One line for a finished build instead of a line per file (warnings and errors still show). */
function buildSummary(): Plugin {
  let started = 0;
  let files = 0;
  let outDir = '';
  return {
    name: 'build-summary',
    apply: 'build',
    configResolved(config) {
      outDir = relative(process.cwd(), resolve(config.root, config.build.outDir)) || '.';
    },
    buildStart() {
      started = performance.now();
    },
    generateBundle(_options, bundle) {
      files = Object.keys(bundle).length;
    },
    closeBundle() {
      console.log(`Built the app and the device page into ${outDir}/: ${files} files in ${Math.round(performance.now() - started)} ms`);
    },
  };
}

// Two pages: the app (src/) and the device page around it (emulator/device/).
export default defineConfig({
  base: './',
  logLevel: 'warn',
  plugins: [buildSummary()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: {
        app: resolve(import.meta.dirname, 'src/index.html'),
        device: resolve(import.meta.dirname, 'emulator/device/index.html'),
      },
      treeshake: {
        moduleSideEffects: (id) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
      },
    },
  },
});
