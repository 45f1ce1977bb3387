import { OneShotSignal } from '../config/one-shot-signal';
import type { WebViewController, WebViewDisplay, WebViewFrame } from '../platform/webview';

const signal = new OneShotSignal();

/**
 * Completes once the main web view's surface has drawn a picture of a page it loaded: a picture
 * that came after a document change and after the page had finished loading, so never the empty
 * document the web view starts with nor a new document before its first paint.
 */
export function firstPageFrameDrawn(): OneShotSignal {
  return signal;
}

/** The display, telling `drawn` after a picture of a new, loaded document (`loaded()`) has been drawn. */
export function noticingFirstPageFrame(display: WebViewDisplay, loaded: () => boolean, drawn: () => void): WebViewDisplay {
  // Each listener's wrapper, so that a listener stops only the pictures it gets itself.
  const wrappers = new WeakMap<object, (frame: WebViewFrame) => Promise<void>>();
  return {
    setViewport: (width, height, ratio) => display.setViewport(width, height, ratio),
    stopFrames: (onFrame) => display.stopFrames(onFrame && (wrappers.get(onFrame) ?? onFrame)),
    dispatchInput: (input) => display.dispatchInput(input),
    startFrames: (onFrame, onStale) => {
      let changed = false;
      const wrapper = async (frame: WebViewFrame) => {
        const complete = changed && loaded();
        await onFrame(frame);
        if (complete) drawn();
      };
      wrappers.set(onFrame, wrapper);
      return display.startFrames(wrapper, () => {
        changed = true;
        onStale();
      });
    },
  };
}

/** The main web view's controller as its surface sees it: the same, with its first page frame noticed. */
export function surfaceControllerFor(controller: WebViewController, loaded: () => boolean): WebViewController {
  const display = noticingFirstPageFrame(controller.display, loaded, () => firstPageFrameDrawn().complete());
  return new Proxy(controller, {
    get(target, property) {
      if (property === 'display') return display;
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
