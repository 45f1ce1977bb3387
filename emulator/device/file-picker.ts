// The device's file picker: the files of the phone's storage, one to tap (or several to tick and
// Select, when the app allows several), and Cancel.
import type { ContractTransport } from '../../src/platform/contracts/transport';
import { filePickerContract, type FilePickerRequest } from '../../src/platform/contracts/file-picker';
import { el, icon, ICONS, sheetHost } from './dom';
import { installHostSheet, type SheetAnswer } from './host-sheet';

/**
 * Units step by 1024, with one decimal above bytes: 1000 gives "1000 B", 1536 gives "1.5 kB".
 * Anything from 1024 * 1024 up is shown in MB.
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** Shows the host's file pickers in `layer` and sends the person's choice back. */
export function installFilePicker(transport: ContractTransport, layer: HTMLElement, onError: (error: Error) => void): void {
  installHostSheet(transport, filePickerContract, 'picker', layer, pickerView, onError);
}

/**
 * Works in two modes. For a single file, a tap on a row answers at once through "answer"; for
 * several, taps only change the ticked set, and Select sends it through "answerFiles".
 */
function pickerView(request: FilePickerRequest, send: SheetAnswer<typeof filePickerContract>): HTMLElement {
  const answer = (path: string | null) => send('answer', { id: request.id, path });
  const cancel = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'cancel' }, 'Cancel');
  cancel.addEventListener('click', () => answer(null));
  // A Set keeps insertion order, so paths are sent in the order they were ticked; unticking a file
  // and ticking it again moves it to the end.
  const ticked = new Set<string>();
  const select = el('button', { type: 'button', class: 'dv-primary', 'data-action': 'select', disabled: true }, 'Select');
  select.addEventListener('click', () => send('answerFiles', { id: request.id, paths: [...ticked] }));
  const rows = request.files.map((file) => {
    // The checkbox only displays the state: the row's button takes the click, so the box is kept
    // out of the tab order and hidden from screen readers.
    const tick = request.multiple ? el('input', { type: 'checkbox', class: 'dv-picker-tick', tabindex: '-1', 'aria-hidden': 'true' }) : null;
    const row = el('li', {}, el('button', { type: 'button', class: 'dv-picker-file', 'data-path': file.path }, tick, icon(ICONS.file), el('span', { class: 'dv-picker-name' }, file.path), el('span', { class: 'dv-picker-size' }, sizeText(file.size))));
    row.querySelector('button')!.addEventListener('click', () => {
      if (!tick) return answer(file.path);
      if (ticked.has(file.path)) ticked.delete(file.path);
      else ticked.add(file.path);
      // Copied from the set rather than flipped, so the mark always matches what Select will send.
      tick.checked = ticked.has(file.path);
      select.disabled = ticked.size === 0;
      select.textContent = ticked.size === 0 ? 'Select' : `Select (${ticked.size})`;
    });
    return row;
  });
  // A tap on the scrim sends the same null path as Cancel, also when several files are allowed,
  // and whatever was ticked is not sent.
  return sheetHost(
    () => answer(null),
    el(
      'div',
      { class: 'dv-bottom-sheet', id: 'file-picker', role: 'dialog', 'aria-label': 'Choose a file' },
      el('div', { class: 'dv-grabber' }),
      el('h3', {}, request.multiple ? 'Choose files' : 'Choose a file'),
      rows.length ? el('ul', { class: 'dv-files dv-picker-files' }, ...rows) : el('p', { class: 'dv-picker-empty' }, 'No files on this device.'),
      el('div', { class: 'dv-sheet-actions' }, cancel, request.multiple ? select : null),
    ),
  );
}
