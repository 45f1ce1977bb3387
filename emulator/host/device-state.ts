import { EventEmitter } from 'node:events';
import type { DevicePlatform, DeviceStateSnapshot } from '../../src/platform/contracts/device';
import type { EmulatorHost } from './server';

export type DeviceStatePatch = Partial<Omit<DeviceStateSnapshot, 'lifecycle'>>;

export interface DeviceStateOptions {
  platform?: DevicePlatform;
  locales?: string[];
  screenWidth?: number;
  screenHeight?: number;
  pixelRatio?: number;
}

/**
 * The phone's state that several host services share: network, location services, language,
 * what is on the screen and so the app's lifecycle. Listeners of "change" get (next, previous).
 */
export class DeviceState {
  private current: DeviceStateSnapshot;
  private readonly events = new EventEmitter();

  constructor(options: DeviceStateOptions = {}) {
    this.current = {
      platform: options.platform ?? 'android',
      locales: options.locales ?? ['en'],
      screen: { width: options.screenWidth ?? 412, height: options.screenHeight ?? 915, pixelRatio: options.pixelRatio ?? 2 },
      connectivity: ['wifi'],
      locationServicesEnabled: true,
      permissions: { notifications: false, location: false, camera: false, microphone: false, storage: false },
      foreground: 'app',
      sheet: null,
      lifecycle: 'resumed',
      clipboard: null,
    };
    this.events.setMaxListeners(50);
  }

  get snapshot(): DeviceStateSnapshot {
    return this.current;
  }

  /** True unless the device's network is switched off. */
  get online(): boolean {
    return !this.current.connectivity.every((type) => type === 'none');
  }

  update(patch: DeviceStatePatch): void {
    const previous = this.current;
    const merged = { ...previous, ...patch };
    const covered = merged.foreground !== 'app' || (merged.sheet !== null && merged.sheet.kind !== 'share');
    const next: DeviceStateSnapshot = { ...merged, lifecycle: covered ? 'paused' : 'resumed' };
    this.current = next;
    this.events.emit('change', next, previous);
  }

  onChange(listener: (next: DeviceStateSnapshot, previous: DeviceStateSnapshot) => void): () => void {
    this.events.on('change', listener);
    return () => this.events.off('change', listener);
  }
}

const states = new WeakMap<EmulatorHost, DeviceState>();

/** The device state of a host, made on first use from the host's options. */
export function deviceStateOf(host: EmulatorHost): DeviceState {
  let state = states.get(host);
  if (!state) {
    state = new DeviceState({ platform: host.options.platform });
    states.set(host, state);
  }
  return state;
}
