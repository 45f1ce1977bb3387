import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import license from 'rollup-plugin-license';

// Two pages: the app (src/) and the device page around it (emulator/device/).
export default defineConfig({
  base: './',
  plugins: [
    // The licences of the npm packages in the bundle, for the app's licence page.
    license({
      thirdParty: {
        includePrivate: false,
        multipleVersions: true,
        output: {
          file: resolve(import.meta.dirname, 'dist/src/licences.json'),
          template: (dependencies) =>
            JSON.stringify(
              dependencies.map((dependency) => ({
                name: dependency.name,
                version: dependency.version,
                license: dependency.license,
                licenseText: dependency.licenseText,
              })),
            ),
        },
      },
    }),
  ],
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
