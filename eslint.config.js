import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

/**
 * The layers, bottom first. The files directly in src/features/ are support that every feature
 * may use.
 */
const elements = [
  { type: 'contracts', pattern: 'src/platform/contracts' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'base', pattern: 'src/base' },
  { type: 'config', pattern: 'src/config' },
  { type: 'l10n', pattern: 'src/l10n' },
  { type: 'shell', pattern: 'src/shell' },
  { type: 'webhost', pattern: 'src/webhost' },
  { type: 'bridge', pattern: 'src/bridge' },
  { type: 'feature', pattern: 'src/features/*', capture: ['feature'] },
  { type: 'feature-support', pattern: 'src/features' },
  { type: 'app', pattern: 'src/app' },
  { type: 'host', pattern: 'emulator/host' },
  { type: 'device', pattern: 'emulator/device' },
];

/** What src/ and the emulator share: the wire protocol and the host services' contracts. */
const files = [{ category: 'contract', pattern: ['src/platform/protocol.ts', 'src/platform/contracts/**'] }];

const services = ['platform', 'base', 'config', 'l10n'];
const frame = [...services, 'shell'];
const host = [...frame, 'webhost', 'bridge'];

/** Who may import whom; anything else is refused. Imports inside one element are not checked. */
const layerPolicies = [
  // A contract is shared by the app and the host: it reaches only the wire protocol (and other contracts).
  { from: { element: { types: 'contracts' } }, allow: { to: { file: { path: 'src/platform/protocol.ts' } } } },
  { from: { element: { types: 'platform' } }, allow: { to: { element: { types: 'contracts' } } } },
  { from: { element: { types: 'base' } }, allow: { to: { element: { types: 'platform' } } } },
  { from: { element: { types: ['config', 'l10n'] } }, allow: { to: { element: { types: ['platform', 'base'] } } } },
  { from: { element: { types: 'shell' } }, allow: { to: { element: { types: services } } } },
  { from: { element: { types: ['webhost', 'bridge'] } }, allow: { to: { element: { types: host } } } },
  // A feature reaches everything below it, but no other feature.
  { from: { element: { types: ['feature', 'feature-support'] } }, allow: { to: { element: { types: [...host, 'feature-support'] } } } },
  // The entry point wires everything of src/ together (never the emulator).
  { from: { element: { types: 'app' } }, allow: { to: { element: { types: [...host, 'feature', 'feature-support'] } } } },
  // The host and the device page meet the app only in the contracts, and never each other: the
  // device page is browser code, the host Node code.
  { from: { element: { types: ['host', 'device'] } }, allow: { to: { file: { categories: 'contract' } } } },
  // The host's command line starts the demo site.
  { from: { element: { types: 'host' } }, allow: { to: { file: { path: 'demo/**' } } } },
  // The host checks a build with the app's own readers of the build files and of the configuration
  // keys, so that it refuses at start exactly the values the app could not use. These read without
  // logging or a platform port, as the host has none of the app's.
  {
    from: { file: { path: 'emulator/host/build-check.ts' } },
    allow: { to: { file: { path: ['src/config/build-settings.ts', 'src/config/configuration-keys.ts', 'src/config/parse-url.ts', 'src/base/iso-date.ts'] } } },
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'dist-host/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The app and the device page run in a browser: no Node module there.
  {
    files: ['src/**/*.{ts,tsx}', 'emulator/device/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: builtinModules.map((name) => ({ name, message: 'Browser code may not import a Node module.' })),
          patterns: [{ regex: '^node:', message: 'Browser code may not import a Node module.' }],
        },
      ],
    },
  },
  // A contract imports only the schema library, the wire protocol and other contracts.
  {
    files: ['src/platform/contracts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!zod$|\\./|\\.\\./protocol$)', message: 'A contract imports only zod, the protocol and other contracts.' }] },
      ],
    },
  },
  // The layers of src/ and the emulator (DESIGN.md, "Layers"). Tests, benchmarks and the demo
  // belong to no layer and may import anything.
  {
    files: ['src/**/*.{ts,tsx}', 'emulator/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': import.meta.dirname,
      'boundaries/elements': elements.map((element) => ({ ...element, partialMatch: false })),
      'boundaries/files': files,
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          // An import that resolves to no layer (outside src/ and emulator/) is refused as well.
          checkUnknownLocals: true,
          message: 'The {{ from.element.types.[0] }} layer may not import {{ to.file.path }}: a layer imports only the layers below it',
          policies: layerPolicies,
        },
      ],
    },
  },
);
