/**
 * A host in its own process that writes the favorites, the cookie jar, an offline copy and the
 * preferences over and over through the app's socket until it is killed.
 * Run: tsx write-until-killed.ts <data folder> <first generation>; it prints "written" once every
 * file holds the first generation.
 */
import { realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { filesContract } from '../../../src/platform/contracts/files';
import { preferencesContract } from '../../../src/platform/contracts/preferences';
import { startEmulator } from '../../../emulator/host/emulator';
import { connectAsApp } from './node-app';
import { contentOf, PREFERENCE_KEY, RELATIVE_PATHS } from './kill-writes';

const [dataDir, first] = process.argv.slice(2);
const host = await startEmulator({
  buildDir: resolve('build'),
  dataDir,
  distDir: resolve('dist'),
  log: { info: () => {}, warn: (line) => process.stderr.write(`${line}\n`) },
});
const app = await connectAsApp(host);
const root = realpathSync(dataDir);
for (let generation = Number(first); ; generation++) {
  await Promise.all([
    ...Object.entries(RELATIVE_PATHS).map(([kind, path]) =>
      app.transport.call(filesContract, 'writeText', { path: join(root, path), text: contentOf(kind as keyof typeof RELATIVE_PATHS, generation) }),
    ),
    app.transport.call(preferencesContract, 'set', { key: PREFERENCE_KEY, entry: { type: 'string', value: contentOf('preferences', generation) } }),
  ]);
  // The test kills at a random moment after the first round of writes is in.
  if (generation === Number(first)) process.stdout.write('written\n');
}
