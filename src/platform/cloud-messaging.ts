import type { CloudOptions } from '../config/build-settings';

/** The cloud-messaging platform's core, as start-up uses it. */
export interface CloudMessagingCorePort {
  /** Initialises the core as the default app with the build's cloud options. */
  initializeApp(options: CloudOptions): Promise<void>;
  setAutomaticDataCollectionEnabled(enabled: boolean): Promise<void>;
}

/**
 * Records the calls and does nothing else: this device has no cloud-messaging service, so there is
 * nothing to start until one is installed.
 */
export class RecordingCloudMessagingCore implements CloudMessagingCorePort {
  readonly calls: Array<{ method: 'initializeApp'; options: CloudOptions } | { method: 'setAutomaticDataCollectionEnabled'; enabled: boolean }> = [];

  initializeApp(options: CloudOptions): Promise<void> {
    this.calls.push({ method: 'initializeApp', options });
    return Promise.resolve();
  }

  setAutomaticDataCollectionEnabled(enabled: boolean): Promise<void> {
    this.calls.push({ method: 'setAutomaticDataCollectionEnabled', enabled });
    return Promise.resolve();
  }
}

let instance: CloudMessagingCorePort | undefined;

export function cloudMessagingCore(): CloudMessagingCorePort {
  instance ??= new RecordingCloudMessagingCore();
  return instance;
}

export function resetCloudMessagingCore(port?: CloudMessagingCorePort): void {
  instance = port;
}
