/*
 * Checks what the emulator host makes of a build folder when it starts: which faults stop it,
 * which only cause a warning, and what it tidies up in the data folder. Each faulty build is a
 * copy of the sample build with one edit applied, so the edit alone explains the result. Most
 * tests start the host in this process and collect its log lines; one runs the command line to see
 * the message and exit code. The started host is kept in a variable so that it can be closed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startEmulator } from '../../../../emulator/host/emulator';
import type { EmulatorHost } from '../../../../emulator/host/server';

const ROOT = resolve(__dirname, '../../../..');
const SAMPLE_BUILD = join(ROOT, 'build');

type Json = Record<string, unknown>;

/** A copy of the sample build, changed by `edit` (its folder is given). */
function buildWith(edit: (buildDir: string) => void): string {
  const buildDir = mkdtempSync(join(tmpdir(), 'start-build-'));
  cpSync(SAMPLE_BUILD, buildDir, { recursive: true });
  edit(buildDir);
  return buildDir;
}

/**
 * Reads, changes and rewrites one JSON file. Since it writes valid JSON, the rows about syntax
 * errors write their text directly instead.
 */
function editJson(buildDir: string, file: string, change: (json: Json) => Json): void {
  const path = join(buildDir, file);
  writeFileSync(path, JSON.stringify(change(JSON.parse(readFileSync(path, 'utf8')) as Json), null, 2));
}

/**
 * Returns an edit for buildWith that lays the given values over the sample configuration. A null
 * stays in the file as null; the tests expect it to be reported like a missing value.
 */
const configuration = (values: Json) => (buildDir: string) => editJson(buildDir, 'configuration.json', (json) => ({ ...json, ...values }));

let running: EmulatorHost | undefined;
afterEach(async () => {
  // When a start was refused, `running` was not assigned and there is nothing to close. Clearing
  // it afterwards prevents a second close of the same host.
  await running?.close();
  running = undefined;
});

/**
 * Each call gets a fresh data folder unless one is passed in, as the test of leftover files does
 * because it fills the folder first.
 */
async function start(buildDir: string, dataDir = mkdtempSync(join(tmpdir(), 'start-data-'))): Promise<{ warnings: string[]; infos: string[] }> {
  const warnings: string[] = [];
  const infos: string[] = [];
  running = await startEmulator({ buildDir, dataDir, log: { info: (line) => infos.push(line), warn: (line) => warnings.push(line) } });
  return { warnings, infos };
}

describe('the build folder is checked when the host starts', () => {
  it.each([
    ['without build.json', (dir: string) => rmSync(join(dir, 'build.json')), /build\.json: missing/],
    ['with configuration.json a folder', (dir: string) => {
      // The file has to go before a folder can take its name. The result exists but cannot be read
      // as a file, so it must be reported differently from a missing one.
      rmSync(join(dir, 'configuration.json'));
      mkdirSync(join(dir, 'configuration.json'));
    }, /configuration\.json: cannot be read/],
    ['with a JSON syntax error in configuration.json', (dir: string) => writeFileSync(join(dir, 'configuration.json'), '{\n  "1": "App",\n  "2": "http://x/",,\n}'), /configuration\.json: is not valid JSON at line 3, column 20/],
    ['with a cut-off build.json', (dir: string) => writeFileSync(join(dir, 'build.json'), '{"makerServerUrl": "http://x/"'), /build\.json: is not valid JSON at line 1, column 31/],
    ['with a layout build.json does not know', (dir: string) => editJson(dir, 'build.json', (json) => ({ ...json, layoutType: 'Tabs' })), /build\.json: "layoutType" must be one of "Drawer", "Basic", "NavigationBar", found "Tabs"/],
    ['with build.json lacking a setting', (dir: string) => editJson(dir, 'build.json', ({ urlScheme: _, ...rest }) => rest), /build\.json: "urlScheme" must be a non-empty text/],
    ['with an object as a value', configuration({ '37': { urlCustomizations: [] } }), /configuration\.json: key "37" must hold a bool, text, number or null/],
    ['with the start URL "42"', configuration({ '2': '42' }), /configuration\.json: key "2" \(the start URL\) is no URL: "42"/],
    ['with the start URL "ht!tp://["', configuration({ '2': 'ht!tp://[' }), /configuration\.json: key "2" \(the start URL\) is no URL/],
    ['with a start URL of another scheme', configuration({ '2': 'ftp://example.com/' }), /key "2" \(the start URL\) must be an http or https URL, found "ftp:\/\/example.com\/"/],
    ['without a start URL', configuration({ '2': null }), /key "2" \(the start URL\) must be a text/],
  ])('refuses to start %s, naming the file and what is wrong', async (_case, edit, message) => {
    const buildDir = buildWith(edit);
    // The rejection must carry the message itself, because no host exists at that point whose log
    // could be read.
    await expect(start(buildDir)).rejects.toThrow(message);
  });

  // Here the build stays usable and the host starts, with a warning for each fault. Key "37" now
  // holds a text, so it passes the check of value kinds, and only its content is faulty: in
  // `{"urlCustomizations": [}` the bracket opens at column 23 and the brace at 24 is the first
  // wrong character.
  it.each([
    ['key "3" of the wrong kind', configuration({ '3': 42 }), ['configuration.json: key "3": the value is not a colour: 42']],
    ['key "3" that is no colour', configuration({ '3': 'blue' }), ['configuration.json: key "3": the value is malformed']],
    ['key "37" that is not JSON', configuration({ '37': '{"urlCustomizations": [}' }), ['configuration.json: key "37" is not valid JSON at line 1, column 24']],
    ['key "37" of the wrong shape', configuration({ '37': '{"a": 1}' }), ['configuration.json: key "37": the value is malformed ("urlCustomizations" must be an array)']],
    ['key "84" that is no list', configuration({ '84': '{}' }), ['configuration.json: key "84": the value is malformed (not a JSON array)']],
    ['a required key left out', configuration({ '44': null }), ['configuration.json: key "44": the value is missing']],
    ['an invalid optional pattern', configuration({ '41': '(' }), ['configuration.json: key "41": the pattern is invalid']],
    ['an optional date that is no date', configuration({ c2: 'soon' }), ['configuration.json: key "c2": Invalid date format: soon']],
    ['a crash-report endpoint without its key', (dir: string) => editJson(dir, 'build.json', (json) => ({ ...json, crashReportEndpoint: 'https://reports.example.com/2' })), ['build.json: "crashReportEndpoint" must be https://<public key']],
    ['a crash-report endpoint with a key of capitals', (dir: string) => editJson(dir, 'build.json', (json) => ({ ...json, crashReportEndpoint: 'https://5F0C2A9E7B1D4C3F8A6E2D1B0C9F7E3A@reports.example.com/2' })), ['found "https://5F0C2A9E7B1D4C3F8A6E2D1B0C9F7E3A@reports.example.com/2"']],
    ['no assets folder', (dir: string) => rmSync(join(dir, 'assets'), { recursive: true }), ['assets/icon.png: missing', 'assets/launchscreen.png: missing']],
  ])('starts with %s and warns of it', async (_case, edit, expected) => {
    const buildDir = buildWith(edit);
    const { warnings } = await start(buildDir);
    // Both the expected text and the folder path must be in the same warning, so that a user with
    // several builds can tell which one is meant. Other warnings may appear beside it.
    for (const line of expected) expect(warnings.some((warning) => warning.includes(line) && warning.includes(buildDir)), line).toBe(true);
  });

  it('starts on the sample build without a warning', async () => {
    // The baseline for the table above: as the unedited build gives no warnings, those seen there
    // come from the edits.
    const { warnings } = await start(SAMPLE_BUILD);
    expect(warnings).toEqual([]);
  });

  it('says in the terminal why it does not start, and ends with a failure', async () => {
    const buildDir = buildWith((dir) => writeFileSync(join(dir, 'configuration.json'), '{"1": "App" "2": "http://x/"}'));
    // Started from ROOT with the options that keep the demo servers and the browser out, so the
    // faulty build is what decides the outcome.
    const args = ['--import', 'tsx', 'emulator/host/cli.ts', '--build', buildDir, '--no-demo', '--no-open', '--data', mkdtempSync(join(tmpdir(), 'start-data-'))];
    const cli = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    cli.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    try {
      // Whichever comes first settles the promise and the later call has no effect. The 20 seconds
      // stay below the test's own 40, so a host that wrongly keeps running is reported as such and
      // still reaches the cleanup.
      const code = await new Promise<number | null | 'still running'>((done) => {
        cli.on('exit', done);
        setTimeout(() => done('still running'), 20_000);
      });
      expect(code).toBe(1);
      expect(stderr).toContain(`The build in ${buildDir} cannot be run:`);
      // In `{"1": "App" "2"…` the value ends at column 11, a space follows, and the quote at 13
      // stands where a comma or brace is due.
      expect(stderr).toMatch(/configuration\.json: is not valid JSON at line 1, column 13/);
    } finally {
      // A host that started after all is stopped with the test.
      if (cli.exitCode === null) cli.kill();
    }
  }, 40_000);
});

describe('temporary files of unfinished writes', () => {
  /** The id of a process that has ended. */
  async function endedProcessId(): Promise<number> {
    // Waiting for the exit matters: while the process lives, its files would count as those of a
    // running writer.
    const child = spawn(process.execPath, ['-e', '']);
    await new Promise((done) => child.on('exit', done));
    return child.pid!;
  }

  it('are removed when the host starts; those of a running writer and other files stay', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'start-data-'));
    const ended = await endedProcessId();
    mkdirSync(join(dataDir, 'support', 'deep'), { recursive: true });
    // The names follow one pattern: a dot, the target file, the writer's process id, eight hex
    // digits and ".tmp". One lies two folders deep, so the search has to descend.
    const left = [
      join(dataDir, `.preferences.json.${ended}.0badc0de.tmp`),
      join(dataDir, 'support', 'deep', `.favorites.json.${ended}.12345678.tmp`),
    ];
    // Each of these misses one condition: the first belongs to this test process, which is alive;
    // the second has no process id; the third lacks the leading dot. Deleting on the ".tmp" ending
    // alone would lose them.
    const kept = [
      join(dataDir, 'support', `.favorites.json.${process.pid}.abcdef01.tmp`),
      join(dataDir, 'support', 'notes.tmp'),
      join(dataDir, 'support', `favorites.json.${ended}.12345678.tmp`),
    ];
    for (const path of [...left, ...kept]) writeFileSync(path, 'half');
    // The sample build can be used without a copy, since only the data folder is under test.
    const { infos } = await start(SAMPLE_BUILD, dataDir);
    for (const path of left) expect(existsSync(path), path).toBe(false);
    for (const path of kept) expect(existsSync(path), path).toBe(true);
    // Removal must also be logged with the full path, so that a vanished file can be explained.
    expect(infos.some((line) => line.includes('temporary file') && line.includes(left[0]!))).toBe(true);
  });
});
