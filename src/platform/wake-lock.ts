/** Keeping the screen on. */
export interface WakeLockPort {
  toggle(enable: boolean): Promise<void>;
}

/** Records the last request; the device frame has no screen timeout to hold off. */
export class RecordingWakeLock implements WakeLockPort {
  readonly requests: boolean[] = [];

  toggle(enable: boolean): Promise<void> {
    this.requests.push(enable);
    return Promise.resolve();
  }
}

let instance: WakeLockPort | undefined;

export function wakeLock(): WakeLockPort {
  instance ??= new RecordingWakeLock();
  return instance;
}

export function resetWakeLock(port?: WakeLockPort): void {
  instance = port;
}
