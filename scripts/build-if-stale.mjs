// Builds the app only when its sources changed since its last build, and the host into plain
// JavaScript the same way. `npm start` (scripts/start.mjs) builds the host with it, the host's
// --build-app option the app.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** The newest modification time of the files under the paths (0 when none exists). */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    let stat;
    try {
      stat = statSync(path);
    } catch {
      return;
    }
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else latest = Math.max(latest, stat.mtimeMs);
  };
  for (const path of paths) visit(resolve(root, path));
  return latest;
}

/** Whether the stamp file (written after a finished build) is missing or older than any input. */
function isStale(stamp, inputs) {
  const path = resolve(root, stamp);
  const built = existsSync(path) ? statSync(path).mtimeMs : 0;
  return built === 0 || built < newest(inputs);
}

function stamp(file) {
  const path = resolve(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${new Date().toISOString()}\n`);
}

const shared = ['package-lock.json', 'tsconfig.json'];
const appInputs = ['src', 'emulator/device', 'vite.config.ts', ...shared];
const hostInputs = ['emulator/host', 'src/platform/contracts', 'src/platform/protocol.ts', 'demo/servers.ts', 'scripts/build-if-stale.mjs', ...shared];

/** The host as one JavaScript module, with its packages in it but for the browser driver. */
export const hostBundle = resolve(root, 'dist-host/cli.mjs');

/**
 * Loaded from node_modules when first needed (the web view browser's driver, after the host
 * listens). Every other package is put in the bundle: Node reads one file instead of resolving
 * and compiling a package's many modules, which took a third of the host's start.
 */
const hostExternalPackages = ['playwright-core'];

/** Builds the app and the device page into dist/ when dist/ is missing or older than their sources. */
export function buildAppIfStale() {
  if (!isStale('dist/.built', appInputs)) return;
  execFileSync(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build'], { stdio: 'inherit', cwd: root });
  stamp('dist/.built');
}

/** Builds the host into dist-host/ when it is missing or older than its sources. */
export async function buildHostIfStale() {
  if (!isStale('dist-host/.built', hostInputs)) return;
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: root,
    entryPoints: ['emulator/host/cli.ts'],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: hostExternalPackages,
    // The CommonJS packages in the bundle (ws) require Node's own modules.
    banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module';\nconst require = createRequireOfBundle(import.meta.url);" },
    logLevel: 'warning',
    outfile: hostBundle,
  });
  stamp('dist-host/.built');
}

// Run as a script: both.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await buildHostIfStale();
  buildAppIfStale();
}
