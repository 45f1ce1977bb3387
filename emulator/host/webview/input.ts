/*
 * Translates one input message at a time into the matching DevTools Input call and waits for the
 * browser's answer. Numbers pass through a shared check before anything is sent, so a bad value
 * rejects the call and no part of that event reaches the page.
 */
import type { DevToolsSession } from './devtools';
import type { WebViewInput } from '../../../src/platform/contracts/webview';

function finite(value: unknown): number {
  // Number() also converts: '12' becomes 12 and null becomes 0, while undefined becomes NaN and
  // throws.
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error('Input coordinates must be numbers');
  return n;
}

/** Sends the surface's input to the page as DevTools input events. */
export async function dispatchInput(session: DevToolsSession, input: WebViewInput): Promise<void> {
  switch (input?.type) {
    case 'touch': {
      const points = (Array.isArray(input.points) ? input.points : []).map((p) => ({ x: finite(p.x), y: finite(p.y), id: finite(p.id) }));
      // The protocol wants an empty point list when touches end or are cancelled; the points given
      // are still checked first.
      const ending = input.phase === 'touchEnd' || input.phase === 'touchCancel';
      await session.send('Input.dispatchTouchEvent', { type: input.phase, touchPoints: ending ? [] : points });
      return;
    }
    case 'wheel':
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: finite(input.x),
        y: finite(input.y),
        deltaX: finite(input.deltaX),
        deltaY: finite(input.deltaY),
      });
      return;
    case 'key': {
      const text = typeof input.text === 'string' && input.text.length > 0 ? input.text : undefined;
      // Only the four lowest modifier bits are kept, so 17 is sent as 1.
      const common = {
        key: String(input.key),
        code: String(input.code),
        windowsVirtualKeyCode: finite(input.keyCode),
        modifiers: finite(input.modifiers) & 15,
      };
      // A press with text goes out as keyDown, which also types it; one without text goes as
      // rawKeyDown, so no character is entered.
      if (input.phase === 'keyUp') await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
      else if (text) await session.send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, text, unmodifiedText: text });
      else await session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common });
      return;
    }
    case 'text':
      if (typeof input.text === 'string' && input.text !== '') await session.send('Input.insertText', { text: input.text });
      return;
    default:
      throw new Error('Unknown input');
  }
}
