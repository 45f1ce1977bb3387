/*
 * Runs a real emulator host on a temporary data folder and breaks the file that holds its visited
 * origins, first while it runs and then across a restart. Two small sites, the second under
 * localhost, supply the origins. startHost collects the host's warnings, and visit opens a page
 * through a web view as the app would. Both halves share one data folder, so the second start
 * finds what the first left behind.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test, expect } from '@playwright/test';
import { startEmulator } from '../../emulator/host/emulator';
import type { EmulatorHost } from '../../emulator/host/server';
import { connectAsApp } from './support/node-app';
import { startSite, until, type Site } from './support/sites';

let site: Site;
let other: Site;
test.beforeAll(async () => {
  site = await startSite({ '/': '<!doctype html><title>One</title>' });
  other = await startSite({ '/': '<!doctype html><title>Two</title>' }, 'localhost');
});
test.afterAll(async () => {
  await site.close();
  await other.close();
});

const ORIGINS_FILE = 'webview-origins.json';

async function startHost(dataDir: string): Promise<{ host: EmulatorHost; warnings: string[] }> {
  const warnings: string[] = [];
  const host = await startEmulator({
    buildDir: resolve('build'),
    dataDir,
    distDir: resolve('dist'),
    log: { info: () => {}, warn: (line) => warnings.push(line) },
  });
  // The array is handed out live: warn goes on pushing to it, so callers can poll it for later
  // lines.
  return { host, warnings };
}

async function visit(host: EmulatorHost, url: string): Promise<{ close: () => Promise<void>; title: () => Promise<unknown> }> {
  const app = await connectAsApp(host);
  const controller = await app.platform.createController();
  await controller.loadRequest(url);
  const title = () => controller.runJavaScriptReturningResult('document.title').catch(() => null);
  await until(async () => (await title()) !== '', 'the page');
  return {
    title,
    close: async () => {
      // The controller goes first, while the connection it was made over is still open.
      await controller.dispose();
      app.close();
    },
  };
}

test('the list of visited origins: a write that fails is logged and the host keeps running; an unreadable list is set aside', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'faults-data-'));
  let { host, warnings } = await startHost(dataDir);
  try {
    // The list's place is taken by a folder after the start: every write of the list fails.
    mkdirSync(join(dataDir, ORIGINS_FILE));
    // The file inside lets the second half recognise this very folder after it has been renamed.
    writeFileSync(join(dataDir, ORIGINS_FILE, 'kept.txt'), 'kept');
    const page = await visit(host, `${site.origin}/`);
    await until(() => warnings.some((line) => line.includes("Couldn't save the list of visited origins")), 'the failed write logged');
    await page.close();
    // Still running: a new web view shows another origin.
    const next = await visit(host, `${other.origin}/`);
    expect(await next.title()).toBe('Two');
    await next.close();
  } finally {
    await host.close();
  }

  // The parentheses make this an assignment to the existing variables; a bare brace would open a
  // block.
  ({ host, warnings } = await startHost(dataDir));
  try {
    expect(warnings.some((line) => line.includes('The list of visited origins cannot be read'))).toBe(true);
    // The end of the new name isn't known beforehand, so the entry is found by its prefix.
    const aside = readdirSync(dataDir).find((name) => name.startsWith(`${ORIGINS_FILE}.unreadable-`));
    expect(aside).toBeDefined();
    expect(readFileSync(join(dataDir, aside!, 'kept.txt'), 'utf8')).toBe('kept');
    const page = await visit(host, `${site.origin}/`);
    // Existence alone would also be true of a folder, so isFile is asked as well.
    await until(() => existsSync(join(dataDir, ORIGINS_FILE)) && statSync(join(dataDir, ORIGINS_FILE)).isFile(), 'the list written');
    expect(JSON.parse(readFileSync(join(dataDir, ORIGINS_FILE), 'utf8'))).toContain(site.origin);
    await page.close();
  } finally {
    await host.close();
  }
});
