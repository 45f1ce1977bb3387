// Builds the app only when its sources changed since its last build, and the host into plain
// JavaScript the same way. `npm start` (scripts/start.mjs) runs this first.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
process.chdir(root);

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
  for (const path of paths) visit(path);
  return latest;
}

/** Whether the stamp file (written after a finished build) is missing or older than any input. */
function isStale(stamp, inputs) {
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  return built === 0 || built < newest(inputs);
}

const shared = ['package-lock.json', 'tsconfig.json'];
if (isStale('dist/.built', ['src', 'emulator/device', 'vite.config.ts', ...shared])) {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  writeFileSync('dist/.built', `${new Date().toISOString()}\n`);
}
export const hostBundle = 'dist-host/cli.mjs';
const hostInputs = ['emulator/host', 'src/platform/contracts', 'src/platform/protocol.ts', 'demo/servers.ts', 'scripts/build-if-stale.mjs', ...shared];
if (isStale('dist-host/.built', hostInputs)) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: ['emulator/host/cli.ts'],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    outfile: hostBundle,
  });
  writeFileSync('dist-host/.built', `${new Date().toISOString()}\n`);
}
