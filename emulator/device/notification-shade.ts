// The device's notification shade: what the app and the system show, each with its channel,
// title, body and time; a tap hands it to its poster, the cross swipes it away. An ongoing card
// (the media notification) sits at the top of the list. A notification that arrives while the
// shade is closed, and a new ongoing card, show for a moment as a heads-up card at the top and
// then leave the app's screen free. Also the notification permission's system dialog.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { applyShadeChange, localNotificationsContract, type ShadeChange, type ShadeNotification, type ShadeState } from '../../src/platform/contracts/local-notifications';
import { el, icon } from './dom';
import './notification-shade.css';

const BELL = ['M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2Zm6-6V11a6 6 0 0 0-5-5.9V4a1 1 0 0 0-2 0v1.1A6 6 0 0 0 6 11v5l-2 2v1h16v-1Z'];
const CLOSE = ['M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12Z'];
/**
 * Upper limit in milliseconds for one heads-up card; a tap on it, opening the shade or the loss of
 * its notification removes it sooner.
 */
const HEADS_UP_MS = 5000;

/**
 * `now` and `appName` are functions, not values, because they are called again at each drawing and
 * so follow a changed clock or name.
 */
export interface ShadeOptions {
  /** The phone's screen: the shade covers it, status bar and all. */
  screen: HTMLElement;
  /** Where the status bar shows its icons. */
  statusIcons: HTMLElement;
  /** The device's time now (its clock may run ahead of real time). */
  now: () => number;
  /** The app's name as the launcher shows it. */
  appName: () => string;
  /** Starts the app when a tap wants it and it is not running. */
  launchApp: () => void;
  onError: (error: Error) => void;
}

/**
 * Hours and minutes in the local time zone on a 24-hour clock, padded to two digits: five past
 * nine in the morning gives "09:05".
 */
function timeText(ms: number): string {
  const time = new Date(ms);
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/** Builds an ongoing card for the shade's list or for the heads-up place. */
export type OngoingCard = (place: 'shade' | 'heads-up') => HTMLElement;

export interface NotificationShade {
  /** The panel's section of the shade. */
  section: HTMLElement;
  /**
   * Shows the ongoing card (null: none) at the top of the shade; `announce` shows a new one as a
   * heads-up card for a moment while the shade is closed. A card shown as heads-up is rebuilt there too.
   */
  setOngoing(card: OngoingCard | null, announce: boolean): void;
}

/** Installs the shade over the screen; answers the panel's section for it and its ongoing slot. */
export function installNotificationShade(transport: ContractTransport, options: ShadeOptions): NotificationShade {
  const host = contractClient(transport, localNotificationsContract);
  const call = (promise: Promise<unknown>) => void promise.catch(options.onError);
  // Null until the first state arrives: changes before it are in it already.
  let state: ShadeState | null = null;
  let open = false;
  let headsUpTimer: number | undefined;
  let ongoing: OngoingCard | null = null;
  /** What the heads-up place shows: a notification's key, the ongoing card, or nothing. */
  let headsUpShows: number | 'ongoing' | null = null;

  const list = el('div', { class: 'dv-shade-list', id: 'shade-list' });
  const dateLine = el('span', { class: 'dv-shade-date' });
  const closeButton = el('button', { type: 'button', class: 'dv-icon-button', id: 'shade-close', 'aria-label': 'Close the shade' }, icon(CLOSE));
  const shade = el(
    'div',
    { class: 'dv-shade', id: 'notification-shade', role: 'dialog', 'aria-label': 'Notifications', hidden: true },
    el('header', { class: 'dv-shade-header' }, dateLine, closeButton),
    list,
  );
  const headsUp = el('div', { class: 'dv-heads-up', id: 'heads-up' });
  const prompt = el('div', { class: 'dv-sheet-layer', id: 'notification-permission-layer' });
  const statusBell = el('span', { class: 'dv-status-icon dv-status-bell', id: 'status-notifications', hidden: true }, icon(BELL));
  options.statusIcons.prepend(statusBell);
  options.screen.append(headsUp, shade, prompt);
  closeButton.addEventListener('click', () => setOpen(false));

  function card(notification: ShadeNotification): HTMLElement {
    const dismiss = el('button', { type: 'button', class: 'dv-icon-button dv-shade-dismiss', 'aria-label': 'Dismiss', 'data-action': 'dismiss' }, icon(CLOSE));
    const header = [options.appName(), notification.channelName, timeText(notification.postedAt)].filter(Boolean).join(' · ');
    const view = el(
      'div',
      { class: 'dv-notification', role: 'button', tabindex: '0', 'data-key': String(notification.key), 'data-id': String(notification.id), 'data-source': notification.source },
      el('div', { class: 'dv-notification-meta' }, icon(BELL, 'dv-icon dv-notification-icon'), el('span', { class: 'dv-notification-header' }, header), dismiss),
      notification.title ? el('strong', { class: 'dv-notification-title' }, notification.title) : null,
      notification.body ? el('p', { class: 'dv-notification-body' }, notification.body) : null,
    );
    if (notification.channelName) view.dataset.channel = notification.channelName;
    view.addEventListener('click', (event) => {
      if ((event.target as Element).closest('[data-action="dismiss"]')) return;
      setOpen(false);
      clearHeadsUp();
      call(host.call('tap', { key: notification.key }));
    });
    dismiss.addEventListener('click', () => call(host.call('dismiss', { key: notification.key })));
    return view;
  }

  /** The ongoing card in a place; a tap on it (not on its controls) closes the shade. */
  function ongoingView(build: OngoingCard, place: 'shade' | 'heads-up'): HTMLElement {
    const view = build(place);
    view.addEventListener('click', () => {
      setOpen(false);
      clearHeadsUp();
    });
    return view;
  }

  function showHeadsUp(view: HTMLElement, shows: number | 'ongoing'): void {
    headsUp.replaceChildren(view);
    headsUpShows = shows;
    window.clearTimeout(headsUpTimer);
    headsUpTimer = window.setTimeout(clearHeadsUp, HEADS_UP_MS);
  }

  function clearHeadsUp(): void {
    window.clearTimeout(headsUpTimer);
    headsUp.replaceChildren();
    headsUpShows = null;
  }

  function setOpen(value: boolean): void {
    open = value;
    shade.hidden = !open;
    if (open) clearHeadsUp();
    render();
  }

  /** Draws the shade; the cards only where the notifications changed (or the shade opens). */
  function render(parts: { cards: boolean } = { cards: true }): void {
    if (!state) return;
    const now = new Date(options.now());
    dateLine.textContent = `${timeText(now.getTime())}  ${now.toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' })}`;
    if (parts.cards) {
      const cards = [...(ongoing ? [ongoingView(ongoing, 'shade')] : []), ...state.notifications.map(card)];
      list.replaceChildren(...(cards.length > 0 ? cards : [el('p', { class: 'dv-shade-empty' }, 'No notifications')]));
      statusBell.hidden = cards.length === 0;
    }
    countText.textContent = String(state.notifications.length);
    const next = state.scheduled[0];
    scheduledText.textContent = next ? `${state.scheduled.length}, next ${new Date(next.at).toLocaleString('en-GB')}` : 'none';
    prompt.replaceChildren(...(state.permissionPrompt ? [permissionView(state.permissionPrompt.id)] : []));
  }

  function permissionView(id: number): HTMLElement {
    const allow = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'allow' }, 'Allow');
    const deny = el('button', { type: 'button', class: 'dv-text-button', 'data-action': 'deny' }, "Don't allow");
    allow.addEventListener('click', () => call(host.call('answerPermission', { id, granted: true })));
    deny.addEventListener('click', () => call(host.call('answerPermission', { id, granted: false })));
    return el(
      'div',
      { class: 'dv-sheet-host dv-permission-host' },
      el('div', { class: 'dv-scrim' }),
      el(
        'div',
        { class: 'dv-permission-dialog', id: 'notification-permission', role: 'dialog', 'aria-label': 'Notification permission' },
        icon(BELL, 'dv-icon dv-permission-icon'),
        el('p', {}, `Allow ${options.appName()} to send you notifications?`),
        el('div', { class: 'dv-permission-actions' }, allow, deny),
      ),
    );
  }

  function update(change: ShadeChange): void {
    if (!state) return;
    state = applyShadeChange(state, change);
    render({ cards: change.posted.length > 0 || change.removed.length > 0 });
    const newest = change.posted[0];
    if (newest && !open) showHeadsUp(card(newest), newest.key);
    else if (typeof headsUpShows === 'number' && change.removed.includes(headsUpShows)) clearHeadsUp();
  }

  function setOngoing(next: OngoingCard | null, announce: boolean): void {
    ongoing = next;
    render();
    if (!next) {
      if (headsUpShows === 'ongoing') clearHeadsUp();
    } else if (announce && !open) {
      showHeadsUp(ongoingView(next, 'heads-up'), 'ongoing');
    } else if (headsUpShows === 'ongoing') {
      // The heads-up card follows the change (its control), for the rest of its moment.
      headsUp.replaceChildren(ongoingView(next, 'heads-up'));
    }
  }

  // The panel's section
  const countText = el('span', { id: 'shade-count' }, '0');
  const scheduledText = el('span', { id: 'shade-scheduled' }, 'none');
  const openButton = el('button', { type: 'button', class: 'dv-panel-button', id: 'open-shade' }, 'Open the shade');
  openButton.addEventListener('click', () => setOpen(!open));
  const row = (label: string, value: HTMLElement) => el('div', { class: 'dv-row' }, el('label', {}, label), value);

  host.on('changed', update);
  host.on('launch', () => options.launchApp());
  void host.call('state').then((initial) => {
    state = initial;
    render();
  }, options.onError);
  // The time of day in the header.
  window.setInterval(() => render({ cards: false }), 30_000);

  return {
    section: el('section', {}, el('h2', {}, 'Notifications'), row('In the shade', countText), row('Scheduled', scheduledText), el('div', { class: 'dv-buttons' }, openButton)),
    setOngoing,
  };
}
