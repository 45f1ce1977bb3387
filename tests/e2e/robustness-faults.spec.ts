import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import fc from 'fast-check';
import { test, expect } from '@playwright/test';
import { startEmulator } from '../../emulator/host/emulator';
import { PREFERENCES_FILE } from '../../emulator/host/services/preferences';
import { preferencesContract } from '../../src/platform/contracts/preferences';
import { parseFavoritesJson } from '../../src/features/favorites/favorite';
import { CookieJar } from '../../src/webhost/cookie-jar';
import { connectAsApp } from './support/node-app';
import { contentOf, generationOf, PREFERENCE_KEY, RELATIVE_PATHS, WRITTEN_KINDS, type WrittenKind } from './support/kill-writes';

const ROUNDS = Number(process.env.KILL_ROUNDS ?? 100);
const SEED = Number(process.env.KILL_SEED ?? 190_417);
const WRITER = resolve('dist-test/write-until-killed.mjs');

// Bundled once, so that each round starts a plain node process rather than compiling TypeScript anew.
test.beforeAll(async () => {
  await build({
    entryPoints: ['tests/e2e/support/write-until-killed.ts'],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: WRITER,
    logLevel: 'warning',
  });
});

/** Starts the writing host as its own process, waits for its first writes, lets it write `delayMs` more, then kills it with SIGKILL. */
async function writeAndKill(dataDir: string, firstGeneration: number, delayMs: number): Promise<string> {
  const child = spawn(process.execPath, [WRITER, dataDir, String(firstGeneration)], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<NodeJS.Signals | number | null>((done) => child.on('exit', (code, signal) => done(signal ?? code)));
  try {
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(() => fail(new Error(`The host did not write within 20 s: ${stderr}`)), 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        if (!chunk.toString().includes('written')) return;
        clearTimeout(timer);
        ready();
      });
      void exited.then((how) => fail(new Error(`The host ended (${how}) before its first writes: ${stderr}`)));
    });
    await new Promise((done) => setTimeout(done, delayMs));
  } finally {
    child.kill('SIGKILL');
    expect(await exited, stderr).toBe('SIGKILL');
  }
  return stderr;
}

const UNREADABLE = /could not be read|cannot be read|unreadable/i;

/** The text a kind's file holds now (for preferences: the entry's value), or null when none was written yet. */
function storedText(dataDir: string, kind: WrittenKind): string | null {
  if (kind !== 'preferences') {
    const path = join(dataDir, RELATIVE_PATHS[kind]);
    return existsSync(path) ? readFileSync(path, 'utf8') : null;
  }
  const path = join(dataDir, PREFERENCES_FILE);
  if (!existsSync(path)) return null;
  const file = JSON.parse(readFileSync(path, 'utf8')) as { entries: Record<string, { type: string; value: string }> };
  return file.entries[PREFERENCE_KEY].value;
}

/** Reads the text as the app does on its next start; throws on anything it would not take. */
function readAsTheApp(kind: WrittenKind, text: string): void {
  if (kind === 'favorites') parseFavoritesJson(text, () => 'favorites');
  if (kind === 'cookieJar') CookieJar.parseJsonText(text);
}

/** The writers' temporary files in the data folder; the browsers' profiles, which change as they shut down, are left out. */
function temporaryFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory() && !['webview-profile', 'device-browser'].includes(entry.name)) found.push(...temporaryFiles(join(folder, entry.name)));
    else if (entry.isFile() && entry.name.endsWith('.tmp')) found.push(join(folder, entry.name));
  }
  return found;
}

test('a host killed with SIGKILL while it writes favorites, cookie jar, offline copy and preferences leaves each file old or new, and starts again', async () => {
  test.setTimeout(240_000);
  const dataDir = realpathSync(mkdtempSync(join(tmpdir(), 'kill-writes-')));
  const delays = fc.sample(fc.integer({ min: 0, max: 300 }), { seed: SEED, numRuns: ROUNDS });
  const last = {} as Record<WrittenKind, number>;
  let filesChecked = 0;
  let filesChanged = 0;
  let temporaryLeft = 0;

  for (let round = 0; round < ROUNDS; round++) {
    const first = (round + 1) * 1_000_000;
    // Each round's host starts on what the previous kill left (its lock, its temporary files).
    const hostLog = await writeAndKill(dataDir, first, delays[round]);
    expect(hostLog.split('\n').filter((line) => UNREADABLE.test(line)), `round ${round}`).toEqual([]);
    temporaryLeft += temporaryFiles(dataDir).length;
    for (const kind of WRITTEN_KINDS) {
      const text = storedText(dataDir, kind);
      const where = `round ${round} (seed ${SEED}, ${delays[round]} ms), ${kind}`;
      // Every file held this round's first generation before the kill.
      expect(text, `${where}: the file is gone`).not.toBeNull();
      const generation = generationOf(kind, text!);
      expect(generation, where).not.toBeNull();
      // Whole: byte for byte the text of one generation; old or new: not older than this round's first.
      expect(text === contentOf(kind, generation!), `${where}: the file is not the whole text of generation ${generation}`).toBe(true);
      expect(generation!, where).toBeGreaterThanOrEqual(first);
      readAsTheApp(kind, text!);
      if (generation !== first) filesChanged++;
      last[kind] = generation!;
      filesChecked++;
    }
  }

  // The host starts on the folder the last kill left: the leftover temporary files go, nothing is
  // set aside as unreadable, and the app reads the last preference written.
  const warnings: string[] = [];
  const host = await startEmulator({
    buildDir: resolve('build'),
    dataDir,
    distDir: resolve('dist'),
    log: { info: () => {}, warn: (line) => warnings.push(line) },
  });
  try {
    expect(warnings.filter((line) => UNREADABLE.test(line))).toEqual([]);
    expect(temporaryFiles(dataDir)).toEqual([]);
    const app = await connectAsApp(host);
    const entry = await app.transport.call(preferencesContract, 'get', { key: PREFERENCE_KEY });
    const expected = { type: 'string', value: contentOf('preferences', last.preferences) };
    expect(JSON.stringify(entry) === JSON.stringify(expected), 'the app reads the last preference written').toBe(true);
    app.close();
  } finally {
    await host.close();
  }
  expect(filesChanged, 'every kill came before a second write: the rounds never caught a write in flight').toBeGreaterThan(0);
  console.log(
    `SIGKILL during writes: seed ${SEED}, ${ROUNDS} kills survived, ${filesChecked} files checked whole, ` +
      `${filesChanged} found past the first generation of their round, ${temporaryLeft} temporary files left by kills and removed at start`,
  );
});
