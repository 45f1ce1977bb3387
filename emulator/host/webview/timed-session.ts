import type { DevToolsSession } from './devtools';

/** Calls that wait for the network (a navigation commits once its answer starts): given longer. */
const NAVIGATIONS = new Set(['Page.navigate', 'Page.reload', 'Page.navigateToHistoryEntry']);
const NAVIGATION_TIMEOUT_FACTOR = 6;

/** The page did not answer a call in time, or is known not to answer any more. */
export class PageUnresponsiveError extends Error {}

/** The time limit of one call in flight; it can be held and started afresh. */
interface CallClock {
  start(): void;
  stop(): void;
}

/**
 * Whether the page is waiting on a script dialog (alert, confirm, prompt). While one shows, the
 * page answers nothing that runs in it (scripts, input) until the dialog is answered, which may
 * take the person hours: that is no sign of a stuck page, so the calls' time limits are held.
 *
 * A page that is sent away while a dialog shows has that dialog closed by the browser, not
 * answered by the host. A page that opens dialogs again instead of going (a loop of alerts) is
 * stuck all the same: its dialogs hold no limit until the page has a new document or its load
 * has stopped.
 */
class DialogWatch {
  /** A dialog is open, and whether it holds the calls' limits. */
  private open = false;
  private holding = false;
  /** The host has answered the open dialog. */
  private answered = false;
  /** The frame whose dialog the browser closed as the page was sent away, until that ends. */
  private leftFrame: string | null = null;

  constructor(
    session: DevToolsSession,
    private readonly hold: () => void,
    private readonly release: () => void,
  ) {
    session.on('Page.javascriptDialogOpening', () => {
      this.open = true;
      this.answered = false;
      if (this.leftFrame !== null || this.holding) return;
      this.holding = true;
      this.hold();
    });
    session.on('Page.javascriptDialogClosed', ({ frameId }: { frameId?: string }) => {
      if (!this.answered) this.leftFrame = frameId ?? '';
      this.closed();
    });
    session.on('Page.frameNavigated', ({ frame }: { frame: { parentId?: string } }) => {
      if (!frame.parentId) this.leftFrame = null;
    });
    session.on('Page.frameStoppedLoading', ({ frameId }: { frameId: string }) => {
      if (frameId === this.leftFrame || this.leftFrame === '') this.leftFrame = null;
    });
    // A renderer that died takes its dialog with it.
    session.on('Inspector.targetCrashed', () => this.closed());
  }

  get holdsLimits(): boolean {
    return this.holding;
  }

  /** The host sends its answer to the dialog on show. */
  answering(): void {
    if (this.open) this.answered = true;
  }

  private closed(): void {
    this.open = false;
    this.answered = false;
    if (!this.holding) return;
    this.holding = false;
    this.release();
  }
}

/**
 * A DevTools session whose every call has a time limit. A call the page does not answer in time
 * marks the page as stuck: `onStuck` is told once, and from then on every call fails at once, as
 * nothing will answer it. While the page waits on a script dialog the limits are held; once the
 * dialog has closed, each call still in flight has its whole limit again.
 */
export function timedSession(session: DevToolsSession, timeoutMs: number, onStuck: (reason: string) => void): DevToolsSession {
  let stuck: string | null = null;
  const markStuck = (reason: string) => {
    if (stuck !== null) return;
    stuck = reason;
    onStuck(reason);
  };
  const inFlight = new Set<CallClock>();
  const dialogs = new DialogWatch(
    session,
    () => inFlight.forEach((clock) => clock.stop()),
    () => inFlight.forEach((clock) => clock.start()),
  );
  const send = (async (method: string, params?: object) => {
    if (stuck !== null) throw new PageUnresponsiveError(`The web view's page stopped answering (${stuck})`);
    const navigation = NAVIGATIONS.has(method);
    const limit = navigation ? timeoutMs * NAVIGATION_TIMEOUT_FACTOR : timeoutMs;
    if (method === 'Page.handleJavaScriptDialog') dialogs.answering();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let fail: (error: Error) => void = () => undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      fail = reject;
    });
    const clock: CallClock = {
      start() {
        clearTimeout(timer);
        timer = setTimeout(() => fail(new PageUnresponsiveError(`${method} had no answer in ${limit} ms`)), limit);
      },
      stop() {
        clearTimeout(timer);
        timer = undefined;
      },
    };
    inFlight.add(clock);
    if (!dialogs.holdsLimits) clock.start();
    try {
      return await Promise.race([(session.send as (m: string, p?: object) => Promise<unknown>)(method, params), timeout]);
    } catch (error) {
      // A navigation may wait for a slow server; only the page's own silence marks it stuck. (An
      // answer "Not attached to an active page" is no sign: it comes between documents too.)
      if (error instanceof PageUnresponsiveError && !navigation) markStuck((error as Error).message);
      throw error;
    } finally {
      clock.stop();
      inFlight.delete(clock);
    }
  }) as DevToolsSession['send'];
  return new Proxy(session, {
    get(target, key) {
      if (key === 'send') return send;
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
