/*
 * Records in the device state how the app wants the system bars to look and behave. Both setters
 * compare with the current snapshot first and update only on a real difference.
 */
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { statusBarContract, type StatusBarStyle, type SystemUiMode } from '../../../src/platform/contracts/status-bar';
import { deviceStateOf, type DeviceState } from '../device-state';
import type { EmulatorHost } from '../server';

/** The status bar the device draws over the app, in the app's colour and icon brightness, and the bars' mode. */
export class StatusBarService implements ServiceImplementation<typeof statusBarContract> {
  constructor(private readonly phone: DeviceState) {}

  setStyle(style: StatusBarStyle): void {
    const { color, iconBrightness } = this.phone.snapshot.statusBar;
    // Compared field by field, because a style arriving in a call is a new object each time and
    // would never be equal by reference.
    if (color === style.color && iconBrightness === style.iconBrightness) return;
    this.phone.update({ statusBar: { color: style.color, iconBrightness: style.iconBrightness } });
  }

  setSystemUiMode({ mode }: { mode: SystemUiMode }): void {
    if (this.phone.snapshot.systemUiMode !== mode) this.phone.update({ systemUiMode: mode });
  }
}

export function registerStatusBar(host: EmulatorHost): void {
  host.registry.register(statusBarContract, new StatusBarService(deviceStateOf(host)));
}
