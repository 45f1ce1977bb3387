import type { DevToolsSession } from './devtools';

/** Calls that wait for the network (a navigation commits once its answer starts): given longer. */
const NAVIGATIONS = new Set(['Page.navigate', 'Page.reload', 'Page.navigateToHistoryEntry']);
const NAVIGATION_TIMEOUT_FACTOR = 6;

/** The page did not answer a call in time, or is known not to answer any more. */
export class PageUnresponsiveError extends Error {}

/**
 * A DevTools session whose every call has a time limit. A call the page does not answer in time
 * marks the page as stuck: `onStuck` is told once, and
 * from then on every call fails at once, as nothing will answer it.
 */
export function timedSession(session: DevToolsSession, timeoutMs: number, onStuck: (reason: string) => void): DevToolsSession {
  let stuck: string | null = null;
  const markStuck = (reason: string) => {
    if (stuck !== null) return;
    stuck = reason;
    onStuck(reason);
  };
  const send = (async (method: string, params?: object) => {
    if (stuck !== null) throw new PageUnresponsiveError(`The web view's page stopped answering (${stuck})`);
    const navigation = NAVIGATIONS.has(method);
    const limit = navigation ? timeoutMs * NAVIGATION_TIMEOUT_FACTOR : timeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new PageUnresponsiveError(`${method} had no answer in ${limit} ms`)), limit);
    });
    try {
      return await Promise.race([(session.send as (m: string, p?: object) => Promise<unknown>)(method, params), timeout]);
    } catch (error) {
      // A navigation may wait for a slow server; only the page's own silence marks it stuck. (An
      // answer "Not attached to an active page" is no sign: it comes between documents too.)
      if (error instanceof PageUnresponsiveError && !navigation) markStuck((error as Error).message);
      throw error;
    } finally {
      clearTimeout(timer);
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
