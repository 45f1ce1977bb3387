/*
 * Turns each device operation into a message to the emulator host. One-shot requests go through
 * the contract client and settle with the host's reply, or reject if the connection closes while
 * they wait. Subscriptions share one helper that registers the listener and makes sure the socket
 * is being opened. No device state is cached here, so every question asks the host again.
 */
import type { EventData, EventName } from './contracts/contract';
import { deviceContract } from './contracts/device';
import type { AppLifecycleState, ConnectivityType, DeviceInfo, DevicePort, ShareOutcome } from './device';
import { contractClient, hostTransport, type ContractClient, type HostTransport } from './transport';

type DeviceEvent = EventName<typeof deviceContract>;

/** The phone, as played by the emulator host and its device page. */
export class HostDevice implements DevicePort {
  private readonly host: ContractClient<typeof deviceContract>;

  /**
   * Needs the whole transport, not the narrower `ContractTransport`, because `listen` calls
   * `connect`, which that type leaves out.
   */
  constructor(private readonly transport: HostTransport = hostTransport()) {
    this.host = contractClient(transport, deviceContract);
  }

  /** Events only flow on an open connection. */
  private listen<E extends DeviceEvent>(event: E, listener: (data: EventData<typeof deviceContract, E>) => void): () => void {
    const stop = this.host.on(event, listener);
    // `on` only records the listener, whereas a call opens the socket itself through `send`.
    // Without this line, a page that only listens might never connect. A failed connection is
    // swallowed here and the listener stays registered.
    void this.transport.connect().catch(() => undefined);
    return stop;
  }

  info(): Promise<DeviceInfo> {
    return this.host.call('info');
  }

  onLocalesChanged(listener: (locales: string[]) => void): () => void {
    return this.listen('locales', listener);
  }

  connectivity(): Promise<ConnectivityType[]> {
    return this.host.call('connectivity');
  }

  onConnectivityChanged(listener: (types: ConnectivityType[]) => void): () => void {
    return this.listen('connectivity', listener);
  }

  /** The current lifecycle state (resumed at start). */
  lifecycle(): Promise<AppLifecycleState> {
    return this.host.call('lifecycle');
  }

  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    return this.listen('lifecycle', listener);
  }

  onBackButton(listener: () => void): () => void {
    // The wrapper drops the event data. Being new each time, it also gives repeated registrations
    // of one listener separate entries, each with its own stop function.
    return this.listen('backButton', () => listener());
  }

  lookupHost(host: string): Promise<string[]> {
    return this.host.call('lookupHost', { host });
  }

  readClipboard(): Promise<string | null> {
    return this.host.call('readClipboard');
  }

  async writeClipboard(text: string): Promise<void> {
    // Awaiting without returning discards the host's value, while a rejection still reaches the
    // caller.
    await this.host.call('writeClipboard', { text });
  }

  openUrl(url: string): Promise<boolean> {
    return this.host.call('openUrl', { url });
  }

  share(content: { text?: string; subject?: string; filePaths?: string[] }): Promise<ShareOutcome> {
    return this.host.call('share', content);
  }

  async openAppSettings(): Promise<void> {
    await this.host.call('openAppSettings');
  }

  async openNotificationSettings(): Promise<void> {
    await this.host.call('openNotificationSettings');
  }

  async moveToBackground(): Promise<void> {
    await this.host.call('moveToBackground');
  }

  async openLocationSettings(): Promise<void> {
    await this.host.call('openLocationSettings');
  }

  locationServicesEnabled(): Promise<boolean> {
    return this.host.call('locationServicesEnabled');
  }
}
