// The system's own sheets and screens that the device state holds: the share sheet, another
// app opened with an address, and the settings screens of the app's permissions and of location.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { deviceContract, type AppPermission, type DeviceApp, type DeviceSheet, type DeviceStateSnapshot } from '../../src/platform/contracts/device';
import type { MethodName, ParamsArgument } from '../../src/platform/contracts/contract';
import { el, icon, ICONS, sheetHost, toggle } from './dom';

/**
 * Draws whichever sheet the device state holds and reports what the person does as calls on the
 * device contract. The buttons do not close anything themselves: a sheet leaves the layer when
 * render gets a state without it or with another id. While the id stays the same, render only
 * updates the switches, through syncSheet. The sheet's kind picks the view: a share sheet, another
 * app's screen with the fields read from its address, or a settings screen.
 */
const PERMISSION_LABELS: Record<AppPermission, string> = {
  notifications: 'Notifications',
  location: 'Location',
  camera: 'Camera',
  microphone: 'Microphone',
  storage: 'Files and media',
};

const APP_NAMES: Record<DeviceApp, string> = {
  mail: 'Mail',
  phone: 'Phone',
  messages: 'Messages',
  store: 'Store',
  maps: 'Maps',
};

/** What another app shows of the address it was opened with: label and value pairs. */
function appFields(app: DeviceApp, href: string): Array<[string, string]> {
  // The address must be absolute: the URL constructor throws on one without a scheme.
  const url = new URL(href);
  // The path keeps its percent escapes, so it is decoded here: tel:%2B12 gives the target +12.
  // Values from searchParams arrive decoded already and must not be decoded again.
  const [target, query] = [decodeURIComponent(url.pathname.replace(/^\/\//, '')), url.searchParams];
  switch (app) {
    case 'mail':
      // Recipients may stand in the path, in the "to" parameter or in both: path a with to=b shows
      // "a, b", and an empty one is dropped before joining. Empty rows are left out, except To,
      // which stays even without a recipient.
      return [
        ['To', [target, query.get('to')].filter(Boolean).join(', ')],
        ['Cc', query.get('cc') ?? ''],
        ['Subject', query.get('subject') ?? ''],
        ['Message', query.get('body') ?? ''],
      ].filter(([label, value]) => value || label === 'To') as Array<[string, string]>;
    case 'phone':
      return [['Call', target]];
    case 'messages':
      return [
        ['To', target],
        ['Message', query.get('body') ?? ''],
      ];
    case 'store':
    case 'maps':
      // These two show the whole address as given, not its parts.
      return [['Address', href]];
  }
}

/**
 * The keys are the sheet kinds left once share and app are handled; sheetView looks the title up
 * by kind.
 */
const SETTINGS_TITLES = { appSettings: 'App info', notificationSettings: 'App notifications', locationSettings: 'Location' } as const;

/** Shows the device state's sheet in `layer`; `render` takes each new state. */
export function installSystemSheets(transport: ContractTransport, layer: HTMLElement, onError: (error: Error) => void): { render: (state: DeviceStateSnapshot) => void } {
  const device = contractClient(transport, deviceContract);
  /** What the person does; a refusal goes to `onError`. */
  const call = <M extends MethodName<typeof deviceContract>>(method: M, ...params: ParamsArgument<typeof deviceContract, M>) => device.call(method, ...params).catch(onError);
  // The id of the sheet now drawn in the layer, or null for none. Only render changes it, together
  // with the layer's content.
  let shownSheetId: number | null = null;

  /** A switch of one of the app's permissions, kept in step by `syncSheet`. */
  function permissionSetting(name: AppPermission, state: DeviceStateSnapshot, label = PERMISSION_LABELS[name]): HTMLElement {
    const input = toggle(`permission-${name}`, label, (granted) => void call('setPermission', { name, granted }));
    input.checked = state.permissions[name];
    // syncSheet finds the switch by this attribute and reads from it which permission to show;
    // without it the switch would keep its first value.
    input.dataset.permission = name;
    return el('label', { class: 'dv-setting', for: input.id }, el('span', {}, label), input);
  }

  function sheetView(sheet: DeviceSheet, state: DeviceStateSnapshot): HTMLElement {
    if (sheet.kind === 'share') {
      const share = el('button', { type: 'button', class: 'dv-primary', 'data-action': 'share' }, 'Share');
      const cancel = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'cancel' }, 'Cancel');
      // Sharing here means only this answer: nothing is passed on to another app.
      share.addEventListener('click', () => void call('answerSheet', { id: sheet.id, answer: 'success' }));
      // Cancel gives the same answer as the callback handed to sheetHost below.
      cancel.addEventListener('click', () => void call('answerSheet', { id: sheet.id, answer: 'dismissed' }));
      return sheetHost(
        () => void call('answerSheet', { id: sheet.id, answer: 'dismissed' }),
        el(
          'div',
          { class: 'dv-bottom-sheet', id: 'share-sheet', role: 'dialog', 'aria-label': 'Share' },
          el('div', { class: 'dv-grabber' }),
          el('h3', {}, 'Share'),
          sheet.subject ? el('p', { class: 'dv-subject' }, sheet.subject) : null,
          sheet.text ? el('p', { class: 'dv-share-text' }, sheet.text) : null,
          sheet.files.length ? el('ul', { class: 'dv-files' }, ...sheet.files.map((name) => el('li', {}, icon(ICONS.file), name))) : null,
          el('div', { class: 'dv-sheet-actions' }, cancel, share),
        ),
      );
    }
    // One Back button serves the app screens and the settings screens; the share sheet has
    // returned before this point.
    const close = el('button', { type: 'button', class: 'dv-icon-button', 'aria-label': 'Back', 'data-action': 'close' }, icon(ICONS.arrowBack));
    close.addEventListener('click', () => void call('answerSheet', { id: sheet.id, answer: 'dismissed' }));
    if (sheet.kind === 'app') {
      const title = APP_NAMES[sheet.app];
      // Each value carries its label in data-field, so a row can be found without relying on its
      // position.
      const fields = appFields(sheet.app, sheet.url).map(([label, value]) => el('div', { class: 'dv-app-field' }, el('span', { class: 'dv-settings-caption' }, label), el('span', { 'data-field': label }, value)));
      return el(
        'div',
        { class: 'dv-settings-screen', id: `${sheet.app}-sheet`, role: 'dialog', 'aria-label': title, 'data-url': sheet.url },
        el('header', {}, close, el('h3', {}, title)),
        el('div', { class: 'dv-settings-list' }, ...fields),
      );
    }
    const title = SETTINGS_TITLES[sheet.kind];
    // The app's settings list a switch for every key of PERMISSION_LABELS, in the order written
    // there. The notifications switch also appears alone on its own screen; both use the id
    // permission-notifications, which stays unique in the layer because one sheet is drawn at a
    // time.
    const body =
      sheet.kind === 'appSettings'
        ? el('div', { class: 'dv-settings-list' }, el('p', { class: 'dv-settings-caption' }, 'Permissions'), ...(Object.keys(PERMISSION_LABELS) as AppPermission[]).map((name) => permissionSetting(name, state)))
        : sheet.kind === 'notificationSettings'
          ? el(
              'div',
              { class: 'dv-settings-list' },
              permissionSetting('notifications', state, 'Show notifications'),
              el('p', { class: 'dv-settings-caption' }, 'The app can show notifications only while this is on.'),
            )
          : el(
              'div',
              { class: 'dv-settings-list' },
              (() => {
                // This is the phone's own location setting, separate from the app's location
                // permission. It therefore has no data-permission, and syncSheet finds it by its
                // id.
                const input = toggle('setting-location', 'Use location', (on) => void call('setLocationServices', { on }));
                input.checked = state.locationServicesEnabled;
                return el('label', { class: 'dv-setting dv-setting-main', for: input.id }, el('span', {}, icon(ICONS.location), 'Use location'), input);
              })(),
              el('p', { class: 'dv-settings-caption' }, 'Apps with the location permission can use your location.'),
            );
    return el('div', { class: 'dv-settings-screen', id: `${sheet.kind}-screen`, role: 'dialog', 'aria-label': title }, el('header', {}, close, el('h3', {}, title)), body);
  }

  /** Keeps the toggles of an open settings screen in step with changes made elsewhere. */
  function syncSheet(state: DeviceStateSnapshot): void {
    // Null unless the location screen is open, as the layer holds only the current sheet.
    const location = layer.querySelector<HTMLInputElement>('#setting-location');
    if (location) location.checked = state.locationServicesEnabled;
    // Setting checked from code fires no change event, so this does not send the new value back to
    // the device.
    for (const input of layer.querySelectorAll<HTMLInputElement>('input[data-permission]')) input.checked = state.permissions[input.dataset.permission as AppPermission];
  }

  return {
    render(state: DeviceStateSnapshot): void {
      // A missing sheet counts as null, so both sides compare alike. Starting from null, a state
      // with sheet 4 builds it, a second state with sheet 4 only syncs, and a state without a
      // sheet empties the layer. With no sheet before or after, nothing happens.
      if ((state.sheet?.id ?? null) !== shownSheetId) {
        shownSheetId = state.sheet?.id ?? null;
        layer.replaceChildren(...(state.sheet ? [sheetView(state.sheet, state)] : []));
      } else if (state.sheet) {
        // The elements are kept rather than rebuilt, so focus and scroll position survive a state
        // change. Only the switches follow the state here: other new content shows only under a
        // new sheet id.
        syncSheet(state);
      }
    },
  };
}
