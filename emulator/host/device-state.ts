import { EventEmitter } from 'node:events';
import type { DevicePlatform, DeviceStateSnapshot } from '../../src/platform/contracts/device';
import { DEVICE_ORIENTATIONS, type DeviceOrientation, type SafeAreaInsets } from '../../src/platform/contracts/orientation';
import type { EmulatorHost } from './server';

/** What may be set directly; the screen and the lifecycle follow from it. */
export type DeviceStatePatch = Partial<Omit<DeviceStateSnapshot, 'lifecycle' | 'screen'>>;

export interface DeviceStateOptions {
  platform?: DevicePlatform;
  locales?: string[];
  screenWidth?: number;
  screenHeight?: number;
  pixelRatio?: number;
  /** Default: on for iOS, off for Android. */
  cutouts?: boolean;
}

/** The status bar's height in portrait: the system's own, or the notch's on iOS. */
function statusBarHeight(platform: DevicePlatform, cutouts: boolean): number {
  if (platform === 'ios') return cutouts ? 47 : 20;
  return cutouts ? 32 : 28;
}

/** The insets of a screen drawn in an orientation; the cut-out sits where the phone's top is. */
export function safeAreaInsets(platform: DevicePlatform, cutouts: boolean, orientation: DeviceOrientation): SafeAreaInsets {
  const bar = statusBarHeight(platform, cutouts);
  const indicator = platform === 'ios' && cutouts ? 34 : 0;
  const side = cutouts ? bar : 0;
  switch (orientation) {
    case 'portraitUp':
      return { top: bar, right: 0, bottom: indicator, left: 0 };
    case 'portraitDown':
      // Upside down the cut-out is at the bottom and the status bar has no notch around it.
      return { top: statusBarHeight(platform, false), right: 0, bottom: side, left: 0 };
    case 'landscapeLeft':
    case 'landscapeRight': {
      // iOS hides the status bar in landscape; Android keeps it along the top.
      const top = platform === 'ios' ? 0 : 28;
      const bottom = platform === 'ios' && cutouts ? 21 : 0;
      return orientation === 'landscapeLeft' ? { top, right: 0, bottom, left: side } : { top, right: side, bottom, left: 0 };
    }
  }
}

/** The orientation the screen is drawn in: the held one when allowed, else it keeps an allowed one. */
export function screenOrientation(held: DeviceOrientation, allowed: readonly DeviceOrientation[], shown: DeviceOrientation): DeviceOrientation {
  const permitted = allowed.length > 0 ? allowed : DEVICE_ORIENTATIONS;
  if (permitted.includes(held)) return held;
  if (permitted.includes(shown)) return shown;
  return permitted[0]!;
}

const isLandscape = (orientation: DeviceOrientation) => orientation === 'landscapeLeft' || orientation === 'landscapeRight';

/**
 * The phone's state that several host services share: network, location services, language,
 * how it is held and what the screen shows, what is on the screen and so the app's lifecycle.
 * Listeners of "change" get (next, previous).
 */
export class DeviceState {
  private current: DeviceStateSnapshot;
  private readonly events = new EventEmitter();
  /** The portrait size of the screen. */
  private readonly portrait: { width: number; height: number; pixelRatio: number };

  constructor(options: DeviceStateOptions = {}) {
    const platform = options.platform ?? 'android';
    this.portrait = { width: options.screenWidth ?? 412, height: options.screenHeight ?? 915, pixelRatio: options.pixelRatio ?? 2 };
    const cutouts = options.cutouts ?? platform === 'ios';
    this.current = {
      platform,
      locales: options.locales ?? ['en'],
      screen: { ...this.portrait, orientation: 'portraitUp', insets: safeAreaInsets(platform, cutouts, 'portraitUp') },
      heldOrientation: 'portraitUp',
      allowedOrientations: [...DEVICE_ORIENTATIONS],
      cutouts,
      statusBar: { color: null, iconBrightness: 'light' },
      systemUiMode: 'edgeToEdge',
      connectivity: ['wifi'],
      locationServicesEnabled: true,
      permissions: { notifications: false, location: false, camera: false, microphone: false, storage: false },
      foreground: 'app',
      sheet: null,
      customTabOpen: false,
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
    const covered = merged.foreground !== 'app' || (merged.sheet !== null && merged.sheet.kind !== 'share') || merged.customTabOpen;
    const orientation = screenOrientation(merged.heldOrientation, merged.allowedOrientations, previous.screen.orientation);
    const { width, height, pixelRatio } = this.portrait;
    const screen =
      orientation === previous.screen.orientation && merged.cutouts === previous.cutouts
        ? previous.screen
        : {
            width: isLandscape(orientation) ? height : width,
            height: isLandscape(orientation) ? width : height,
            pixelRatio,
            orientation,
            insets: safeAreaInsets(merged.platform, merged.cutouts, orientation),
          };
    const next: DeviceStateSnapshot = { ...merged, screen, lifecycle: covered ? 'paused' : 'resumed' };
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
