/*
 * Exposes the host's device clock as a platform service: reads and advances go straight to the
 * `DeviceClock`, and its change callback is relayed to the hub as `changed` events.
 */
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { clockContract, type DeviceTime } from '../../../src/platform/contracts/clock';
import { deviceClockOf, type DeviceClock } from '../device-clock';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

/** The device's clock; the device page moves it forward. */
export class ClockService implements ServiceImplementation<typeof clockContract> {
  constructor(
    hub: SocketHub,
    private readonly clock: DeviceClock,
  ) {
    // Subscribing here, rather than emitting in `advance`, announces whatever change the clock
    // reports, whoever caused it.
    clock.onChange((time) => hub.emit(clockContract, 'changed', time));
  }

  now(): DeviceTime {
    return this.clock.time();
  }

  advance({ ms }: { ms: number }): DeviceTime {
    return this.clock.advance(ms);
  }
}

export function registerClock(host: EmulatorHost): void {
  host.registry.register(clockContract, new ClockService(host.hub, deviceClockOf(host)));
}
