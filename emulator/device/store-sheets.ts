// The app store's sheets: the system's review prompt (stars, Not now, Submit), the app's listing
// in the store, and the payment sheet of a purchase (Buy, Cancel, and Fail to play a declined
// payment). The person closes the first two and the app is told nothing of what they chose; the
// payment sheet's answer ends the purchase.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { appStoreContract, type PurchaseAnswer, type StoreSheet } from '../../src/platform/contracts/app-store';
import { el, sheetHost } from './dom';
import './store-sheets.css';

/** Shows the host's store sheets in `layer` and tells the host when the person closes one. */
export function installStoreSheets(transport: ContractTransport, layer: HTMLElement, onError: (error: Error) => void): void {
  const host = contractClient(transport, appStoreContract);
  // Id of the sheet in the layer, or null; it tells a `closed` for this sheet from one for a sheet
  // already replaced.
  let shownId: number | null = null;
  // Used by the review and listing sheets. It carries only the id, so a chosen rating does not
  // leave this module. Purchases are answered through `answerPurchase` instead.
  const close = (id: number) => void host.call('close', { id }).catch(onError);

  const show = (sheet: StoreSheet | null) => {
    shownId = sheet?.id ?? null;
    // The listing is the fallback: a kind other than "review" or "purchase" ends up there, so a
    // new kind needs its own branch.
    layer.replaceChildren(...(sheet ? [sheet.kind === 'review' ? reviewSheet(sheet) : sheet.kind === 'purchase' ? purchaseSheet(sheet) : listingSheet(sheet)] : []));
  };

  function reviewSheet(sheet: StoreSheet): HTMLElement {
    // Lives only as long as this sheet; another review prompt starts again without stars.
    let rating = 0;
    // Disabled until a star is chosen, so that a submission always has a rating from 1 to 5. Stars
    // can be changed but not cleared, so it is never disabled again.
    const submit = el('button', { type: 'button', class: 'dv-primary', 'data-action': 'submit', disabled: true }, 'Submit');
    const stars = [1, 2, 3, 4, 5].map((value) => {
      const star = el('button', { type: 'button', class: 'dv-store-star', 'aria-label': `${value} stars`, 'data-stars': String(value) }, '\u2605');
      star.addEventListener('click', () => {
        rating = value;
        submit.disabled = false;
        // Lights every star up to the chosen one: for a rating of 3 the indexes 0, 1 and 2 are on,
        // 3 and 4 off. A lower choice later switches the surplus off.
        stars.forEach((each, index) => each.classList.toggle('dv-store-star-on', index < rating));
      });
      return star;
    });
    const notNow = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'not-now' }, 'Not now');
    notNow.addEventListener('click', () => close(sheet.id));
    // Sends the same call as "Not now": the host learns that the sheet was closed, not how.
    submit.addEventListener('click', () => close(sheet.id));
    return sheetHost(
      null,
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
    return sheetHost(
      null,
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

  // Unlike the other two sheets, this one has to return an outcome, and each way out sends one.
  function purchaseSheet(sheet: StoreSheet): HTMLElement {
    // Precondition: a sheet of kind "purchase" carries its product. The assertion checks nothing
    // at run time, so without one the reads of `product` below would throw.
    const product = sheet.product!;
    const answer = (value: PurchaseAnswer) => void host.call('answerPurchase', { id: sheet.id, answer: value }).catch(onError);
    // The answer doubles as the button's `data-action`, so the attribute and what is sent cannot
    // drift apart.
    const button = (value: PurchaseAnswer, label: string, className: string) => {
      const node = el('button', { type: 'button', class: className, 'data-action': value }, label);
      node.addEventListener('click', () => answer(value));
      return node;
    };
    // The callback handed to `sheetHost` gives the same answer as the Cancel button.
    return sheetHost(
      () => answer('cancel'),
      el(
        'div',
        { class: 'dv-store-card dv-store-purchase', id: 'store-purchase-sheet', role: 'dialog', 'aria-label': 'Purchase', 'data-product': product.id },
        el('div', { class: 'dv-grabber' }),
        el('p', { class: 'dv-store-hint' }, sheet.applicationId),
        el('h3', { class: 'dv-store-product' }, product.title),
        product.description ? el('p', { class: 'dv-store-hint' }, product.description) : null,
        el('p', { class: 'dv-store-price' }, product.price),
        el('p', { class: 'dv-store-hint' }, product.consumable ? 'Can be bought again' : 'One-time purchase'),
        el('div', { class: 'dv-sheet-actions' }, button('fail', 'Fail', 'dv-text-button'), button('cancel', 'Cancel', 'dv-text-button'), button('buy', 'Buy', 'dv-primary')),
      ),
    );
  }

  host.on('sheet', show);
  // Closing is driven from here: the buttons only send their call, and the layer empties when the
  // host confirms with the id still shown.
  host.on('closed', ({ id }) => {
    if (id === shownId) show(null);
  });
  // Restores a sheet that was open before this code subscribed. `show` accepts null, so having
  // none needs no special case.
  void host.call('current').then(show, onError);
}
