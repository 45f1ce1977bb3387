import { test, expect } from '@playwright/test';
import { webViewContract } from '../../src/platform/contracts/webview';
import { startTestHost } from './support/host';
import { connectAsApp } from './support/node-app';
import { startSite, until } from './support/sites';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// A page that changes on every frame, so the browser always has a new picture to send.
const MOVING = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Moving</title>
<style>@keyframes shade{from{background:#000}to{background:#fff}}body{margin:0;height:100vh;animation:shade .5s infinite alternate}</style>`;

test('pictures keep coming ahead of the surface, but a surface that stops confirming them holds the browser back', async () => {
  const host = await startTestHost();
  const site = await startSite({ '/': MOVING });
  const app = await connectAsApp(host);
  try {
    // A web view driven over the socket directly: nothing confirms a picture unless the test does.
    const { id } = await app.transport.call(webViewContract, 'create');
    const acks: number[] = [];
    app.transport.on(webViewContract, 'frame', (frame) => {
      if (frame.id === id) acks.push(frame.ack);
    });
    let confirmed = 0;
    const confirm = async (count: number) => {
      const due = acks.slice(confirmed, confirmed + count);
      confirmed += due.length;
      for (const ack of due) await app.transport.call(webViewContract, 'frameAck', { id, ack });
    };
    /** Waits until no picture came for 700 ms (5 s at most); returns how many came in all. */
    const settled = async () => {
      let last = -1;
      const end = Date.now() + 5_000;
      while (acks.length !== last && Date.now() < end) {
        last = acks.length;
        await sleep(700);
      }
      return last;
    };

    await app.transport.call(webViewContract, 'loadRequest', { id, url: `${site.origin}/` });
    await app.transport.call(webViewContract, 'setViewport', { id, width: 200, height: 300, deviceScaleFactor: 1 });
    await app.transport.call(webViewContract, 'startScreencast', { id });

    // Stalled and let go again several times: each time a few pictures come unconfirmed, then
    // none; confirming them lets the stream go on as far as the first time, so no held-back ack
    // was lost (a lost one keeps the browser short of pictures from then on).
    const unconfirmed: number[] = [];
    for (let round = 0; round < 3; round++) {
      const before = confirmed;
      const stalled = (await settled()) - before;
      unconfirmed.push(stalled);
      await confirm(stalled);
    }
    expect(unconfirmed[0]).toBeGreaterThan(1);
    expect(unconfirmed[0]).toBeLessThan(8);
    expect(unconfirmed).toEqual([unconfirmed[0], unconfirmed[0], unconfirmed[0]]);

    // Confirmed as they come, pictures flow for as long as the page moves.
    const from = acks.length;
    // One confirmation round at a time, each awaited before the socket closes: a call still out
    // when the test ends would fail on the closed socket with nobody to catch it.
    let confirming = Promise.resolve();
    const flowing = setInterval(() => {
      confirming = confirming.then(() => confirm(acks.length - confirmed));
    }, 10);
    try {
      await until(() => acks.length - from >= 20, '20 more pictures', 10_000);
    } finally {
      clearInterval(flowing);
      await confirming;
    }
  } finally {
    app.close();
    await site.close();
    await host.close();
  }
});
