import type { DevToolsSession } from './devtools';
import type { BackForwardListAnswer } from '../../../src/platform/contracts/webview';

interface ProtocolEntry {
  id: number;
  url: string;
  userTypedURL: string;
  title: string;
}

/**
 * The page's session history as the web view's back-forward list. A new page starts on an empty
 * about:blank entry that no phone web view has: it is left out, so the first loaded page is
 * entry 0.
 */
export async function readHistory(session: DevToolsSession): Promise<{ entries: ProtocolEntry[]; currentIndex: number }> {
  const { entries, currentIndex } = (await session.send('Page.getNavigationHistory')) as { entries: ProtocolEntry[]; currentIndex: number };
  if (entries.length > 0 && entries[0].url === 'about:blank') return { entries: entries.slice(1), currentIndex: currentIndex - 1 };
  return { entries, currentIndex };
}

export function toBackForwardList({ entries, currentIndex }: { entries: ProtocolEntry[]; currentIndex: number }): BackForwardListAnswer {
  return {
    history: entries.map((entry, index) => ({
      title: entry.title === '' ? null : entry.title,
      url: entry.url,
      originalUrl: entry.userTypedURL || entry.url,
      index,
      offset: index - currentIndex,
    })),
    currentIndex,
  };
}

/** Goes `steps` entries back (negative) or forward; false when there is no such entry. */
export async function goToOffset(session: DevToolsSession, steps: number): Promise<boolean> {
  const { entries, currentIndex } = await readHistory(session);
  const target = entries[currentIndex + steps];
  if (!target || currentIndex < 0) return false;
  await session.send('Page.navigateToHistoryEntry', { entryId: target.id });
  return true;
}
