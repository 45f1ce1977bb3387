// The media notification: what plays in the app (title, album, artwork) with its one Play or
// Pause control, in the notification shade while the app's media session has controls (a new one
// shows for a moment as a heads-up card); and the headset's media button in the panel.
import { contractClient, type ContractTransport } from '../../src/platform/contracts/transport';
import { deviceContract } from '../../src/platform/contracts/device';
import { mediaSessionContract, type MediaControl, type MediaSessionSnapshot } from '../../src/platform/contracts/media-session';
import { el, icon } from './dom';
import type { NotificationShade } from './notification-shade';
import './media-notification.css';

const GLYPHS = {
  play: ['M8 5v14l11-7Z'],
  pause: ['M6 5h4v14H6Zm8 0h4v14h-4Z'],
  note: ['M12 3v10.6A4 4 0 1 0 14 17V7h4V3Z'],
};

/** Artwork the notification loads: web and inline images only. */
function shownArtwork(uri: string | null): string | null {
  return uri && /^(https?|data):/i.test(uri) ? uri : null;
}

/** What the panel says of the session. */
function stateText(snapshot: MediaSessionSnapshot): string {
  if (!snapshot.config) return 'No session';
  if (snapshot.playbackState.controls.length === 0) return 'Idle';
  return snapshot.playbackState.playing ? 'Playing' : 'Paused';
}

/** What makes a notification new: another item than the one shown (a control's change is not). */
function itemKey(snapshot: MediaSessionSnapshot): string {
  const item = snapshot.mediaItem;
  return JSON.stringify([snapshot.config?.notificationChannelId ?? null, item?.title ?? null, item?.album ?? null, item?.artUri ?? null]);
}

/**
 * Shows the host's media session in the shade and adds the headset to `panel`. A tap on the
 * notification's control or on the headset button goes to the app through the host.
 */
export function installMediaNotification(transport: ContractTransport, shade: Pick<NotificationShade, 'setOngoing'>, panel: HTMLElement, onError: (error: Error) => void): void {
  const host = contractClient(transport, mediaSessionContract);
  const device = contractClient(transport, deviceContract);
  let snapshot: MediaSessionSnapshot = { config: null, playbackState: { controls: [], playing: false, processingState: 'idle', position: 0 }, mediaItem: null };

  const headset = el('button', { type: 'button', class: 'dv-panel-button', id: 'headset-button', 'aria-label': 'Headset media button' }, 'Media button');
  const sessionText = el('span', { id: 'media-session-state' });
  headset.addEventListener('click', () => void host.call('pressButton', { button: 'media' }).catch(onError));
  panel.append(
    el(
      'section',
      {},
      el('h2', {}, 'Headset'),
      el('div', { class: 'dv-row' }, el('label', {}, 'Media session'), sessionText),
      el('div', { class: 'dv-buttons' }, headset),
    ),
  );

  function controlButton(control: MediaControl): HTMLElement {
    const button = el('button', { type: 'button', class: 'dv-media-control', 'data-action': control.action, 'aria-label': control.label, title: control.label }, icon(GLYPHS[control.icon]));
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      void host.call('pressControl', { action: control.action }).catch(onError);
    });
    return button;
  }

  function notificationView(shown: MediaSessionSnapshot, place: 'shade' | 'heads-up'): HTMLElement {
    const item = shown.mediaItem;
    const artworkUri = shownArtwork(item?.artUri ?? null);
    const placeholder = el('span', { class: 'dv-media-art dv-media-art-none' }, icon(GLYPHS.note));
    const artwork = artworkUri ? el('img', { class: 'dv-media-art', alt: '', src: artworkUri }) : null;
    placeholder.hidden = artwork !== null;
    artwork?.addEventListener('error', () => {
      artwork.hidden = true;
      placeholder.hidden = false;
    });
    const card = el(
      'div',
      {
        class: 'dv-media-notification',
        id: place === 'shade' ? 'media-notification' : 'media-heads-up',
        role: 'group',
        'aria-label': 'Media notification',
        'data-playing': String(shown.playbackState.playing),
        'data-channel': shown.config?.notificationChannelId,
      },
      el('div', { class: 'dv-media-header' }, icon(GLYPHS.note, 'dv-icon dv-media-small-icon'), el('span', {}, shown.config?.notificationChannelName ?? '')),
      el(
        'div',
        { class: 'dv-media-body' },
        artwork,
        placeholder,
        el('div', { class: 'dv-media-text' }, el('strong', { class: 'dv-media-title' }, item?.title ?? ''), el('span', { class: 'dv-media-album' }, item?.album ?? '')),
        el('div', { class: 'dv-media-controls' }, ...shown.playbackState.controls.map(controlButton)),
      ),
    );
    // A tap on the notification itself brings the app to the front.
    card.addEventListener('click', () => {
      if (shown.config?.notificationClickStartsApp) void device.call('openApp').catch(onError);
    });
    return card;
  }

  let shownItem: string | null = null;
  const render = (next: MediaSessionSnapshot) => {
    snapshot = next;
    sessionText.textContent = stateText(snapshot);
    headset.disabled = snapshot.config === null;
    const visible = snapshot.config !== null && snapshot.playbackState.controls.length > 0;
    const item = visible ? itemKey(next) : null;
    shade.setOngoing(visible ? (place) => notificationView(next, place) : null, item !== null && item !== shownItem);
    shownItem = item;
  };

  host.on('changed', render);
  render(snapshot);
  void host.call('current').then(render, onError);
}
