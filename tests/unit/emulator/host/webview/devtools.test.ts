/*
 * Drives a DevToolsConnection with no browser behind it: the tests feed raw bytes to receive and
 * keep what the connection writes. The first group cuts the byte stream at awkward places, the
 * second settles or fails calls, the third routes events. A session can be looked up only after
 * its Target.attachedToTarget message has been fed, so the tests attach first. Hand-written
 * answers rely on call ids that start at 1 on a new connection.
 */
import { describe, expect, test } from 'vitest';
import { DevToolsConnection, ProtocolError, SessionClosedError } from '../../../../../emulator/host/webview/devtools';

/** A connection whose written messages are kept, and bytes to feed it as the browser's. */
function pipe() {
  const sent: Array<{ id: number; method: string; params: object; sessionId?: string }> = [];
  // The writer receives bare JSON without the closing NUL, otherwise JSON.parse would throw here.
  const connection = new DevToolsConnection((message) => sent.push(JSON.parse(message)));
  // JSON.stringify escapes control characters, so a raw NUL can only be the end of a message.
  const frame = (message: object) => Buffer.from(`${JSON.stringify(message)}\0`);
  // Messages passed together reach the connection as one chunk, which it has to split itself.
  const feed = (...messages: object[]) => connection.receive(Buffer.concat(messages.map(frame)));
  const attach = (sessionId: string) => feed({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { targetId: sessionId, type: 'page' } } });
  return { connection, sent, frame, feed, attach };
}

describe('framing of the browser messages', () => {
  const answers = [{ id: 1, result: { n: 'één' } }, { id: 2, result: { n: 'twee' } }, { id: 3, result: { n: '三' } }];
  const whole = Buffer.concat(answers.map((answer) => Buffer.from(`${JSON.stringify(answer)}\0`)));
  // Each list holds the byte offsets at which a chunk ends; the end of the whole buffer is added
  // by the test.
  const splits: Array<[string, number[]]> = [
    ['all in one chunk', []],
    ['one byte at a time', Array.from({ length: whole.length - 1 }, (_v, i) => i + 1)],
    // Inside the two-byte "é" and the three-byte "三", and right after a NUL.
    ['through multi-byte characters', [whole.indexOf('é') + 1, whole.indexOf('三') + 1, whole.indexOf('三') + 2, whole.indexOf(0) + 1]],
  ];
  test.each(splits)('%s', async (_name, cuts) => {
    const { connection } = pipe();
    // The calls must be made before the bytes arrive: they take the ids 1, 2 and 3 that the
    // answers name.
    const calls = [1, 2, 3].map(() => connection.root.send('Any.method'));
    let from = 0;
    // The comparator sorts by number, as the default sort would put 10 before 9. Cuts at 5 and 9
    // give the chunks 0–5, 5–9 and 9–end; without cuts the loop runs once with everything.
    for (const cut of [...cuts.sort((a, b) => a - b), whole.length]) {
      connection.receive(whole.subarray(from, cut));
      from = cut;
    }
    expect(await Promise.all(calls)).toEqual([{ n: 'één' }, { n: 'twee' }, { n: '三' }]);
  });

  test('a message is sent as JSON ended by NUL, with the session it is for', () => {
    const lines: string[] = [];
    const connection = new DevToolsConnection((message) => lines.push(`${message}\0`));
    connection.receive(Buffer.from(`${JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId: 'S1' } })}\0`));
    void connection.root.send('Browser.getVersion');
    void connection.session('S1')!.send('Page.navigate', { url: 'http://x/' });
    // Compared as text, so the key order counts too. The root and the session draw from one id
    // counter, and a call without parameters still sends an empty object.
    expect(lines).toEqual([
      `${JSON.stringify({ id: 1, method: 'Browser.getVersion', params: {} })}\0`,
      `${JSON.stringify({ id: 2, method: 'Page.navigate', params: { url: 'http://x/' }, sessionId: 'S1' })}\0`,
    ]);
  });
});

describe('calls', () => {
  test('an error answer fails the call with the method and the message', async () => {
    const { connection, feed } = pipe();
    const call = connection.root.send('Target.closeTarget', { targetId: 'gone' });
    feed({ id: 1, error: { code: -32602, message: 'No target with given id found' } });
    // Turning the rejection into a value allows checks on both its class and its fields; a call
    // that succeeded would fail the class check.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProtocolError);
    expect(error).toMatchObject({ method: 'Target.closeTarget', code: -32602, message: 'Target.closeTarget: No target with given id found' });
  });

  test('calls in flight when the pipe closes fail, and later calls fail at once', async () => {
    const { connection, attach } = pipe();
    attach('S1');
    // One call on the root and one on a session, since a close has to fail both kinds.
    const pending = [connection.root.send('Browser.getVersion'), connection.session('S1')!.send('Page.enable')];
    const closed: string[] = [];
    connection.onClose((reason) => closed.push(reason));
    connection.close('The browser exited');
    for (const call of pending) await expect(call).rejects.toThrow(SessionClosedError);
    await expect(connection.root.send('Browser.getVersion')).rejects.toThrow('The browser exited');
    expect(closed).toEqual(['The browser exited']);
    // A listener that comes after the close is still told.
    const late = await new Promise((resolve) => connection.onClose(resolve));
    expect(late).toBe('The browser exited');
  });

  test("a detached session's calls fail, those of other sessions go on", async () => {
    const { connection, sent, feed, attach } = pipe();
    attach('S1');
    attach('S2');
    // Both sessions are fetched now because the connection forgets S1 once it is detached, while
    // the test still needs the object to call it.
    const s1 = connection.session('S1')!;
    const s2 = connection.session('S2')!;
    const inFlight = s1.send('Runtime.evaluate');
    const other = s2.send('Runtime.evaluate');
    const told: string[] = [];
    // This event comes from the connection itself, in reaction to the Target.detachedFromTarget
    // message that arrives on the root.
    s1.on('detached', () => told.push('S1 detached'));
    feed({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(inFlight).rejects.toThrow(SessionClosedError);
    await expect(s1.send('Page.enable')).rejects.toThrow(SessionClosedError);
    expect(told).toEqual(['S1 detached']);
    expect(connection.session('S1')).toBeUndefined();
    // S2's answer comes after S1 is gone, which shows that its pending call survived the detach.
    feed({ id: sent.find((m) => m.sessionId === 'S2')!.id, result: { ok: true } });
    expect(await other).toEqual({ ok: true });
  });
});

describe('events', () => {
  test('go to the session they name; those of unknown sessions are dropped', () => {
    const { connection, feed, attach } = pipe();
    attach('S1');
    attach('S2');
    const seen: string[] = [];
    connection.root.on('Page.frameNavigated', ({ n }) => seen.push(`root ${n}`));
    connection.session('S1')!.on('Page.frameNavigated', ({ n }) => seen.push(`S1 ${n}`));
    connection.session('S2')!.once('Page.frameNavigated', ({ n }) => seen.push(`S2 ${n}`));
    feed(
      { method: 'Page.frameNavigated', params: { n: 1 }, sessionId: 'S2' },
      { method: 'Page.frameNavigated', params: { n: 2 }, sessionId: 'S1' },
      { method: 'Page.frameNavigated', params: { n: 3 } },
      { method: 'Page.frameNavigated', params: { n: 4 }, sessionId: 'S9' },
      { method: 'Page.frameNavigated', params: { n: 5 }, sessionId: 'S2' },
    );
    // Event 4 names an unattached session and does not fall back to the root. Event 5 finds no
    // listener, because S2 listened with once and event 1 used that up.
    expect(seen).toEqual(['S2 1', 'S1 2', 'root 3']);
  });

});
