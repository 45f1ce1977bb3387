import { useEffect, useRef, type CSSProperties } from 'react';
import type { WebViewController, WebViewFrame, WebViewInput } from './webview';

/** Keys that type nothing but still mean something to the page. */
const CONTROL_KEYS = new Set([
  'Enter', 'Backspace', 'Tab', 'Delete', 'Escape', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown',
]);

/** The bytes of a picture sent as base64. */
function pictureBytes(base64: string): Uint8Array<ArrayBuffer> {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  if (fromBase64) return fromBase64(base64);
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function modifiersOf(event: KeyboardEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

// Until a page's picture comes, the surface is clear: what lies below it (the scaffold's launch
// colour) shows, never a white page.
const wrapStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: 'transparent' };
const canvasStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', touchAction: 'none', outline: 'none' };
const keyboardStyle: CSSProperties = {
  position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, border: 0, padding: 0, resize: 'none', pointerEvents: 'none',
};

/**
 * The web view on screen: a canvas that shows the page's pictures and hands pointer, wheel, key
 * and text input back to it. Its size (and the screen's pixel ratio) is the page's screen size.
 */
export function WebViewSurface({ controller, className, style }: { controller: WebViewController; className?: string; style?: CSSProperties }) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const keyboardRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => {
    const wrap = wrapRef.current!;
    const canvas = canvasRef.current!;
    const keyboard = keyboardRef.current!;
    const paint = canvas.getContext('2d')!;
    const display = controller.display;
    let alive = true;
    let generation = 0;
    let started = false;
    let size = { width: 0, height: 0, ratio: 0 };
    const send = (input: WebViewInput) => void display.dispatchInput(input).catch(() => undefined);

    const blank = () => {
      generation++;
      paint.clearRect(0, 0, canvas.width, canvas.height);
    };
    const onFrame = async (frame: WebViewFrame) => {
      const drawn = generation;
      let picture: ImageBitmap;
      try {
        picture = await createImageBitmap(new Blob([pictureBytes(frame.data)], { type: 'image/jpeg' }));
      } catch {
        return;
      }
      // A picture taken before the document changed is not shown; each one's memory goes at once.
      try {
        if (alive && drawn === generation) paint.drawImage(picture, 0, 0, canvas.width, canvas.height);
      } finally {
        picture.close();
      }
    };

    const resize = () => {
      // A surface that is gone or has no room on screen (a page kept hidden) leaves the size to
      // the one that is shown: the page never gets a zero size.
      if (!alive || !wrap.isConnected) return;
      const rect = wrap.getBoundingClientRect();
      const width = Math.round(rect.width);
      const height = Math.round(rect.height);
      if (width < 1 || height < 1) {
        // Hidden (a page pushed over it shows the web view itself): shown again, it takes the
        // page's size and pictures back.
        size = { width: 0, height: 0, ratio: 0 };
        return;
      }
      const ratio = window.devicePixelRatio || 1;
      if (width === size.width && height === size.height && ratio === size.ratio) return;
      size = { width, height, ratio };
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      blank();
      void display
        .setViewport(width, height, ratio)
        .then(() => {
          if (alive) {
            started = true;
            return display.startFrames(onFrame, blank);
          }
        })
        .catch(() => undefined);
    };
    const observer = new ResizeObserver(resize);
    observer.observe(wrap);
    resize();

    // Pointers of any kind are fingers on the phone's screen.
    const points = new Map<number, { id: number; x: number; y: number }>();
    const at = (event: PointerEvent) => {
      const rect = canvas.getBoundingClientRect();
      return { id: event.pointerId, x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const onDown = (event: PointerEvent) => {
      event.preventDefault();
      keyboard.focus({ preventScroll: true });
      canvas.setPointerCapture?.(event.pointerId);
      points.set(event.pointerId, at(event));
      send({ type: 'touch', phase: 'touchStart', points: [...points.values()] });
    };
    const onMove = (event: PointerEvent) => {
      if (!points.has(event.pointerId)) return;
      points.set(event.pointerId, at(event));
      send({ type: 'touch', phase: 'touchMove', points: [...points.values()] });
    };
    const onUp = (event: PointerEvent) => {
      if (!points.delete(event.pointerId)) return;
      if (points.size > 0) send({ type: 'touch', phase: 'touchMove', points: [...points.values()] });
      else send({ type: 'touch', phase: event.type === 'pointercancel' ? 'touchCancel' : 'touchEnd', points: [] });
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = canvas.getBoundingClientRect();
      const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? rect.height : 1;
      send({ type: 'wheel', x: event.clientX - rect.left, y: event.clientY - rect.top, deltaX: event.deltaX * scale, deltaY: event.deltaY * scale });
    };

    const pressed = new Set<string>();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      const shortcut = event.ctrlKey || event.metaKey;
      const printable = event.key.length === 1 && !shortcut;
      if (!printable && !CONTROL_KEYS.has(event.key)) return; // paste shortcuts and the like stay with the browser
      event.preventDefault();
      pressed.add(event.code);
      const text = printable ? event.key : event.key === 'Enter' ? '\r' : undefined;
      send({ type: 'key', phase: 'keyDown', key: event.key, code: event.code, keyCode: event.keyCode, text, modifiers: modifiersOf(event) });
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (!pressed.delete(event.code)) return;
      event.preventDefault();
      send({ type: 'key', phase: 'keyUp', key: event.key, code: event.code, keyCode: event.keyCode, modifiers: modifiersOf(event) });
    };
    // Text that no key press carried: input methods, dead keys, inserted text.
    const onInput = () => {
      const text = keyboard.value;
      keyboard.value = '';
      if (text) send({ type: 'text', text });
    };
    const onCompositionEnd = () => onInput();
    const onPaste = (event: ClipboardEvent) => {
      event.preventDefault();
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text) send({ type: 'text', text });
    };

    canvas.addEventListener('pointerdown', onDown);
    canvas.addEventListener('pointermove', onMove);
    canvas.addEventListener('pointerup', onUp);
    canvas.addEventListener('pointercancel', onUp);
    canvas.addEventListener('wheel', onWheel, { passive: false });
    keyboard.addEventListener('keydown', onKeyDown);
    keyboard.addEventListener('keyup', onKeyUp);
    keyboard.addEventListener('input', (event) => {
      if (!(event as InputEvent).isComposing) onInput();
    });
    keyboard.addEventListener('compositionend', onCompositionEnd);
    keyboard.addEventListener('paste', onPaste);

    return () => {
      alive = false;
      observer.disconnect();
      canvas.removeEventListener('pointerdown', onDown);
      canvas.removeEventListener('pointermove', onMove);
      canvas.removeEventListener('pointerup', onUp);
      canvas.removeEventListener('pointercancel', onUp);
      canvas.removeEventListener('wheel', onWheel);
      if (started) void display.stopFrames(onFrame).catch(() => undefined);
    };
  }, [controller]);

  return (
    <div ref={wrapRef} className={className} style={{ ...wrapStyle, ...style }} data-webview={controller.id}>
      <canvas ref={canvasRef} style={canvasStyle} />
      <textarea ref={keyboardRef} style={keyboardStyle} aria-label="Web page input" autoCapitalize="off" autoComplete="off" spellCheck={false} />
    </div>
  );
}
