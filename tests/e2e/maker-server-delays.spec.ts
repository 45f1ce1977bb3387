/*
 * Starts the app against maker servers that answer late or not at all, and looks at what the web
 * view shows meanwhile and afterwards. Each test points a build at its own address before the app
 * starts, then polls the page for its title, its size or the bridge function. The size checks
 * compare the page's inner size with the box of its surface in the app, or with an earlier
 * reading. Servers made here are closed by the test that made them, after the app.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { startSite, until, type Site } from './support/sites';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';
import { editBuildFile } from './support/test-build';
import { SERVER_CONFIGURATION_CHANGES } from '../../demo/servers';

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ '/': '<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Start</title><h1>Start</h1>' });
});
test.afterAll(() => site.close());

/** A build whose maker server is `makerUrl`; its built-in values show the fixture site with the bridge. */
async function buildFor(makerUrl: string): Promise<string> {
  const buildDir = await fixtureBuild({ '2': `${site.origin}/`, '17': false, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
  // The address is written to build.json, apart from the numbered configuration values, so the
  // start page stays the same whichever maker is used.
  editBuildFile(buildDir, 'build.json', (build) => ({ ...build, makerServerUrl: makerUrl }));
  return buildDir;
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening;
 * the promise therefore resolves inside the callback.
 */
function listening(server: Server | ReturnType<typeof createHttpServer>): Promise<number> {
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port)));
}

for (const delayMs of [1_500]) {
  test(`a maker answer ${delayMs} ms after start leaves the web view its full size`, async ({ page }) => {
    // Filled in further down, because the build needs the server's port and the server needs the
    // build's configuration. The handler reads it when a request has come, and by then it is set.
    let buildDir = '';
    let answered = 0;
    // The maker's answer is the build's configuration with other colours and name, late.
    const maker = createHttpServer((_request, response) => {
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'application/json' });
        const configuration = JSON.parse(readFileSync(join(buildDir, 'configuration.json'), 'utf8')) as Record<string, unknown>;
        // The changes are spread last, so they win over the build's values of the same key.
        response.end(JSON.stringify({ ...configuration, ...SERVER_CONFIGURATION_CHANGES }));
        answered = Date.now();
      }, delayMs);
    });
    const port = await listening(maker);
    buildDir = await buildFor(`http://127.0.0.1:${port}/`);
    const app = await startFixtureApp(page, buildDir, dataFolder('Drawer'));
    try {
      await until(() => answered > 0, 'the maker answer', 20_000);
      await until(async () => (await app.run('typeof window.getMenuItems')) === 'function', 'the bridge', 20_000);
      // The surface the answer rebuilt sizes the page; the one it replaced never does.
      const surfaceBox = async () => (await app.frame.locator('[data-webview]').last().boundingBox())!;
      await until(async () => {
        const [w, h] = (await app.run('[innerWidth, innerHeight]')) as number[];
        const b = await surfaceBox();
        // A box can have fractional sides while the page reports whole pixels: a width of 411.4
        // has to match 411.
        return w === Math.round(b.width) && h === Math.round(b.height);
      }, 'the page at the size of the rebuilt surface');
      const [width, height] = (await app.run('[innerWidth, innerHeight]')) as number[];
      const box = await surfaceBox();
      expect(width).toBe(Math.round(box.width));
      expect(height).toBe(Math.round(box.height));
      // Equality alone would also hold for a surface and page that had both shrunk to almost
      // nothing.
      expect(width).toBeGreaterThan(300);
    } finally {
      await app.close();
      // Closing the server does not cut connections that are still in use, so these are ended
      // first.
      maker.closeAllConnections();
      maker.close();
    }
  });
}

test('a surface with no size on screen leaves the page its size', async ({ page }) => {
  const buildDir = await buildFor(`http://127.0.0.1:1/`);
  const app = await startFixtureApp(page, buildDir, dataFolder('Drawer'));
  try {
    await until(async () => (await app.run('document.title')) === 'Start', 'the start page', 20_000);
    const before = (await app.run('[innerWidth, innerHeight]')) as number[];
    expect(before[0]).toBeGreaterThan(300);
    // A page the router keeps hidden holds its surface at zero size.
    await app.frame.evaluate(() => document.querySelectorAll<HTMLElement>('[data-webview]').forEach((wrap) => (wrap.style.display = 'none')));
    // Nothing marks a size that was not sent: bounded waits for a resize that must not come.
    await page.waitForTimeout(500);
    expect(await app.run('[innerWidth, innerHeight]')).toEqual(before);
    await app.frame.evaluate(() => document.querySelectorAll<HTMLElement>('[data-webview]').forEach((wrap) => (wrap.style.display = '')));
    await page.waitForTimeout(300);
    // Showing the surface again must not change the size either.
    expect(await app.run('[innerWidth, innerHeight]')).toEqual(before);
  } finally {
    await app.close();
  }
});

test('a maker server that accepts and never answers: the request times out and the built-in values take over', async ({ page }) => {
  // Accepted sockets are kept so that they can be destroyed at the end; closing a net server
  // leaves its open connections alone. The first entry also signals that the request has arrived.
  const held: Socket[] = [];
  const maker = createServer((socket) => held.push(socket));
  const port = await listening(maker);
  const buildDir = await buildFor(`http://127.0.0.1:${port}/`);
  // Taken before the app starts, so the measured time includes the start-up and is a lower bound
  // check, not a measure of the timeout itself.
  const started = Date.now();
  // The connection is accepted, so the limit that matters is the idle one. A bridge that appeared
  // after 1,200 ms would be past connectMs but would still fail the check against 1,500.
  const app = await startFixtureApp(page, buildDir, dataFolder('Drawer'), { httpTimeouts: { connectMs: 1_000, idleMs: 1_500 } });
  try {
    await until(() => held.length > 0, 'the request to the maker server', 20_000);
    // The bridge goes in once the configuration request has failed with its timeout.
    await until(async () => (await app.run('typeof window.getMenuItems')) === 'function', 'the bridge in the start page', 20_000);
    expect(Date.now() - started).toBeGreaterThan(1_500);
    expect(await app.run('document.title')).toBe('Start');
  } finally {
    await app.close();
    for (const socket of held) socket.destroy();
    maker.close();
  }
});
