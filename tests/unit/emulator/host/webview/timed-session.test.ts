/*
 * Plays out the time limits that timedSession puts on DevTools calls, on a fake clock so that
 * hours pass at once. Calls go in through the timed session, while browser events are emitted on
 * the silent page beneath it, in the order of a list of steps that run works through. The
 * collected reasons then tell the result: one text when a limit ran out, none while a dialog held
 * it. Two more tests cover several calls that fail together and a navigation, whose limit is six
 * times as long.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DevToolsSession } from '../../../../../emulator/host/webview/devtools';
import { PageUnresponsiveError, timedSession } from '../../../../../emulator/host/webview/timed-session';

const LIMIT = 1000;
/**
 * Three hours are 10,800 times LIMIT, so a limit that still ran under a dialog would certainly
 * show.
 */
const HOURS = 3 * 60 * 60 * 1000;
const MAIN = 'main-frame';

/** A page's session that answers the host's dialog answers and nothing else. */
class SilentPage extends EventEmitter {
  readonly id = 'page';
  /**
   * Apart from the dialog answer, a call gets a promise that never settles, so it can end only
   * through the timed session's own limit.
   */
  send(method: string): Promise<unknown> {
    return method === 'Page.handleJavaScriptDialog' ? Promise.resolve({}) : new Promise(() => undefined);
  }
  async detach(): Promise<void> {}
}

type Step =
  | 'call'
  | 'dialog opens'
  | 'host answers'
  | 'browser closes the dialog'
  | 'new document'
  | 'load stops'
  | 'renderer crashes'
  | { wait: number };

/**
 * Works through the steps on a fresh page and returns without awaiting the calls, because a call
 * held by a dialog never settles and would hang the test.
 */
async function run(steps: Step[]) {
  const page = new SilentPage();
  const reasons: string[] = [];
  const session = timedSession(page as unknown as DevToolsSession, LIMIT, (reason) => reasons.push(reason));
  const calls: Array<Promise<unknown>> = [];
  for (const step of steps) {
    if (step === 'call') {
      const call = session.send('Runtime.evaluate', { expression: '1' });
      // A call may reject while a later step moves the clock, before a test looks at it. Without
      // this handler that would count as an unhandled rejection; the promise kept in calls still
      // rejects for whoever awaits it.
      call.catch(() => undefined);
      calls.push(call);
    } else if (step === 'dialog opens') page.emit('Page.javascriptDialogOpening', { frameId: MAIN, type: 'alert', message: 'Hello' });
    else if (step === 'host answers') {
      // The answer has two halves: the command through the timed session, then the closed event
      // from the page. The browser's own closing sends no command and reports result false.
      void session.send('Page.handleJavaScriptDialog', { accept: true });
      page.emit('Page.javascriptDialogClosed', { frameId: MAIN, result: true, userInput: '' });
    } else if (step === 'browser closes the dialog') page.emit('Page.javascriptDialogClosed', { frameId: MAIN, result: false, userInput: '' });
    else if (step === 'new document') page.emit('Page.frameNavigated', { frame: { id: MAIN, url: 'https://site.example/next' } });
    else if (step === 'load stops') page.emit('Page.frameStoppedLoading', { frameId: MAIN });
    else if (step === 'renderer crashes') page.emit('Inspector.targetCrashed', {});
    else await vi.advanceTimersByTimeAsync(step.wait);
  }
  return { session, reasons, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('time limits of the page calls', () => {
  // In the row with the whole limit again, the call waits 999 ms, the dialog shows for three
  // hours, and 999 ms more pass after the answer. That is 1998 ms without a dialog and still not
  // stuck, so the limit starts over instead of resuming.
  test.each<{ name: string; steps: Step[]; stuck: boolean }>([
    { name: 'a call without an answer for the limit: stuck', steps: ['call', { wait: LIMIT }], stuck: true },
    { name: 'just under the limit: not yet', steps: ['call', { wait: LIMIT - 1 }], stuck: false },
    { name: 'a dialog that opens while a call waits holds its limit, for hours', steps: ['call', { wait: LIMIT - 1 }, 'dialog opens', { wait: HOURS }], stuck: false },
    { name: 'a call made while a dialog shows waits for hours', steps: ['dialog opens', 'call', { wait: HOURS }], stuck: false },
    { name: 'the dialog answered: the call has its whole limit again', steps: ['call', { wait: LIMIT - 1 }, 'dialog opens', { wait: HOURS }, 'host answers', { wait: LIMIT - 1 }], stuck: false },
    { name: 'the dialog answered and still no answer after the limit: stuck', steps: ['call', 'dialog opens', { wait: HOURS }, 'host answers', { wait: LIMIT }], stuck: true },
    { name: 'a renderer that crashed takes its dialog along', steps: ['call', 'dialog opens', 'renderer crashes', { wait: LIMIT }], stuck: true },
    {
      name: 'sent away while a dialog showed, the page opens another instead of going: stuck',
      steps: ['call', 'dialog opens', 'browser closes the dialog', 'dialog opens', { wait: LIMIT }],
      stuck: true,
    },
    {
      name: 'sent away, and the new document opens a dialog: it holds the limit',
      steps: ['dialog opens', 'browser closes the dialog', 'new document', 'call', 'dialog opens', { wait: HOURS }],
      stuck: false,
    },
    {
      name: 'sent away to no new document (the load stopped): a later dialog holds the limit',
      steps: ['dialog opens', 'browser closes the dialog', 'load stops', 'call', 'dialog opens', { wait: HOURS }],
      stuck: false,
    },
  ])('$name', async ({ steps, stuck }) => {
    const { session, reasons } = await run(steps);
    expect(reasons).toEqual(stuck ? [`Runtime.evaluate had no answer in ${LIMIT} ms`] : []);
    // The clock is not moved here, so this rejection cannot come from a new limit: a stuck session
    // refuses further calls at once.
    if (stuck) await expect(session.send('Runtime.evaluate')).rejects.toThrow(PageUnresponsiveError);
  });

  test('a stuck page is told once, however many calls run out', async () => {
    // The three calls start at the same fake moment, so their limits run out together and each
    // could report the page.
    const { reasons, calls } = await run(['call', 'call', 'call', { wait: LIMIT }]);
    expect((await Promise.allSettled(calls)).map((call) => call.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(reasons).toHaveLength(1);
  });

  test('a navigation waits longer and never marks the page stuck', async () => {
    const page = new SilentPage();
    const reasons: string[] = [];
    const session = timedSession(page as unknown as DevToolsSession, LIMIT, (reason) => reasons.push(reason));
    const navigation = session.send('Page.navigate', { url: 'https://site.example/' });
    // Both outcomes become text before the clock moves, so the rejection is already handled when
    // it comes.
    const outcome = navigation.then(() => 'answered', (error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(6 * LIMIT);
    expect(await outcome).toBe(`Page.navigate had no answer in ${6 * LIMIT} ms`);
    // Unlike an ordinary call, a navigation that runs out rejects only its own promise; no reason
    // is reported.
    expect(reasons).toEqual([]);
  });
});
