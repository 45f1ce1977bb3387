// The downloader on the device: the storage permission prompt, the sheet of the app that opened a
// file (or the note that none can), and the panel's list of the shared Downloads collection.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { downloaderContract, type DownloaderSheet, type SharedDownload } from '../../src/platform/contracts/downloader';
import { el, icon, ICONS, sheetHost } from './dom';

/**
 * Steps by 1024 with one decimal above bytes: 1023 gives "1023 B", 1536 gives "1.5 kB". MB is the
 * largest unit, so 2048 MB stays "2048.0 MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** Shows the downloader's sheets in `layer` and adds the Downloads section to the device panel. */
export function installDownloads(transport: ContractTransport, layer: HTMLElement, panel: HTMLElement, onError: (error: Error) => void): void {
  const host = contractClient(transport, downloaderContract);
  // Sends the decision with the sheet's id and leaves the layer alone. The sheet goes away when
  // the host reports a new one, or null, to `showSheet`.
  const answer = (id: number, allow: boolean) => void host.call('answerSheet', { id, allow }).catch(onError);

  const list = el('ul', { class: 'dv-files', id: 'shared-downloads' });
  panel.append(el('section', {}, el('h2', {}, 'Downloads'), list));
  // Takes the whole collection each time and swaps all rows, so repeated or overlapping updates
  // cannot leave duplicates. An empty collection gets a single placeholder row.
  const showDownloads = (files: SharedDownload[]) => {
    list.replaceChildren(
      ...(files.length
        ? files.map((file) => el('li', { 'data-name': file.name }, icon(ICONS.file), el('span', { class: 'dv-picker-name' }, file.name), el('span', { class: 'dv-picker-size' }, ` ${sizeText(file.size)}`)))
        : [el('li', { class: 'dv-picker-empty' }, 'No downloads.')]),
    );
  };

  function sheetView(sheet: DownloaderSheet): HTMLElement {
    if (sheet.kind === 'permission') {
      const allow = el('button', { type: 'button', class: 'dv-primary', 'data-action': 'allow' }, 'Allow');
      const deny = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'deny' }, "Don't allow");
      allow.addEventListener('click', () => answer(sheet.id, true));
      deny.addEventListener('click', () => answer(sheet.id, false));
      // No dismiss handler here: a tap on the scrim does nothing, so the permission question needs
      // one of its two buttons.
      return sheetHost(
        null,
        el(
          'div',
          { class: 'dv-bottom-sheet', id: 'storage-permission-sheet', role: 'dialog', 'aria-label': 'Files and media' },
          el('h3', {}, 'Allow the app to access files and media on this device?'),
          el('div', { class: 'dv-sheet-actions' }, deny, allow),
        ),
      );
    }
    // Any other kind of sheet is just a notice. Its button and its scrim send the same answer,
    // `allow: false`, which here means no more than closing it.
    const close = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'close' }, 'Close');
    close.addEventListener('click', () => answer(sheet.id, false));
    return sheetHost(
      () => answer(sheet.id, false),
      el(
        'div',
        { class: 'dv-bottom-sheet', id: 'open-file-sheet', role: 'dialog', 'aria-label': 'Open file', 'data-app': sheet.app ?? '' },
        el('h3', {}, sheet.app ? `Opened with ${sheet.app}` : 'No app can open this file'),
        el('ul', { class: 'dv-files' }, el('li', {}, icon(ICONS.file), sheet.fileName)),
        el('p', { class: 'dv-subject' }, sheet.mimeType ?? 'Unknown type'),
        el('div', { class: 'dv-sheet-actions' }, close),
      ),
    );
  }

  // Spreading an empty array for null clears the layer; otherwise the new sheet replaces the one
  // before it, so at most one is up.
  const showSheet = (sheet: DownloaderSheet | null) => layer.replaceChildren(...(sheet ? [sheetView(sheet)] : []));
  // The listeners go on before the first calls, so a change that happens while those calls are
  // under way is still heard. The calls fetch what was there before this page loaded, and both
  // routes end in the same two functions.
  host.on('sheet', showSheet);
  host.on('sharedDownloads', showDownloads);
  void host.call('currentSheet').then(showSheet, onError);
  void host.call('sharedDownloads').then(showDownloads, onError);
}
