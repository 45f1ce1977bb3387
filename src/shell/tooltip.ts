import { useCallback, useRef } from 'react';

/** How long a press lasts before it is a long press. */
export const LONG_PRESS_MS = 500;
/** How long the tooltip stays after the long press ended. */
export const TOOLTIP_SHOW_MS = 1500;
/** How far the pointer may move before the press no longer counts. */
const TOUCH_SLOP = 18;
/** The distance from the target's centre to the near edge of the tooltip. */
const VERTICAL_OFFSET = 24;
/** The least room kept between the tooltip and the screen's edges. */
const SCREEN_MARGIN = 8;

interface ShownTooltip {
  target: HTMLElement;
  bubble: HTMLElement;
  hideTimer?: ReturnType<typeof setTimeout>;
}

let shown: ShownTooltip | null = null;

/** Takes the tooltip on show away (at most one is shown at a time). */
export function hideTooltip(): void {
  if (!shown) return;
  clearTimeout(shown.hideTimer);
  shown.bubble.remove();
  shown.target.removeAttribute('aria-describedby');
  shown = null;
}

/**
 * Shows the message as the target's tooltip: centred under the target, or over it when there is
 * no room below, kept inside the screen; a long message wraps.
 */
export function showTooltip(target: HTMLElement, message: string): HTMLElement {
  hideTooltip();
  const document = target.ownerDocument;
  const view = document.defaultView ?? window;
  const bubble = document.createElement('div');
  bubble.className = 'app-tooltip';
  bubble.id = 'app-tooltip';
  bubble.setAttribute('role', 'tooltip');
  bubble.textContent = message;
  bubble.style.maxWidth = `${view.innerWidth - 2 * SCREEN_MARGIN}px`;
  document.body.append(bubble);
  const anchor = target.getBoundingClientRect();
  const size = bubble.getBoundingClientRect();
  const centreX = anchor.left + anchor.width / 2;
  const centreY = anchor.top + anchor.height / 2;
  const below = centreY + VERTICAL_OFFSET;
  const top = below + size.height <= view.innerHeight - SCREEN_MARGIN ? below : Math.max(SCREEN_MARGIN, centreY - VERTICAL_OFFSET - size.height);
  const left = Math.min(Math.max(SCREEN_MARGIN, centreX - size.width / 2), view.innerWidth - SCREEN_MARGIN - size.width);
  bubble.style.left = `${left}px`;
  bubble.style.top = `${top}px`;
  target.setAttribute('aria-describedby', bubble.id);
  shown = { target, bubble };
  return bubble;
}

/**
 * Shows the target's tooltip when it is pressed long: the tooltip comes after `LONG_PRESS_MS`
 * without the pointer moving away, stays until `TOOLTIP_SHOW_MS` after the press ended, and the
 * tap that ends a long press is not passed on. Answers a function that detaches it again.
 */
export function attachLongPressTooltip(target: HTMLElement, message: () => string): () => void {
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let longPressed = false;

  const cancelPress = () => {
    clearTimeout(pressTimer);
    pressTimer = undefined;
    start = null;
  };
  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || event.button !== 0) return;
    cancelPress();
    longPressed = false;
    start = { x: event.clientX, y: event.clientY };
    pressTimer = setTimeout(() => {
      pressTimer = undefined;
      longPressed = true;
      showTooltip(target, message());
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TOUCH_SLOP) cancelPress();
  };
  const onPointerEnd = () => {
    cancelPress();
    if (longPressed && shown?.target === target) {
      const tooltip = shown;
      clearTimeout(tooltip.hideTimer);
      tooltip.hideTimer = setTimeout(() => {
        if (shown === tooltip) hideTooltip();
      }, TOOLTIP_SHOW_MS);
    }
  };
  // Caught on the way down, before the target and its own handlers see it.
  const onClick = (event: MouseEvent) => {
    if (!longPressed) return;
    longPressed = false;
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  // A long touch would open the browser's own menu.
  const onContextMenu = (event: Event) => event.preventDefault();

  // Each listener with its options, added here and taken away by the same list.
  const listeners: Array<[string, (event: never) => void, AddEventListenerOptions?]> = [
    ['pointerdown', onPointerDown],
    ['pointermove', onPointerMove],
    ['pointerup', onPointerEnd],
    ['pointercancel', onPointerEnd],
    ['pointerleave', onPointerEnd],
    ['click', onClick, { capture: true }],
    ['contextmenu', onContextMenu],
  ];
  for (const [type, listener, options] of listeners) target.addEventListener(type, listener as EventListener, options);
  return () => {
    cancelPress();
    for (const [type, listener, options] of listeners) target.removeEventListener(type, listener as EventListener, options);
    if (shown?.target === target) hideTooltip();
  };
}

/**
 * A ref that gives its element the long-press tooltip with the message of the latest render
 * (none while the message is null); `also` gets the element as well.
 */
export function useLongPressTooltip<T extends HTMLElement>(message: string | null, also?: (element: T | null) => void): (element: T | null) => void {
  const latest = useRef(message);
  latest.current = message;
  const detach = useRef<(() => void) | null>(null);
  return useCallback(
    (element: T | null) => {
      detach.current?.();
      detach.current = null;
      if (element && latest.current !== null) detach.current = attachLongPressTooltip(element, () => latest.current ?? '');
      also?.(element);
    },
    // A message that comes or goes attaches or detaches the tooltip.
    [also, message === null],
  );
}
