/*
 * Sends the allowed orientations to the host, reads the current screen metrics and subscribes to
 * their changes.
 */
import { orientationContract } from './contracts/orientation';
import type { DeviceOrientation, OrientationPort, ScreenMetrics } from './orientation';
import { contractClient, hostTransport, type ContractClient, type HostTransport } from './transport';

/** The screen of the emulator's phone; the device page turns it. */
export class HostOrientation implements OrientationPort {
  private readonly host: ContractClient<typeof orientationContract>;

  /**
   * The transport is kept besides the contract client because `onMetricsChanged` has to open the
   * connection itself.
   */
  constructor(private readonly transport: HostTransport = hostTransport()) {
    this.host = contractClient(transport, orientationContract);
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    await this.host.call('setPreferredOrientations', { orientations: [...orientations] });
  }

  metrics(): Promise<ScreenMetrics> {
    return this.host.call('metrics');
  }

  onMetricsChanged(listener: (metrics: ScreenMetrics) => void): () => void {
    // Subscribing comes before connecting, so an event sent as soon as the connection opens is not
    // missed.
    const stop = this.host.on('metrics', listener);
    // Events only flow on an open connection.
    void this.transport.connect().catch(() => undefined);
    return stop;
  }
}
