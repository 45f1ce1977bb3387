// The system's file-save dialog: a name for the file in the device's storage, Save or Cancel.
import type { ContractTransport } from '../../src/platform/contracts/transport';
import { saveDialogContract, type SaveDialogRequest } from '../../src/platform/contracts/save-dialog';
import { el, sheetHost } from './dom';
import { installHostSheet, type SheetAnswer } from './host-sheet';

/** Shows the host's save dialogs in `layer` and sends the person's choice back. */
export function installSaveDialog(transport: ContractTransport, layer: HTMLElement, onError: (error: Error) => void): void {
  installHostSheet(transport, saveDialogContract, 'dialog', layer, dialogView, onError);
}

function dialogView(request: SaveDialogRequest, send: SheetAnswer<typeof saveDialogContract>): HTMLElement {
  const name = el('input', { type: 'text', class: 'dv-save-name', 'aria-label': 'File name', value: request.fileName });
  const save = el('button', { type: 'button', class: 'dv-primary', 'data-action': 'save' }, 'Save');
  const cancel = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'cancel' }, 'Cancel');
  save.addEventListener('click', () => send('answer', { id: request.id, fileName: name.value }));
  cancel.addEventListener('click', () => send('answer', { id: request.id, fileName: null }));
  return sheetHost(
    null,
    el(
      'div',
      { class: 'dv-bottom-sheet', id: 'save-dialog', role: 'dialog', 'aria-label': 'Save file' },
      el('h3', {}, 'Save to this device'),
      name,
      el('div', { class: 'dv-sheet-actions' }, cancel, save),
    ),
  );
}
