import type { CloudMessagingCorePort, CloudOptions } from '../cloud-messaging';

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
