/*
 * Verifies when the wrapper around a web view display reports the first picture of a real page.
 * The fake display stores the callbacks handed to startFrames, and the test then plays the
 * platform by sending pictures and document changes by hand. A single events list records both
 * drawing and notice, so their order is checked as well.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewDisplay, WebViewFrame } from '../../../src/platform/webview';
import { noticingFirstPageFrame } from '../../../src/webhost/first-page-frame';

/** A display whose pictures and document changes the test sends. */
function fakeDisplay() {
  let frame: ((frame: WebViewFrame) => void | Promise<void>) | undefined;
  let stale: (() => void) | undefined;
  const display: WebViewDisplay = {
    setViewport: async () => {},
    stopFrames: async () => {},
    dispatchInput: async () => {},
    startFrames: async (onFrame, onStale) => {
      frame = onFrame;
      stale = onStale;
    },
  };
  // Usable only after startFrames has stored the callbacks; before that both calls throw. The
  // returned promise lets the test wait until drawing is over.
  return { display, frame: () => frame!({ data: '', width: 1, height: 1 }), stale: () => stale!() };
}

describe('noticingFirstPageFrame', () => {
  it('tells only after a picture of a new, loaded document has been drawn', async () => {
    const fake = fakeDisplay();
    let loaded = false;
    const events: string[] = [];
    const display = noticingFirstPageFrame(fake.display, () => loaded, () => events.push('first page frame'));
    await display.startFrames(async () => {
      // Makes drawing finish a turn later, so a notice that didn't wait for it would come before
      // "drawn".
      await Promise.resolve();
      events.push('drawn');
    }, () => events.push('stale'));

    await fake.frame(); // the empty document the web view starts with
    fake.stale();
    await fake.frame(); // the new document, still loading
    loaded = true;
    await fake.frame();
    // Three pictures but one notice: the first came before the document change, the second while
    // loaded was still false.
    expect(events).toEqual(['drawn', 'stale', 'drawn', 'drawn', 'first page frame']);
  });
});
