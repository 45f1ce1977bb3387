/*
 * Runs the fixture app against local HTTP servers that give no usable configuration, and checks
 * that it logs its fallback line and still reaches the start page with the bridge. Each test
 * starts a throwaway server on a free loopback port, writes that address into build.json as
 * makerServerUrl, then starts the app with a log callback that fills an array the test polls. The
 * looped cases answer at once with something unusable or have a closed port; the last test stays
 * silent for over ten seconds. One site, shared by all tests, serves the start page.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect } from '@playwright/test';
import { startSite, until, type Site } from './support/sites';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';
import { editBuildFile } from './support/test-build';

/**
 * Matched as a substring, so a prefix on the log line does no harm, but a change of wording in the
 * app makes the tests run into their 30 s wait.
 */
const FELL_BACK = "Couldn't fetch fresh app configuration from server, sticking with hardcoded one.";

let site: Site;
test.beforeAll(async () => {
  site = await startSite({ '/': '<!doctype html><title>Start</title><h1>Start</h1>' });
});
test.afterAll(() => site.close());

type Answer = (response: ServerResponse) => void;

/** Maker servers that give no configuration; `null` is one that is down (its port closed). */
const CASES: Array<{ name: string; answer: Answer | null }> = [
  { name: 'is down', answer: null },
  { name: 'answers 500 with an error page', answer: (r) => r.writeHead(500, { 'content-type': 'text/html' }).end('<html><h1>Internal Server Error</h1></html>') },
  { name: 'answers 503 with no body', answer: (r) => r.writeHead(503).end() },
  { name: 'answers garbage', answer: (r) => r.writeHead(200, { 'content-type': 'application/json' }).end(Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x22, 0x80, 0x9d, 0x0a])) },
  { name: 'answers a JSON array', answer: (r) => r.writeHead(200, { 'content-type': 'application/json' }).end('[{"2":"https://elsewhere.test/"}]') },
  {
    name: 'answers a huge body',
    // The body is 16,777,216 letters long and neither the string nor the object is closed, so even
    // a client that reads it to the end has no valid JSON.
    answer: (r) => r.writeHead(200, { 'content-type': 'application/json' }).end(`{"2":"${'x'.repeat(16 * 1024 * 1024)}`),
  },
  { name: 'answers an image', answer: (r) => r.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')) },
];

for (const { name, answer } of CASES) {
  test(`a maker server that ${name}: the app starts with its built-in values and says so`, async ({ page }) => {
    const requests: string[] = [];
    const maker = createServer((request: IncomingMessage, response: ServerResponse) => {
      requests.push(request.url ?? '');
      // The assertion holds because a null case closes its server before the app starts, so this
      // handler runs only when there is an answer.
      answer!(response);
    });
    await new Promise<void>((done) => maker.listen(0, '127.0.0.1', done));
    const port = (maker.address() as AddressInfo).port;
    // The port has to be read before closing, since a closed server has no address. Afterwards the
    // number is known but nobody listens on it.
    if (answer === null) await new Promise((done) => maker.close(done));

    const buildDir = await fixtureBuild({ '2': `${site.origin}/`, '17': false, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
    editBuildFile(buildDir, 'build.json', (build) => ({ ...build, makerServerUrl: `http://127.0.0.1:${port}/` }));
    const lines: string[] = [];
    const app = await startFixtureApp(page, buildDir, dataFolder('Drawer'), { log: { info: () => {}, warn: () => {}, app: (line) => lines.push(line) } });
    try {
      await until(() => lines.some((line) => line.includes(FELL_BACK)), 'the app saying it keeps its built-in values', 30_000);
      await app.until("typeof window.getMenuItems === 'function'", 'the bridge in the start page');
      expect(await app.run('document.title')).toBe('Start');
      // One request and no more: by this point the app has not asked again after the unusable
      // answer.
      if (answer !== null) expect(requests).toHaveLength(1);
    } finally {
      await app.close();
      if (answer !== null) maker.close();
    }
  });
}

test('a maker server that answers only after 10 s: the silence times out, the built-in values stay, the late answer changes nothing', async ({ page }) => {
  const requests: number[] = [];
  const startUrl = `${site.origin}/`;
  const settings = { '2': startUrl, '17': false, '37': JSON.stringify({ urlCustomizations: [customizationFor(startUrl)] }) };
  let answered = false;
  const maker = createServer((_request, response) => {
    requests.push(Date.now());
    setTimeout(() => {
      // Set before the check for a dropped connection, so the wait below ends even if the app has
      // already hung up.
      answered = true;
      if (!response.destroyed) response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ...settings, '4': '#ff0000ff' }));
    }, 10_500);
  });
  await new Promise<void>((done) => maker.listen(0, '127.0.0.1', done));
  const buildDir = await fixtureBuild(settings);
  editBuildFile(buildDir, 'build.json', (build) => ({ ...build, makerServerUrl: `http://127.0.0.1:${(maker.address() as AddressInfo).port}/` }));
  const lines: string[] = [];
  const app = await startFixtureApp(page, buildDir, dataFolder('Drawer'), { log: { info: () => {}, warn: () => {}, app: (line) => lines.push(line) } });
  try {
    await until(() => lines.some((line) => line.includes(FELL_BACK)), 'the app saying it keeps its built-in values', 30_000);
    await app.until("typeof window.getMenuItems === 'function'", 'the bridge in the start page');
    expect(await app.run('document.title')).toBe('Start');
    await until(() => answered, 'the late answer sent', 15_000);
    // That something is not logged can't be polled for, so the app gets half a second to react to
    // the late answer first.
    await new Promise((done) => setTimeout(done, 500));
    expect(lines.filter((line) => line.includes('Loaded appConfiguration from server.'))).toEqual([]);
    expect(requests).toHaveLength(1);
  } finally {
    await app.close();
    maker.close();
  }
});
