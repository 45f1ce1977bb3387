// The device's camera app: a viewfinder that shows what the emulated camera captures (a sample
// picture or clip), the shutter or record button, and Cancel.
import type { ContractTransport } from '../../src/platform/contracts/transport';
import { cameraContract, type CameraRequest } from '../../src/platform/contracts/camera';
import { el } from './dom';
import { installHostSheet, type SheetAnswer } from './host-sheet';
import './camera.css';

/** Shows the host's camera requests in `layer` and sends the person's answer back. */
export function installCamera(transport: ContractTransport, layer: HTMLElement, onError: (error: Error) => void): void {
  installHostSheet(transport, cameraContract, 'camera', layer, cameraView, onError);
}

function cameraView(request: CameraRequest, send: SheetAnswer<typeof cameraContract>): HTMLElement {
  const answer = (captured: boolean) => send('answer', { id: request.id, captured });
  const photo = request.kind === 'photo';
  const view = photo
    ? el('img', { class: 'dv-camera-view', src: request.preview, alt: 'Viewfinder' })
    : el('video', { class: 'dv-camera-view', src: request.preview, autoplay: true, loop: true, muted: true, playsinline: true });
  const shutter = el('button', { type: 'button', class: `dv-camera-shutter${photo ? '' : ' dv-camera-record'}`, 'data-action': 'capture', 'aria-label': photo ? 'Take photo' : 'Record video' });
  const cancel = el('button', { type: 'button', class: 'dv-text-button dv-camera-cancel', 'data-action': 'cancel' }, 'Cancel');
  shutter.addEventListener('click', () => answer(true));
  cancel.addEventListener('click', () => answer(false));
  return el(
    'div',
    { class: 'dv-camera', id: 'camera', role: 'dialog', 'aria-label': 'Camera', 'data-kind': request.kind },
    el('p', { class: 'dv-camera-mode' }, photo ? 'PHOTO' : 'VIDEO'),
    view,
    el('div', { class: 'dv-camera-controls' }, cancel, shutter, el('span', { class: 'dv-camera-spacer' })),
  );
}
