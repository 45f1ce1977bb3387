/**
 * Benchmarks of the paths every page load and every bridged call take: script evaluation in the
 * web view, channel messages from the page, and page loads through the navigation delegate.
 * Run with `npm run bench`; prints medians and 95th percentiles.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startEmulator } from '../emulator/host/emulator';
import { connectAsApp } from '../tests/e2e/support/node-app';
import { startSite } from '../tests/e2e/support/sites';

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (n=${samples.length})`;
}

async function main(): Promise<void> {
  const host = await startEmulator({
    buildDir: resolve('build'),
    dataDir: mkdtempSync(join(tmpdir(), 'korvalen-bench-')),
    distDir: resolve('dist'),
    log: { info: () => {}, warn: () => {} },
  });
  const site = await startSite({ '/': '<!doctype html><title>Bench</title><p>bench</p>', '/next': '<!doctype html><title>Next</title><p>next</p>' });
  const app = await connectAsApp(host);
  try {
    const controller = await app.platform.createController();
    const finished: string[] = [];
    let waiting: (() => void) | undefined;
    controller.setNavigationDelegate({
      onNavigationRequest: () => 'navigate',
      onPageFinished: (url) => {
        finished.push(url);
        waiting?.();
      },
    });
    const load = (url: string) =>
      new Promise<void>((done) => {
        waiting = done;
        void controller.loadRequest(url);
      });

    const loads: number[] = [];
    for (let i = 0; i < 30; i++) {
      const started = performance.now();
      await load(`${site.origin}/${i % 2 ? 'next' : ''}?i=${i}`);
      loads.push(performance.now() - started);
    }
    console.log(`page load through the navigation delegate: ${stats(loads)}`);

    const evaluations: number[] = [];
    for (let i = 0; i < 300; i++) {
      const started = performance.now();
      await controller.runJavaScriptReturningResult('document.readyState');
      evaluations.push(performance.now() - started);
    }
    console.log(`script evaluation round trip: ${stats(evaluations)}`);

    const count = 1000;
    let received = 0;
    let inOrder = true;
    const allArrived = new Promise<void>((done) => {
      void controller.addJavaScriptChannel('benchChannel', (message) => {
        if (Number(message.message) !== received) inOrder = false;
        if (++received === count) done();
      });
    });
    await load(`${site.origin}/?channel`);
    const started = performance.now();
    await controller.runJavaScript(`for (let i = 0; i < ${count}; i++) benchChannel.postMessage(String(i));`);
    await allArrived;
    const elapsed = performance.now() - started;
    console.log(`channel: ${count} messages in ${elapsed.toFixed(0)} ms (${((count / elapsed) * 1000).toFixed(0)}/s), in order: ${inOrder}`);
    await controller.dispose();
  } finally {
    app.close();
    await site.close();
    await host.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
