/*
 * Passes orientation changes between the app, the person and the shared device state. The service
 * keeps no state of its own: its setters each write one field of the device state, and reads come
 * from that state's current snapshot. The app hears nothing from the setters directly. The
 * listener added in the constructor sends it the new metrics once an update has replaced the
 * screen object, so a change reaches the app whichever part of the host made it.
 */
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { DEVICE_ORIENTATIONS, orientationContract, type DeviceOrientation, type ScreenMetrics } from '../../../src/platform/contracts/orientation';
import { deviceStateOf, type DeviceState } from '../device-state';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

/** A quarter turn anticlockwise: the phone's top goes left, down, right and up again. */
const NEXT_TURN: Record<DeviceOrientation, DeviceOrientation> = {
  portraitUp: 'landscapeLeft',
  landscapeLeft: 'portraitDown',
  portraitDown: 'landscapeRight',
  landscapeRight: 'portraitUp',
};

/**
 * Builds a fresh object with a fresh `insets`, so a receiver that alters it leaves the device
 * state untouched. Fields of the screen other than these four are not passed on.
 */
const metricsOf = ({ orientation, width, height, insets }: ScreenMetrics): ScreenMetrics => ({ orientation, width, height, insets: { ...insets } });

/** The screen's orientation: the app's allowed orientations, the person turning the phone. */
export class OrientationService implements ServiceImplementation<typeof orientationContract> {
  constructor(
    hub: SocketHub,
    private readonly phone: DeviceState,
  ) {
    phone.onChange((next, previous) => {
      // Compares by reference: an update that keeps the same screen object sends nothing, while a
      // new object is sent even if its numbers are equal.
      if (next.screen !== previous.screen) hub.emit(orientationContract, 'metrics', metricsOf(next.screen), 'app');
    });
  }

  setPreferredOrientations({ orientations }: { orientations: DeviceOrientation[] }): void {
    // An empty list lifts the restriction and allows every orientation. Otherwise the result
    // follows the order of DEVICE_ORIENTATIONS, not the caller's, and repeats vanish:
    // landscapeLeft, portraitUp, landscapeLeft leaves two entries.
    const allowed = orientations.length > 0 ? DEVICE_ORIENTATIONS.filter((o) => orientations.includes(o)) : [...DEVICE_ORIENTATIONS];
    this.phone.update({ allowedOrientations: allowed });
  }

  metrics(): ScreenMetrics {
    return metricsOf(this.phone.snapshot.screen);
  }

  rotate(): void {
    // Turns on from how the phone is held, not from what the screen shows, so the cycle goes on
    // through orientations the app does not allow: from portraitDown, two calls give
    // landscapeRight and then portraitUp.
    this.phone.update({ heldOrientation: NEXT_TURN[this.phone.snapshot.heldOrientation] });
  }

  setCutouts({ on }: { on: boolean }): void {
    this.phone.update({ cutouts: on });
  }
}

export function registerOrientation(host: EmulatorHost): void {
  host.registry.register(orientationContract, new OrientationService(host.hub, deviceStateOf(host)));
}
