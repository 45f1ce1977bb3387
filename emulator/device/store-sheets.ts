// The app store's sheets: the system's review prompt (stars, Not now, Submit) and the app's
// listing in the store. The person closes either; the app is told nothing of what they chose.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { appStoreContract, type StoreSheet } from '../../src/platform/contracts/app-store';
import { el } from './dom';
import './store-sheets.css';

/** Shows the host's store sheets in `layer` and tells the host when the person closes one. */
export function installStoreSheets(transport: ContractTransport, layer: HTMLElement, onError: (error: Error) => void): void {
  const host = contractClient(transport, appStoreContract);
  let shownId: number | null = null;
  const close = (id: number) => void host.call('close', { id }).catch(onError);

  const show = (sheet: StoreSheet | null) => {
    shownId = sheet?.id ?? null;
    layer.replaceChildren(...(sheet ? [sheet.kind === 'review' ? reviewSheet(sheet) : listingSheet(sheet)] : []));
  };

  function reviewSheet(sheet: StoreSheet): HTMLElement {
    let rating = 0;
    const submit = el('button', { type: 'button', class: 'dv-primary', 'data-action': 'submit', disabled: true }, 'Submit');
    const stars = [1, 2, 3, 4, 5].map((value) => {
      const star = el('button', { type: 'button', class: 'dv-store-star', 'aria-label': `${value} stars`, 'data-stars': String(value) }, '\u2605');
      star.addEventListener('click', () => {
        rating = value;
        submit.disabled = false;
        stars.forEach((each, index) => each.classList.toggle('dv-store-star-on', index < rating));
      });
      return star;
    });
    const notNow = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'not-now' }, 'Not now');
    notNow.addEventListener('click', () => close(sheet.id));
    submit.addEventListener('click', () => close(sheet.id));
    return el(
      'div',
      { class: 'dv-sheet-host' },
      el('div', { class: 'dv-scrim' }),
      el(
        'div',
        { class: 'dv-store-card', id: 'store-review-sheet', role: 'dialog', 'aria-label': 'Rate this app' },
        el('h3', {}, 'Enjoying the app?'),
        el('p', { class: 'dv-store-app' }, sheet.applicationId),
        el('p', { class: 'dv-store-hint' }, 'Tap a star to rate it in the store.'),
        el('div', { class: 'dv-store-stars' }, ...stars),
        el('div', { class: 'dv-sheet-actions' }, notNow, submit),
      ),
    );
  }

  function listingSheet(sheet: StoreSheet): HTMLElement {
    const back = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'close' }, 'Close');
    back.addEventListener('click', () => close(sheet.id));
    return el(
      'div',
      { class: 'dv-sheet-host' },
      el('div', { class: 'dv-scrim' }),
      el(
        'div',
        { class: 'dv-store-card', id: 'store-listing-sheet', role: 'dialog', 'aria-label': 'Store listing' },
        el('h3', {}, 'Store'),
        el('p', { class: 'dv-store-app' }, sheet.applicationId),
        sheet.appStoreId ? el('p', { class: 'dv-store-hint' }, `Store number ${sheet.appStoreId}`) : null,
        el('p', { class: 'dv-store-hint' }, 'Ratings and reviews'),
        el('div', { class: 'dv-sheet-actions' }, back),
      ),
    );
  }

  host.on('sheet', show);
  host.on('closed', ({ id }) => {
    if (id === shownId) show(null);
  });
  void host.call('current').then(show, onError);
}
