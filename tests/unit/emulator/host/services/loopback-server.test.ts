import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { registerLoopbackServer } from '../../../../../emulator/host/services/loopback-server';
import { HostLoopbackServers } from '../../../../../src/platform/loopback-server-client';
import type { LoopbackRequest } from '../../../../../src/platform/loopback-server';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

let service: ServiceHost;
let servers: HostLoopbackServers;
beforeAll(async () => {
  service = await startServiceHost([registerLoopbackServer]);
  servers = new HostLoopbackServers(await service.connect());
});
afterAll(() => service.close());

describe('loopback server', () => {
  it('hands each request to the app and writes its answer', async () => {
    const port = await freePort();
    const seen: LoopbackRequest[] = [];
    const server = await servers.serve(port, (request) => {
      seen.push(request);
      return { status: 200, headers: { 'content-type': 'application/pdf' }, body: new Uint8Array([37, 80, 68, 70, 0, 255]) };
    });
    try {
      const response = await fetch(`http://127.0.0.1:${port}/file?x=1&y=%7B%7D`, { method: 'POST', body: 'abc' });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/pdf');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70, 0, 255]));
      expect(seen[0]).toMatchObject({ method: 'POST', path: '/file', query: { x: '1', y: '{}' } });
      expect(new TextDecoder().decode(seen[0].body)).toBe('abc');
    } finally {
      await server.close();
    }
  });

  it('refuses a second server on a taken port, and frees the port on close', async () => {
    const port = await freePort();
    const first = await servers.serve(port, () => ({ status: 204 }));
    await expect(servers.serve(port, () => ({ status: 204 }))).rejects.toMatchObject({ code: 'address_in_use' });
    await first.close();
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    const second = await servers.serve(port, () => ({ status: 200, body: 'again' }));
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('again');
    await second.close();
  });

  it('lets the app close its server while it answers the request that asks for it', async () => {
    const port = await freePort();
    const server = await servers.serve(port, async (request) => {
      if (request.path === '/close') await server.close();
      return { status: 200 };
    });
    const response = await fetch(`http://127.0.0.1:${port}/close?custom_tab_return_data=%7B%7D`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('ends, on close, a connection opened ahead of its request: that request reaches the server listening now', async () => {
    const port = await freePort();
    const first = await servers.serve(port, () => ({ status: 200, body: 'first' }));
    // A browser opens a connection before it has a request for it.
    const ahead = connect(port, '127.0.0.1');
    const heard: string[] = [];
    ahead.on('data', (chunk: Buffer) => heard.push(chunk.toString('latin1')));
    ahead.on('error', () => undefined);
    const ended = new Promise((resolve) => ahead.once('close', resolve));
    await new Promise((resolve) => ahead.once('connect', resolve));
    await first.close();
    const second = await servers.serve(port, () => ({ status: 200, body: 'second' }));
    try {
      if (!ahead.destroyed) ahead.write('GET /close HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await ended;
      expect(heard.join('')).toBe('');
      expect(await (await fetch(`http://127.0.0.1:${port}/close`)).text()).toBe('second');
    } finally {
      ahead.destroy();
      await second.close();
    }
  });

  it('answers 500 when the app fails, and keeps serving', async () => {
    const port = await freePort();
    const server = await servers.serve(port, (request) => {
      if (request.path === '/bad') throw new Error('broken handler');
      return { status: 200, body: 'fine' };
    });
    try {
      expect((await fetch(`http://127.0.0.1:${port}/bad`)).status).toBe(500);
      expect(await (await fetch(`http://127.0.0.1:${port}/good`)).text()).toBe('fine');
    } finally {
      await server.close();
    }
  });
});

describe('loopback server of an app page that went away', () => {
  it('is closed, so a reloaded app can bind the port again', async () => {
    const own = await startServiceHost([registerLoopbackServer]);
    try {
      const transport = await own.connect();
      const port = await freePort();
      await new HostLoopbackServers(transport).serve(port, () => ({ status: 200 }));
      (transport as unknown as { socket: WebSocket }).socket.close();
      await expect.poll(() => fetch(`http://127.0.0.1:${port}/`).then(() => 'open', () => 'closed')).toBe('closed');
      const again = await new HostLoopbackServers(await own.connect()).serve(port, () => ({ status: 200 }));
      await again.close();
    } finally {
      await own.close();
    }
  });
});
