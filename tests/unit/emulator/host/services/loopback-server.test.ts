import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { registerLoopbackServer } from '../../../../../emulator/host/services/loopback-server';
import { HostLoopbackServers } from '../../../../../src/platform/loopback-server-client';
import type { LoopbackBody, LoopbackRequest } from '../../../../../src/platform/loopback-server';
import { LOOPBACK_PIECE_BYTES } from '../../../../../src/platform/contracts/loopback-server';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

/**
 * Listening on port 0 lets the system pick an unused port. The number is passed on only after the
 * probe has closed, so the server under test can bind it.
 */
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
      // The 0 and 255 are there on purpose: 255 cannot occur in UTF-8 text, so a body that was
      // turned into a string on its way would come back changed.
      return { status: 200, headers: { 'content-type': 'application/pdf' }, body: new Uint8Array([37, 80, 68, 70, 0, 255]) };
    });
    try {
      const response = await fetch(`http://127.0.0.1:${port}/file?x=1&y=%7B%7D`, { method: 'POST', body: 'abc' });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/pdf');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70, 0, 255]));
      // The path arrives without the query, and the query values are decoded: %7B%7D becomes {}.
      expect(seen[0]).toMatchObject({ method: 'POST', path: '/file', query: { x: '1', y: '{}' } });
      expect(new TextDecoder().decode(seen[0].body)).toBe('abc');
    } finally {
      // Closed even when a check fails, because the host lives on for the tests that follow.
      await server.close();
    }
  });

  it('refuses a second server on a taken port, and frees the port on close', async () => {
    const port = await freePort();
    const first = await servers.serve(port, () => ({ status: 204 }));
    await expect(servers.serve(port, () => ({ status: 204 }))).rejects.toMatchObject({ code: 'address_in_use' });
    await first.close();
    // With nothing listening, fetch rejects instead of giving a response. That shows the port is
    // free before the second server takes it.
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    const second = await servers.serve(port, () => ({ status: 200, body: 'again' }));
    expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe('again');
    await second.close();
  });

  it('lets the app close its server while it answers the request that asks for it', async () => {
    const port = await freePort();
    const server = await servers.serve(port, async (request) => {
      // The handler waits for the close of the server that is still owed its answer. If close
      // waited in turn for open requests to finish, neither would ever end.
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
    // A socket error without a listener would be thrown by Node and break the test, and a
    // connection cut by the other side may well raise one.
    ahead.on('error', () => undefined);
    // Set up before the server closes, so the event cannot pass unnoticed.
    const ended = new Promise((resolve) => ahead.once('close', resolve));
    // The connection has to be open on the first server before that server closes, as this is the
    // case being tested.
    await new Promise((resolve) => ahead.once('connect', resolve));
    await first.close();
    const second = await servers.serve(port, () => ({ status: 200, body: 'second' }));
    try {
      // The end may not have reached this side yet, in which case the request is still written to
      // the old connection.
      if (!ahead.destroyed) ahead.write('GET /close HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await ended;
      // Nothing came back on the old connection, so the closed server did not answer. A new
      // connection to the same port gets the second one.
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
      // The error is thrown in the app, and the client sees only a status. The request after it
      // shows that the server survived.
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

describe('loopback bodies', () => {
  /** A body of `size` bytes in `pieceSize` pieces that counts what was read of it. */
  function countedBody(size: number, pieceSize: number) {
    const seen = { reads: 0, bytes: 0 };
    let offset = 0;
    const body: LoopbackBody = {
      length: size,
      read: async () => {
        // Null marks the end of the body, and it is not counted as a read.
        if (offset >= size) return null;
        // Each byte depends on its place in the whole body, so a lost or misplaced piece changes
        // the result: at offset 1000 the first byte is 1000 % 251 = 247. The last piece is cut to
        // what is left.
        const piece = new Uint8Array(Math.min(pieceSize, size - offset)).map((_, i) => (offset + i) % 251);
        offset += piece.length;
        seen.reads++;
        seen.bytes += piece.length;
        return piece;
      },
    };
    return { body, seen };
  }
  // The same pattern counted from the start, which is what any of the bodies should add up to.
  const expected = (size: number) => new Uint8Array(size).map((_, i) => i % 251);
  /** The bytes as base64 texts of `pieceSize` bytes each (only `readBase64` works). */
  function base64Body(bytes: Uint8Array, pieceSize: number): LoopbackBody {
    let offset = 0;
    return {
      length: bytes.length,
      // Fails the test if the body is read as bytes although it offers base64.
      read: () => Promise.reject(new Error('read as bytes')),
      readBase64: async () => {
        if (offset >= bytes.length) return null;
        // The end of subarray is clamped, so the last piece may be shorter. Pieces whose size is a
        // multiple of 3 bytes encode without padding, so only the last one can end in an equals
        // sign.
        const piece = Buffer.from(bytes.subarray(offset, offset + pieceSize)).toString('base64');
        offset += pieceSize;
        return piece;
      },
    };
  }

  // The sizes avoid even divisions. With P as the piece limit, the first body comes as 2P + 1 and
  // then P + 6 bytes, and the base64 one as 3P, 3P and 2, so pieces have to be split and the
  // remainders kept.
  it.each([
    ['a streamed body in big pieces', () => countedBody(3 * LOOPBACK_PIECE_BYTES + 7, 2 * LOOPBACK_PIECE_BYTES + 1).body],
    ['a streamed body in small pieces', () => countedBody(LOOPBACK_PIECE_BYTES + 3, 1000).body],
    ['bytes bigger than one piece', () => expected(2 * LOOPBACK_PIECE_BYTES + 1)],
    ['a body already in base64, in pieces of several messages', () => base64Body(expected(3 * LOOPBACK_PIECE_BYTES * 2 + 2), 3 * LOOPBACK_PIECE_BYTES)],
  ])('goes out whole with its length: %s', async (_case, body) => {
    const port = await freePort();
    // Made once inside the test, because a streamed body is used up by reading it.
    const answer = body();
    const size = answer instanceof Uint8Array ? answer.length : answer.length!;
    const server = await servers.serve(port, () => ({ status: 200, headers: { 'content-type': 'application/zip' }, body: answer }));
    try {
      const response = await fetch(`http://127.0.0.1:${port}/file`);
      // The length is known ahead, so it has to be sent as a header even when the body is
      // streamed.
      expect(response.headers.get('content-length')).toBe(String(size));
      const received = new Uint8Array(await response.arrayBuffer());
      expect(received.length).toBe(size);
      expect(Buffer.compare(received, expected(size))).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('answers HEAD with the headers and reads nothing of the body', async () => {
    const port = await freePort();
    const { body, seen } = countedBody(5 * LOOPBACK_PIECE_BYTES, LOOPBACK_PIECE_BYTES);
    const server = await servers.serve(port, () => ({ status: 200, headers: { 'content-type': 'text/csv' }, body }));
    try {
      const response = await fetch(`http://127.0.0.1:${port}/file`, { method: 'HEAD' });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/csv');
      // The length comes from the body's length field, which is why no piece has to be read to
      // answer.
      expect(response.headers.get('content-length')).toBe(String(5 * LOOPBACK_PIECE_BYTES));
      expect(seen.reads).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('stops reading a body the client went away from', async () => {
    const port = await freePort();
    // 64 pieces are enough that the client can leave while much of the body is still unread.
    const { body, seen } = countedBody(64 * LOOPBACK_PIECE_BYTES, LOOPBACK_PIECE_BYTES);
    const server = await servers.serve(port, () => ({ status: 200, body }));
    try {
      const controller = new AbortController();
      const response = await fetch(`http://127.0.0.1:${port}/file`, { signal: controller.signal });
      const reader = response.body!.getReader();
      // Waits for the first bytes, so the abort comes in the middle of the body and not before it.
      await reader.read();
      controller.abort();
      // The host's warning marks the moment it noticed the client leaving. Reads are counted from
      // there.
      await expect.poll(() => service.warnings.some((line) => line.includes('went away')), { timeout: 10_000 }).toBe(true);
      const read = seen.reads;
      await new Promise((resolve) => setTimeout(resolve, 200));
      // At most the piece that was asked for when the client went away comes after.
      expect(seen.reads).toBeLessThanOrEqual(read + 1);
      // Reading the whole body would take 64 pieces, so a lower count shows that it was cut short.
      expect(seen.reads).toBeLessThan(64);
    } finally {
      await server.close();
    }
  });

  // The second form turns the bytes into a stream, so no length is announced and the limit can
  // only be found by counting what arrives.
  it.each([
    ['with its length', (body: Uint8Array) => body],
    ['in chunks of unknown length', (body: Uint8Array) => new Blob([new Uint8Array(body)]).stream()],
  ])('answers 413 to a request body over 32 MB sent %s, without reaching the app', async (_case, wrap) => {
    const port = await freePort();
    const seen: LoopbackRequest[] = [];
    const server = await servers.serve(port, (request) => (seen.push(request), { status: 200 }));
    try {
      // 32 * 1024 * 1024 + 1 = 33,554,433 bytes, one over the limit. Fetch asks for the half
      // duplex setting when the body is a stream, and the cast lets it through the type check.
      const response = await fetch(`http://127.0.0.1:${port}/upload`, { method: 'POST', body: wrap(new Uint8Array(32 * 1024 * 1024 + 1)), duplex: 'half' } as RequestInit);
      expect(response.status).toBe(413);
      expect(seen).toEqual([]);
      // Up to the limit, the body reaches the app.
      const small = await fetch(`http://127.0.0.1:${port}/upload`, { method: 'POST', body: new Uint8Array(1000) });
      expect(small.status).toBe(200);
      expect(seen.map((request) => request.body.length)).toEqual([1000]);
    } finally {
      await server.close();
    }
  });
});

describe('loopback server of an app page that went away', () => {
  it('is closed, so a reloaded app can bind the port again', async () => {
    // A host of its own, so that dropping a connection here leaves the shared one alone.
    const own = await startServiceHost([registerLoopbackServer]);
    try {
      const transport = await own.connect();
      const port = await freePort();
      await new HostLoopbackServers(transport).serve(port, () => ({ status: 200 }));
      // The app goes away without closing its server, as a reloaded page would.
      transport.close();
      // The host notices the lost connection a little later, so the port is tried until a request
      // fails. Both outcomes become words, which keeps the failed fetch from ending the poll.
      await expect.poll(() => fetch(`http://127.0.0.1:${port}/`).then(() => 'open', () => 'closed')).toBe('closed');
      // Binding the same port from a new connection would be refused with address_in_use if the
      // old server still held it.
      const again = await new HostLoopbackServers(await own.connect()).serve(port, () => ({ status: 200 }));
      await again.close();
    } finally {
      await own.close();
    }
  });
});
