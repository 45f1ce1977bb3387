import { device, type AppLifecycleState, type DevicePort } from '../platform/device';

/** Told when the app's lifecycle state changes. */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** Runs its callback when the app goes to the background. */
export class AppPausedListener implements AppLifecycleObserver {
  constructor(readonly callback: () => void) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this.callback();
  }
}

/** Runs its callback when the app comes back to the foreground. */
export class AppResumedListener implements AppLifecycleObserver {
  constructor(readonly callback: () => void) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.callback();
  }
}

/**
 * The app's lifecycle observers, fed by the device. It listens to the device only while it has
 * observers, and tells them only of real changes of the state.
 */
export class AppLifecycle {
  readonly #observers: AppLifecycleObserver[] = [];
  #stop: (() => void) | null = null;
  #state: AppLifecycleState = 'resumed';

  constructor(private readonly port: Pick<DevicePort, 'onLifecycle'>) {}

  get state(): AppLifecycleState {
    return this.#state;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.#observers.push(observer);
    this.#stop ??= this.port.onLifecycle((state) => this.#change(state));
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const index = this.#observers.indexOf(observer);
    if (index >= 0) this.#observers.splice(index, 1);
    if (this.#observers.length === 0 && this.#stop) {
      this.#stop();
      this.#stop = null;
    }
  }

  #change(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const observer of [...this.#observers]) observer.didChangeAppLifecycleState(state);
  }
}

let shared: AppLifecycle | undefined;

/** The app's lifecycle, over the shared device, made on first use. */
export function appLifecycle(): AppLifecycle {
  return (shared ??= new AppLifecycle(device()));
}

