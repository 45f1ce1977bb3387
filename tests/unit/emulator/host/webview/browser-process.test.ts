import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { WebViewBrowser } from '../../../../../emulator/host/webview/browser';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The processes (browser and helpers) that run on this profile. */
function processesOf(profileDir: string): number[] {
  const flag = `--user-data-dir=${profileDir}`;
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes(flag);
      } catch {
        return false;
      }
    })
    .map(Number);
}

test.each([
  ['while it starts', 0],
  ['once it runs', 1],
])('a browser closed %s leaves no process behind, and what waited on it fails', { timeout: 60_000 }, async (_when, pagesFirst) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'browser-process-'));
  dirs.push(dataDir);
  const browser = new WebViewBrowser(dataDir);
  if (pagesFirst) await browser.service();
  const waiting = browser.service().then(
    () => 'served',
    (error: Error) => error.message,
  );
  const lost: string[] = [];
  browser.onLost(() => lost.push('lost'));
  await browser.close();
  // The browser itself is gone when close ends; its helpers follow within moments.
  for (let waited = 0; processesOf(browser.profileDir).length > 0 && waited < 5_000; waited += 50) await new Promise((r) => setTimeout(r, 50));
  expect(processesOf(browser.profileDir)).toEqual([]);
  // A page asked for while the browser starts is refused (however the browser words it), never left waiting.
  if (pagesFirst) expect(await waiting).toBe('served');
  else expect(await waiting).not.toBe('served');
  await expect(browser.newPage({ crashed() {}, hasFrame: () => false, download() {}, popup() {} })).rejects.toThrow('The web view browser was closed');
  // A close is no loss: nothing starts again.
  expect(lost).toEqual([]);
});
