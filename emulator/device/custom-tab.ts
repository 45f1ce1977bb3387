// The browser's tab that the app opens over itself: a sheet with a toolbar in the app's colour
// (close control, page title, address) and the tab's page, drawn from the host's pictures of it.
// Touches, the wheel and typed keys go back to that page.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { customTabContract, type CustomTabState } from '../../src/platform/contracts/custom-tab';
import type { WebViewInput } from '../../src/platform/contracts/webview';
import { el, icon } from './dom';
import './custom-tab.css';

const CLOSE_ICON = ['M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12Z'];

/** Black or white, whichever reads better on the toolbar's colour. */
function inkOn(color: string): string {
  // Takes the six hex digits after the first character. For "#3949ab" the channels are 57, 73 and
  // 171, the weighted sum is about 79, and as that is not above 150 the ink is white.
  const value = parseInt(color.slice(1, 7), 16);
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255];
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#202124' : '#ffffff';
}

function pictureBlob(base64: string): Blob {
  // atob yields one character per byte, so each character code is copied as a byte; encoding the
  // string as UTF-8 would alter values above 127.
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/**
 * The tab on screen with the elements that later events update; stop ends the size observer and
 * must be called when the sheet goes.
 */
interface ShownTab {
  id: number;
  sheet: HTMLElement;
  title: HTMLElement;
  address: HTMLElement;
  canvas: HTMLCanvasElement;
  stop: () => void;
}

/** Shows the host's browser tab in `layer`; its close control tells the host the person closed it. */
export function installCustomTab(transport: ContractTransport, layer: HTMLElement, onError: (error: Error) => void): void {
  const host = contractClient(transport, customTabContract);
  let shown: ShownTab | null = null;

  // Does nothing when no tab is shown, so show can call it unconditionally.
  const remove = () => {
    shown?.stop();
    shown?.sheet.remove();
    shown = null;
  };

  const label = (state: CustomTabState) => {
    if (!shown) return;
    let address = state.url;
    try {
      address = new URL(state.url).host;
    } catch {
      // The address as it came.
    }
    // A null title falls back to the address, while an empty title stays empty.
    shown.title.textContent = state.options.showTitle ? (state.title ?? address) : '';
    shown.title.hidden = !state.options.showTitle;
    shown.address.textContent = address;
    shown.sheet.dataset.url = state.url;
  };

  function show(state: CustomTabState): void {
    // News about the tab already shown only changes its labels; rebuilding the sheet would lose
    // the canvas picture and the touches in progress.
    if (shown?.id === state.id) return label(state);
    remove();
    const { id, options } = state;
    const close = el('button', { type: 'button', class: 'dv-icon-button', 'aria-label': 'Close tab', 'data-action': 'close' }, icon(CLOSE_ICON));
    close.addEventListener('click', () => void host.call('close', { id }).catch(onError));
    const title = el('span', { class: 'dv-tab-title', id: 'custom-tab-title' });
    const address = el('span', { class: 'dv-tab-host', id: 'custom-tab-address' });
    const toolbar = el('header', { class: 'dv-tab-toolbar', id: 'custom-tab-toolbar' }, close, el('div', { class: 'dv-tab-heading' }, title, address));
    toolbar.style.background = options.toolbarColor;
    toolbar.style.color = inkOn(options.toolbarColor);
    const canvas = el('canvas', { tabindex: '0', 'aria-label': 'Tab page' });
    const page = el('div', { class: 'dv-tab-page' }, canvas);
    const sheet = el('div', { class: 'dv-tab-sheet', id: 'custom-tab', role: 'dialog', 'aria-label': 'Browser tab' }, el('div', { class: 'dv-tab-card' }, toolbar, page));
    // The sheet goes into the layer before drive runs, because drive measures the canvas at once
    // and a detached element measures 0.
    layer.append(sheet);
    // The empty stop is a placeholder until drive returns the real one; label also relies on shown
    // being set.
    shown = { id, sheet, title, address, canvas, stop: () => undefined };
    shown.stop = drive(id, canvas, page);
    label(state);
  }

  /** Sizes the tab's page to the sheet and sends the person's input to it; answers the stop. */
  function drive(id: number, canvas: HTMLCanvasElement, page: HTMLElement): () => void {
    // Failed input is dropped silently, unlike a failed close or viewport call, which reaches
    // onError.
    const send = (input: WebViewInput) => void host.call('input', { id, input }).catch(() => undefined);
    let size = '';
    const resize = () => {
      // The layout's size, not the phone's scaled picture of it.
      const width = canvas.offsetWidth;
      const height = canvas.offsetHeight;
      if (width < 1 || height < 1) return;
      const ratio = Math.max(1, window.devicePixelRatio || 1);
      // Assigning a canvas its width clears it, so an unchanged size returns early. A 360 by 640
      // layout at ratio 2 gives "360x640@2" and a 720 by 1280 canvas, while the host is told 360
      // by 640 with factor 2.
      if (`${width}x${height}@${ratio}` === size) return;
      size = `${width}x${height}@${ratio}`;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      void host.call('setViewport', { id, width, height, deviceScaleFactor: ratio }).catch(onError);
    };
    const observer = new ResizeObserver(resize);
    observer.observe(page);
    resize();

    const at = (event: { clientX: number; clientY: number }) => {
      const rect = canvas.getBoundingClientRect();
      // The phone may be drawn scaled: with a layout width of 360 shown 180 wide, the scale is 2,
      // and a touch 50 pixels from the left edge becomes x 100.
      const scale = rect.width > 0 ? canvas.offsetWidth / rect.width : 1;
      return { x: (event.clientX - rect.left) * scale, y: (event.clientY - rect.top) * scale };
    };
    // Pointers now pressed, by pointer id; touchStart and touchMove carry the whole set, not just
    // the pointer that changed.
    const points = new Map<number, { id: number; x: number; y: number }>();
    canvas.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      canvas.focus({ preventScroll: true });
      // Capture keeps move and release events coming to the canvas when the pointer leaves it.
      canvas.setPointerCapture?.(event.pointerId);
      points.set(event.pointerId, { id: event.pointerId, ...at(event) });
      send({ type: 'touch', phase: 'touchStart', points: [...points.values()] });
    });
    canvas.addEventListener('pointermove', (event) => {
      // Skips pointers that were not pressed here, such as a hovering mouse.
      if (!points.has(event.pointerId)) return;
      points.set(event.pointerId, { id: event.pointerId, ...at(event) });
      send({ type: 'touch', phase: 'touchMove', points: [...points.values()] });
    });
    const up = (event: PointerEvent) => {
      if (!points.delete(event.pointerId)) return;
      // When one of two fingers lifts, the other is reported as a move; only the last one to go
      // sends touchEnd or touchCancel, with no points.
      if (points.size > 0) send({ type: 'touch', phase: 'touchMove', points: [...points.values()] });
      else send({ type: 'touch', phase: event.type === 'pointercancel' ? 'touchCancel' : 'touchEnd', points: [] });
    };
    canvas.addEventListener('pointerup', up);
    canvas.addEventListener('pointercancel', up);
    canvas.addEventListener(
      'wheel',
      (event) => {
        // This takes effect only because the listener is registered as not passive.
        event.preventDefault();
        send({ type: 'wheel', ...at(event), deltaX: event.deltaX, deltaY: event.deltaY });
      },
      { passive: false },
    );
    canvas.addEventListener('keydown', (event) => {
      // Printable keys have a one-character name; Ctrl and Meta combinations are left to the
      // surrounding browser.
      const printable = event.key.length === 1 && !event.ctrlKey && !event.metaKey;
      if (!printable && !['Enter', 'Backspace', 'Tab', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].includes(event.key)) return;
      event.preventDefault();
      const common = { key: event.key, code: event.code, keyCode: event.keyCode, modifiers: 0 };
      send({ type: 'key', phase: 'keyDown', ...common, text: printable ? event.key : event.key === 'Enter' ? '\r' : undefined });
      // The release is sent together with the press, so no keyup listener is needed and no key
      // stays held in the page.
      send({ type: 'key', phase: 'keyUp', ...common });
    });
    return () => observer.disconnect();
  }

  host.on('tab', show);
  host.on('closed', ({ id }) => {
    if (shown?.id === id) remove();
  });
  host.on('frame', ({ id, data, ack }) => {
    // Decoding is asynchronous, so the tab is remembered here and compared again before drawing; a
    // picture finished after a tab change is not painted.
    const target = shown;
    if (target?.id !== id) return;
    void createImageBitmap(pictureBlob(data))
      .then((picture) => {
        if (shown === target) target.canvas.getContext('2d')?.drawImage(picture, 0, 0, target.canvas.width, target.canvas.height);
        // Frees the decoded bitmap whether or not it was drawn. The acknowledgement that follows
        // is sent even if decoding failed.
        picture.close();
      })
      .catch(() => undefined)
      .finally(() => void host.call('frameAck', { id, ack }).catch(() => undefined));
  });
  // Shows a tab that was open before the listeners were added; an empty answer draws nothing.
  void host.call('current').then((state) => state && show(state), onError);
}
