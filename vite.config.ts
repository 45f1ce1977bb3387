import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// Two pages: the app (src/) and the device page around it (emulator/device/).
export default defineConfig({
  base: './',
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
