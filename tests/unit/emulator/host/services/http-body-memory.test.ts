/*
 * Sends a 200 MB body from a local web server through a host running as a separate process to a
 * client in this one, and compares the host's peak memory before and after. The separation
 * matters: the server and the client, which ends up holding the whole body, live in the test
 * process and so stay out of the measurement. The host has to print its address and token before
 * the client can connect, and a small request goes first to set the baseline.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { once } from 'node:events';
import { HostHttpClient } from '../../../../../src/platform/http-client';
import { HostTransport } from '../../../../../src/platform/transport';
import '../../../support/service-host';

const BODY_BYTES = 200 * 1024 * 1024;
const CHUNK = Buffer.alloc(1024 * 1024, 'korvalen ');

/** Peak resident memory of a process so far, in bytes. */
function peakRss(pid: number): number {
  // The kernel's high-water mark never drops when memory is freed, so a short peak between two
  // readings still shows. It comes from /proc, which ties the test to Linux.
  const line = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line![1]) * 1024;
}

let child: ChildProcessWithoutNullStreams;
let site: Server;
let siteUrl = '';

beforeAll(async () => {
  site = createServer((request, response) => {
    if (request.url?.endsWith('?warm')) return void response.end('warm');
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(BODY_BYTES) });
    let sent = 0;
    // A false from write means the chunk was taken but the buffer is full, so it is counted as
    // sent and the loop waits for drain. Otherwise the server would queue the whole body at once.
    // 200 chunks of 1 MiB add up exactly to the announced length.
    const more = () => {
      while (sent < BODY_BYTES) {
        sent += CHUNK.length;
        if (!response.write(CHUNK)) return void response.once('drain', more);
      }
      response.end();
    };
    more();
  });
  site.listen(0, '127.0.0.1');
  await once(site, 'listening');
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/big`;
  child = spawn(process.execPath, ['--import', 'tsx', 'tests/unit/support/http-host-process.ts'], { stdio: 'pipe' });
});

afterAll(() => {
  child.stdin.end();
  site.close();
});

it('a 200 MB response body reaches the app whole, and costs the host a bounded amount of memory', { timeout: 120_000 }, async () => {
  // The child's output stays buffered until a listener is attached, so a line printed before this
  // point is not lost.
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  const { baseUrl, token } = JSON.parse(line.toString()) as { baseUrl: string; token: string };
  const transport = new HostTransport(`${baseUrl.replace('http', 'ws')}/host?token=${token}&role=app`, 'app');
  await transport.connect();
  const client = new HostHttpClient(transport);
  // A small request first, so that what the host needs for any request is in place.
  expect(new TextDecoder().decode((await client.send({ method: 'GET', url: `${siteUrl}?warm` })).body)).toBe('warm');
  const before = peakRss(child.pid!);

  // Success and failure both become plain values here, so the memory is read and printed even when
  // the request fails. The 60 s limit ends before the test's own 120 s and gives a clearer error.
  const outcome = await Promise.race([
    client.send({ method: 'GET', url: siteUrl }).then((answer) => ({ answer }), (error: Error) => ({ error })),
    new Promise<{ error: Error }>((done) => setTimeout(() => done({ error: new Error('no answer in 60 s') }), 60_000)),
  ]);
  // The growth allowed below, 160 MB, is less than the body itself, so a host that kept even one
  // full copy would fail.
  const after = peakRss(child.pid!);
  console.log(`host peak RSS before ${Math.round(before / 2 ** 20)} MB, after a 200 MB body ${Math.round(after / 2 ** 20)} MB`);

  if ('error' in outcome) throw outcome.error;
  const response = outcome.answer;
  expect(response.status).toBe(200);
  expect(response.body.length).toBe(BODY_BYTES);
  expect(response.body.subarray(0, 9)).toEqual(new Uint8Array(Buffer.from('korvalen ')));
  // Buffered whole, the body cost the host over 1.5 GB. Read as it comes, what grows is garbage not
  // yet collected, about the same for 200 MB as for 600 MB.
  expect(after - before).toBeLessThan(160 * 1024 * 1024);
});
