import { EventEmitter } from 'node:events';
import { localNotificationsContract, type ShadeNotification } from '../../src/platform/contracts/local-notifications';
import { deviceClockOf, type DeviceClock } from './device-clock';
import { deviceStateOf, type DeviceState } from './device-state';
import type { EmulatorHost } from './server';

/** What a service posts to the shade; the shade adds its key and the time. */
export interface ShadePost {
  /** "app" for the app's local notifications; the name of the service that shows it otherwise. */
  source: string;
  id: number;
  channelId: string | null;
  channelName: string | null;
  title: string | null;
  body: string | null;
  payload: string | null;
  /** Taken off the shade when tapped (default true). */
  autoCancel?: boolean;
  /** What a tap does; the shade has already taken the notification off when `autoCancel` says so. */
  onTap: (notification: ShadeNotification) => void;
}

/** One change of the shade: a notification that came (null for none) and the keys of those that went. */
export interface ShadeListChange {
  posted: ShadeNotification | null;
  removed: number[];
}

interface Entry {
  notification: ShadeNotification;
  autoCancel: boolean;
  onTap: (notification: ShadeNotification) => void;
}

/**
 * The device's notification shade: what the app and the system show, newest first. A notification
 * with the source and id of one already shown replaces it. Nothing is shown while the app lacks
 * the notification permission, as on a phone. Listeners of "change" get what changed.
 */
export class NotificationShade {
  private nextKey = 1;
  private entries: Entry[] = [];
  private readonly events = new EventEmitter();

  constructor(
    private readonly phone: DeviceState,
    private readonly clock: DeviceClock,
  ) {
    this.events.setMaxListeners(20);
  }

  get notifications(): ShadeNotification[] {
    return this.entries.map((entry) => entry.notification);
  }

  /** Whether the device shows the app's notifications at all. */
  get enabled(): boolean {
    return this.phone.snapshot.permissions.notifications;
  }

  /** Shows a notification; null when the device does not show the app's notifications. */
  post(post: ShadePost): ShadeNotification | null {
    if (!this.enabled) return null;
    const notification: ShadeNotification = {
      key: this.nextKey++,
      source: post.source,
      id: post.id,
      channelId: post.channelId,
      channelName: post.channelName,
      title: post.title,
      body: post.body,
      postedAt: this.clock.now(),
      payload: post.payload,
    };
    const replaced = this.entries.filter((entry) => entry.notification.source === post.source && entry.notification.id === post.id);
    const others = replaced.length === 0 ? this.entries : this.entries.filter((entry) => !replaced.includes(entry));
    this.entries = [{ notification, autoCancel: post.autoCancel ?? true, onTap: post.onTap }, ...others];
    this.changed({ posted: notification, removed: replaced.map((entry) => entry.notification.key) });
    return notification;
  }

  /** Takes the notification of that source and id off the shade, if it is there. */
  remove(source: string, id: number): void {
    const gone = this.entries.filter((entry) => entry.notification.source === source && entry.notification.id === id);
    if (gone.length === 0) return;
    this.entries = this.entries.filter((entry) => !gone.includes(entry));
    this.changed({ posted: null, removed: gone.map((entry) => entry.notification.key) });
  }

  /** The person taps a notification: it goes (when it cancels itself) and its poster handles the tap. */
  tap(key: number): void {
    const entry = this.entries.find((candidate) => candidate.notification.key === key);
    if (!entry) return;
    if (entry.autoCancel) this.dismiss(key);
    entry.onTap(entry.notification);
  }

  /** The person swipes a notification away. */
  dismiss(key: number): void {
    const left = this.entries.filter((entry) => entry.notification.key !== key);
    if (left.length === this.entries.length) return;
    this.entries = left;
    this.changed({ posted: null, removed: [key] });
  }

  onChange(listener: (change: ShadeListChange) => void): () => void {
    this.events.on('change', listener);
    return () => this.events.off('change', listener);
  }

  private changed(change: ShadeListChange): void {
    this.events.emit('change', change);
  }
}

const shades = new WeakMap<EmulatorHost, NotificationShade>();

/** The notification shade of a host, made on first use. */
export function notificationShadeOf(host: EmulatorHost): NotificationShade {
  let shade = shades.get(host);
  if (!shade) {
    shade = new NotificationShade(deviceStateOf(host), deviceClockOf(host));
    shades.set(host, shade);
  }
  return shade;
}

/**
 * Brings the app to the front for a tapped notification: a running app is resumed, one that is not
 * running is started by the device page. Answers whether it was running.
 */
export function openAppForTap(host: EmulatorHost): boolean {
  const running = host.hub.hasPeer('app');
  if (!running) host.hub.emit(localNotificationsContract, 'launch', null, 'device');
  deviceStateOf(host).update({ foreground: 'app' });
  return running;
}
