/*
 * Checks what a page and the host's services notice when the connection between them drops, ends
 * or meets an oversized message. Each test gets its own host with a small `ping` service, whose
 * hub hooks write 'opened', 'closed' and 'resumed' entries to `seen`. A lost connection is kept
 * open for 300 ms: a page that returns in that time is resumed, and otherwise it is reported
 * closed. The tests act through the page's transport and then compare `seen` with the exact order
 * expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { defineContract, none, shape } from '../../../../src/platform/contracts/contract';
import { MAX_MESSAGE_BYTES, type Role } from '../../../../src/platform/protocol';
import type { HostTransport } from '../../../../src/platform/transport';
import { startServiceHost, type ServiceHost } from '../../support/service-host';

/**
 * Has one of each kind of traffic, so a test can follow calls, events and questions across a
 * reconnect.
 */
const pingContract = defineContract({
  service: 'ping',
  methods: {
    ping: { params: z.strictObject({ text: z.string() }), result: shape<string>() },
    /** Answers only when the test lets it. */
    hang: { params: none, result: shape<void>() },
  },
  events: { tick: shape<number>() },
  questions: { ask: { request: shape<string>(), answer: shape<string>() } },
  errors: [],
});

let service: ServiceHost;
let seen: string[];
let release: () => void;

beforeEach(async () => {
  // This host's own list: the last host's pages closing must not land in it.
  const mine: string[] = [];
  seen = mine;
  service = await startServiceHost(
    [
      (host) => {
        host.registry.register(pingContract, {
          ping: ({ text }) => `pong ${text}`,
          // The call stays unanswered until a test calls `release`, so it is certain to be waiting
          // when the connection is cut.
          hang: () => new Promise<void>((resolve) => (release = resolve)),
        });
        host.hub.onPeerOpened((role) => mine.push(`opened ${role}`));
        host.hub.onPeerClosed((role) => mine.push(`closed ${role}`));
        host.hub.onPeerResumed((role) => mine.push(`resumed ${role}`));
      },
    ],
    { reconnectGraceMs: 300 },
  );
});
afterEach(() => service.close());

/** Cuts the page's connection under it, as a dropped network or a refused message does. */
const cut = (transport: HostTransport) => (transport as unknown as { socket: { terminate(): void } }).socket.terminate();

describe('a page whose connection drops', () => {
  it.each<Role>(['app', 'device'])('(%s) reconnects and carries on: waiting calls fail clearly, listeners and handlers stay, the services never see it go', async (role) => {
    const page = await service.connect(role);
    const ticks: number[] = [];
    // The listener and the handler are attached once, before the cut. The later checks rely on
    // them still working without being attached again.
    page.on(pingContract, 'tick', (n) => ticks.push(n));
    page.handle(pingContract, 'ask', (question) => `answer to ${question}`);
    expect(seen).toEqual([`opened ${role}`]);

    const waiting = page.call(pingContract, 'hang');
    await expect.poll(() => release).toBeTypeOf('function');
    cut(page);
    // The waiting call is rejected and not sent again after the reconnect, so the caller has to
    // decide whether to repeat it.
    await expect(waiting).rejects.toMatchObject({ code: 'host_closed', message: 'Connection to the emulator host closed before the answer came' });
    // Called while it is away, answered once it is back.
    expect(await page.call(pingContract, 'ping', { text: 'again' })).toBe('pong again');
    expect(service.host.hub.hasPeer(role)).toBe(true);

    // The last argument names the role that gets the event.
    service.host.hub.emit(pingContract, 'tick', 7, role);
    await expect.poll(() => ticks).toEqual([7]);
    if (role === 'app') expect(await service.host.hub.request(pingContract, 'ask', 'q')).toBe('answer to q');
    // There is no 'closed' entry between the two, so a service that cleans up on closing keeps its
    // state for this page.
    expect(seen).toEqual([`opened ${role}`, `resumed ${role}`]);
    expect(service.warnings.filter((line) => line.includes('Ignored a reply'))).toEqual([]);
  });

  it('that does not come back in time is gone', async () => {
    const page = await service.connect('app');
    cut(page);
    // The socket is already gone, so this only stops the page from reconnecting. The host hears
    // nothing of it and has to wait out the 300 ms.
    page.close();
    // A page that ended its connection gets no answers any more, and says so.
    await expect(page.call(pingContract, 'ping', { text: 'late' })).rejects.toMatchObject({ code: 'host_closed' });
    // Still inside that time, so the hub counts the page as present; the poll below waits until it
    // has passed.
    expect(service.host.hub.hasPeer('app')).toBe(true);
    await expect.poll(() => seen).toEqual(['opened app', 'closed app']);
    expect(service.host.hub.hasPeer('app')).toBe(false);
    expect(service.host.hub.hasApp).toBe(false);
  });

  it('is gone at once when another app page connects in its place', async () => {
    const page = await service.connect('app');
    cut(page);
    page.close();
    await service.connect('app');
    // No polling is needed: the old page is reported closed before the new one opens, and both
    // entries are there once `connect` resolves.
    expect(seen).toEqual(['opened app', 'closed app', 'opened app']);
  });

  // Here the socket is closed in the regular way, by the transport or directly, in contrast to
  // `cut`.
  it.each<[string, (transport: HostTransport) => void]>([
    ['closes its connection', (transport) => transport.close()],
    ['closes its socket without a code (as a page being left does with one)', (transport) => (transport as unknown as { socket: { close(): void } }).socket.close()],
  ])('that %s is gone at once', async (_case, end) => {
    const page = await service.connect('app');
    end(page);
    await expect.poll(() => seen).toEqual(['opened app', 'closed app']);
  });
});

describe('a message too big for the connection', () => {
  it('fails its own call and leaves the connection as it is', async () => {
    const page = await service.connect('app');
    // The text alone is as long as the limit, one byte for each `x`, and the message around it
    // pushes it over.
    await expect(page.call(pingContract, 'ping', { text: 'x'.repeat(MAX_MESSAGE_BYTES) })).rejects.toMatchObject({ code: 'too_large' });
    expect(await page.call(pingContract, 'ping', { text: 'small' })).toBe('pong small');
    // Neither 'closed' nor 'resumed' appears, so the connection was not dropped and restored
    // behind the scenes.
    expect(seen).toEqual(['opened app']);
  });

  it('as an answer to a question, is answered with the error instead', async () => {
    const page = await service.connect('app');
    page.handle(pingContract, 'ask', () => 'y'.repeat(MAX_MESSAGE_BYTES));
    // The error travels back in place of the answer, so the host's request is rejected instead of
    // waiting for a reply that cannot be sent.
    await expect(service.host.hub.request(pingContract, 'ask', 'big')).rejects.toMatchObject({ code: 'too_large' });
    expect(await page.call(pingContract, 'ping', { text: 'still' })).toBe('pong still');
  });
});
