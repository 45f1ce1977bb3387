import type { WakeLockPort } from '../../../src/platform/wake-lock';

/** Records the last request; the device frame has no screen timeout to hold off. */
export class RecordingWakeLock implements WakeLockPort {
  readonly requests: boolean[] = [];

  toggle({ enable }: { enable: boolean }): Promise<void> {
    this.requests.push(enable);
    return Promise.resolve();
  }
}
