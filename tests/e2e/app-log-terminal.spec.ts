import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test, expect } from '@playwright/test';
import { fixtureBuild } from './support/fixture-app';
import { startSite, until, type Site } from './support/sites';

const FORGED = '\u001b[31mRED\r[host] forged console line\u0007';

let site: Site;
test.beforeAll(async () => {
  // The page's console reaches the terminal through the app's log: it tries to colour it and to forge a host line.
  site = await startSite({ '/': `<!doctype html><title>Start</title><h1>Start page</h1><script>console.log(${JSON.stringify(FORGED)})</script>` });
});
test.afterAll(() => site.close());

/** The command line as `tsx` runs it from its sources, and as `npm start` runs it: one prebuilt file with its packages in it. */
const COMMAND_LINES: Array<{ name: string; args: () => Promise<string[]> }> = [
  { name: 'from its sources', args: async () => ['--import', 'tsx', 'emulator/host/cli.ts'] },
  {
    name: 'prebuilt',
    args: async () => {
      const { buildHostIfStale, hostBundle } = (await import(pathToFileURL(resolve('scripts', 'build-if-stale.mjs')).href)) as { buildHostIfStale: () => Promise<void>; hostBundle: string };
      await buildHostIfStale();
      return [hostBundle];
    },
  },
];

for (const commandLine of COMMAND_LINES) {
  test(`the terminal of the command line (${commandLine.name}) shows the app's log lines, prefixed like the host's`, async ({ page }) => {
    // The maker server of this build is not there: the app says so in its log.
    const buildDir = await fixtureBuild({ '2': `${site.origin}/` });
    const dataDir = mkdtempSync(join(tmpdir(), 'terminal-data-'));
    const cli = spawn(process.execPath, [...(await commandLine.args()), '--build', buildDir, '--data', dataDir, '--no-demo', '--no-open'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    cli.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    try {
      const address = await until(() => /Device page: (\S+)/.exec(stdout)?.[1], 'the device page address', 20_000);
      await page.goto(address);
      await until(() => stdout.includes("[app] Couldn't fetch fresh app configuration from server, sticking with hardcoded one."), 'the app log line', 20_000);
      await until(() => stdout.includes('forged console line'), "the page's console line", 20_000);
      expect(stdout).toContain('[app] [log] \\u001b[31mRED\\r[host] forged console line\\u0007\n');
      // Every line is the host's, the app's or the address, and none holds a control character.
      expect(stdout.split('\n').filter((line) => line && !line.startsWith('[app] ') && !line.startsWith('[host] ') && !line.startsWith('Device page: '))).toEqual([]);
      // eslint-disable-next-line no-control-regex
      expect(stdout.split('\n').filter((line) => /[\u0000-\u0008\u000b-\u001f\u007f]/.test(line))).toEqual([]);
    } finally {
      cli.kill('SIGTERM');
      await new Promise((done) => cli.on('exit', done));
    }
  });
}
