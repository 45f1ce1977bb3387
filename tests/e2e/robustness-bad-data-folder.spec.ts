// The real app started on data folders whose stored files are damaged: it starts, shows the
// page with the server's configuration, logs what it could not read, and leaves the files as they were.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Frame } from '@playwright/test';
import { SERVER_CONFIGURATION_CHANGES } from '../../demo/servers';
import { startTestHost } from './support/host';
import { until } from './support/sites';
import { startTestBuild } from './support/test-build';

/**
 * One build serves every case; only the data folder differs between tests.
 */
let build: Awaited<ReturnType<typeof startTestBuild>>;
test.beforeAll(async () => {
  build = await startTestBuild();
});
test.afterAll(() => build.demo.close());

const BINARY = Buffer.from([0xff, 0xfe, 0x00, 0x81, 0xc3, 0x28, 0x3c, 0x6d, 0x61, 0x70, 0x00]);

/**
 * The two shapes are told apart by the presence of `folder`, so a `bytes` entry must not carry
 * that key.
 */
type Stored = { folder: true } | { bytes: Buffer };
interface DataFolderCase {
  name: string;
  /**
   * Keys are paths relative to the data folder, and they also label the failed checks.
   */
  files: Record<string, Stored>;
  /** App log lines (or host warnings) that must appear, by their start. */
  lines: string[];
}

/**
 * Each entry becomes a test of its own. `lines` names only the messages a case must produce; a
 * damaged file without one, such as `support/favorites.json`, is still checked for being
 * unchanged.
 */
const cases: DataFolderCase[] = [
  {
    name: 'binary files',
    files: {
      'shared_prefs/prefs.db.xml': { bytes: BINARY },
      'support/cookiejars/main.json': { bytes: BINARY },
      'support/favorites.json': { bytes: BINARY },
    },
    lines: ["Couldn't read the preview preferences file, ignoring it: ", 'Failed to load cookies from save file: '],
  },
  {
    name: 'folders where files should be',
    files: {
      'shared_prefs/prefs.db.xml': { folder: true },
      'support/cookiejars/main.json': { folder: true },
      'support/favorites.json': { folder: true },
      'preferences.json': { folder: true },
    },
    lines: ["Couldn't read the preview preferences file, ignoring it: ", 'Failed to load cookies from save file: ', 'The preferences file could not be read ('],
  },
  {
    name: 'cut-off and wrongly shaped files',
    files: {
      'shared_prefs/prefs.db.xml': { bytes: Buffer.from("<?xml version='1.0' ?>\n<map>\n<string name=\"app_configuration\">{&quot;1&quot;:") },
      'support/cookiejars/main.json': { bytes: Buffer.from('{"127.0.0.1":{"/":{"a":{"cookie":') },
      'support/favorites.json': { bytes: Buffer.from('{"url":"https://a.example/"}') },
      'preferences.json': { bytes: Buffer.from('{"version":1,"entries":{"a":{"type":"bool","value":') },
    },
    lines: ["Couldn't read the preview preferences file, ignoring it: ", 'Failed to load cookies from save file: ', 'The preferences file could not be read ('],
  },
];

/** Writes the files; returns a check that each is still there as it was (or, for preferences.json, kept aside whole). */
function seed(dataDir: string, files: Record<string, Stored>): () => void {
  for (const [path, stored] of Object.entries(files)) {
    const full = join(dataDir, path);
    // Joining with `..` gives the parent: for `support/cookiejars/main.json` it is
    // `support/cookiejars`. The recursive option also accepts a parent that an earlier entry
    // already made.
    mkdirSync(join(full, '..'), { recursive: true });
    if ('folder' in stored) {
      // The file inside the folder is a marker: if the app replaced the folder with an empty one,
      // reading the marker would fail.
      mkdirSync(full);
      writeFileSync(join(full, 'inside.txt'), 'kept');
    } else {
      writeFileSync(full, stored.bytes);
    }
  }
  // The returned check reads the disk when it is called, so it belongs after the app has started
  // and dealt with the files.
  return () => {
    for (const [path, stored] of Object.entries(files)) {
      let full = join(dataDir, path);
      if (path === 'preferences.json') {
        // The host keeps an unreadable preferences file aside and starts a new one.
        const aside = readdirSync(dataDir).find((name) => name.startsWith('preferences.json.unreadable-'));
        // This must hold before `aside` is used: with no renamed entry, `find` gives undefined and
        // there is no path to compare.
        expect(aside, 'the preferences file kept aside').toBeDefined();
        full = join(dataDir, aside!);
      }
      // A folder set aside under a new name is expected to bring its marker along. Files are
      // compared as bytes, since decoding damaged content to text could hide a difference.
      if ('folder' in stored) expect(readFileSync(join(full, 'inside.txt'), 'utf8'), path).toBe('kept');
      else expect(Buffer.compare(readFileSync(full), stored.bytes), path).toBe(0);
    }
  };
}

for (const each of cases) {
  test(`starts and shows the page on a data folder with ${each.name}, keeping them as they were`, async ({ page }) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'korvalen-bad-data-'));
    // The damage has to be in place before the host starts on this folder.
    const unchanged = seed(dataDir, each.files);
    // Host warnings and app log lines go into one list, so an expected line may come from either;
    // info lines are dropped.
    const lines: string[] = [];
    const host = await startTestHost({
      buildDir: build.buildDir,
      dataDir,
      log: { info: () => {}, warn: (text) => lines.push(text), app: (text) => lines.push(text) },
    });
    try {
      await page.goto(host.devicePageUrl);
      await page.locator('body[data-ready="true"]').waitFor();
      const app = page.frame({ url: /\/src\/index\.html/ }) as Frame;
      await until(() => app.evaluate(() => Boolean(window.korvalenWebView)), 'the main web view', 20_000);
      const run = (script: string) => app.evaluate((s) => window.korvalenWebView!.runJavaScriptReturningResult(s), script);
      // A script that fails while the page is still loading counts as empty text, as does a
      // missing element, so both mean another try and not a failed test.
      await until(async () => (await run('document.getElementById("visits")?.textContent ?? ""').catch(() => '')) === '1', 'the demo start page', 20_000);
      // This reads the title of the app's frame, not of the page shown in its web view.
      await until(async () => (await app.evaluate(() => document.title)) === SERVER_CONFIGURATION_CHANGES['1'], 'the server configuration');
      // Lines are polled for because they may arrive after the page shows. The match is by
      // substring, so the expected text can stop before the part that varies, as in "could not be
      // read (".
      for (const start of each.lines) {
        await until(() => lines.some((line) => line.includes(start)), `a line "${start}..."`);
      }
      // Runs last, once the configuration and the log lines show that the app has worked with the
      // folder.
      unchanged();
    } finally {
      await host.close();
    }
  });
}
