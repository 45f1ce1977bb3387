/*
 * Checks that navigating one web view again and again does not make the host's heap grow. A local
 * HTTP server supplies small pages, a real browser loads them, and the heap is measured after
 * forced collections, before and after a thousand navigations. Each navigation waits for its own
 * pageFinished event, so loads never overlap.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebViewBrowser } from '../../../../../emulator/host/webview/browser';
import type { WebViewSink } from '../../../../../emulator/host/webview/sink';
import { HostWebView } from '../../../../../emulator/host/webview/web-view';

// The flag has to be set before the new context is created: only contexts made afterwards have a
// global gc, which the next line takes out.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

let server: Server;
let origin: string;
let dataDir: string;
let browser: WebViewBrowser;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(`<!doctype html><title>${request.url}</title><p>${request.url}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dataDir = mkdtempSync(join(tmpdir(), 'navigation-memory-'));
  browser = new WebViewBrowser(dataDir);
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The browser closes before its data
  // directory is removed.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The host's heap after full collections, once it no longer shrinks. */
async function settledHeap(): Promise<number> {
  // Infinity keeps the first round from returning, so at least two measurements are compared.
  let used = Infinity;
  for (let round = 0; round < 5; round++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    gc();
    const now = process.memoryUsage().heapUsed;
    // A round that frees less than half a percent ends the wait: after 100 MB, a reading of 99.6
    // MB is returned, while 99 MB leads to another round.
    if (now >= used * 0.995) return Math.min(now, used);
    used = now;
  }
  return used;
}

test('a web view navigated a thousand times keeps the host heap flat', { timeout: 240_000 }, async () => {
  const finished: Array<(url: string) => void> = [];
  const sink: WebViewSink = {
    emit: (event, data) => {
      // splice empties the list before the listeners run, so one that puts itself back waits for
      // the next event.
      if (event === 'pageFinished') for (const listener of finished.splice(0)) listener((data as unknown as { url: string }).url);
    },
    ask: (_question, _request, fallback) => Promise.resolve(fallback),
    warn: () => undefined,
  };
  const view = await HostWebView.create('memory', browser, sink, () => undefined);
  const navigate = async (n: number) => {
    const url = `${origin}/page-${n}`;
    // Listening starts before loadUrl, so an early finish is not missed. A finish for another URL
    // puts the listener back.
    const done = new Promise<void>((resolve) => {
      const wait = (finishedUrl: string) => (finishedUrl === url ? resolve() : finished.push(wait));
      finished.push(wait);
    });
    await view.loadUrl(url);
    await done;
  };
  try {
    // Warm-up: the first documents fill caches that are not per navigation.
    for (let n = 0; n < 100; n++) await navigate(n);
    const before = await settledHeap();
    const count = 1000;
    for (let n = 100; n < 100 + count; n++) await navigate(n);
    const after = await settledHeap();
    const growth = after - before;
    console.info(`host heap over ${count} navigations: ${(growth / 1024 / 1024).toFixed(2)} MB (${Math.round(growth / count)} bytes each)`);
    // 3 MiB over 1000 navigations allows about 3100 bytes each, so a page or document retained
    // every time would soon exceed it.
    expect(growth).toBeLessThan(3 * 1024 * 1024);
  } finally {
    await view.dispose();
  }
});
