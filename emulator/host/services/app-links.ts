import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { appLinksContract } from '../../../src/platform/contracts/app-links';
import { deviceStateOf, type DeviceState } from '../device-state';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';

/**
 * Links that open the app. The launching link belongs to one run of the app: a reloaded app page
 * starts without it, unless the device page relaunched it with a link.
 */
export class AppLinksService implements ServiceImplementation<typeof appLinksContract> {
  /** The link the app's current (or next) run was launched with. */
  private launching: string | null;
  /** The link of the relaunch the device page asked for, taken when the old app page is gone. */
  private relaunching: string | null = null;

  constructor(
    private readonly hub: SocketHub,
    private readonly phone: DeviceState,
    launchLink: string | null = null,
  ) {
    this.launching = launchLink;
    hub.onPeerClosed((role) => {
      if (role !== 'app' || hub.hasApp) return;
      this.launching = this.relaunching;
      this.relaunching = null;
    });
  }

  initialLink(): string | null {
    return this.launching;
  }

  /** A running app gets the link and comes to the front; without one, the link launches the next. */
  openLink({ url }: { url: string }): void {
    if (!this.hub.hasPeer('app')) {
      this.launching = url;
      return;
    }
    this.phone.update({ foreground: 'app' });
    this.hub.emit(appLinksContract, 'link', { url }, 'app');
  }

  launchWithLink({ url }: { url: string }): void {
    if (this.hub.hasApp) this.relaunching = url;
    else this.launching = url;
  }
}

export function registerAppLinks(host: EmulatorHost): AppLinksService {
  const service = new AppLinksService(host.hub, deviceStateOf(host), host.options.launchLink ?? null);
  host.registry.register(appLinksContract, service);
  return service;
}
