/*
 * Holds one on/off flag for the app and tells the device page when it flips. Calls from the app
 * and the loss of its last page both go through the same setter.
 */
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { wakeLockContract } from '../../../src/platform/contracts/wake-lock';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

/** Whether the app keeps the screen on. The lock is the app's: it goes when the app page does. */
export class WakeLockService implements ServiceImplementation<typeof wakeLockContract> {
  private on = false;

  constructor(private readonly hub: SocketHub) {
    hub.onPeerClosed((role) => {
      // With two app pages connected, closing one keeps the lock; closing the second releases it.
      if (role === 'app' && !hub.hasApp) this.set(false);
    });
  }

  toggle({ enable }: { enable: boolean }): void {
    this.set(enable);
  }

  enabled(): boolean {
    return this.on;
  }

  private set(enabled: boolean): void {
    // Repeated requests do not stack: two enables are undone by one disable, and the device page
    // gets one event per flip.
    if (enabled === this.on) return;
    this.on = enabled;
    this.hub.emit(wakeLockContract, 'state', { enabled }, 'device');
  }
}

export function registerWakeLock(host: EmulatorHost): void {
  host.registry.register(wakeLockContract, new WakeLockService(host.hub));
}
