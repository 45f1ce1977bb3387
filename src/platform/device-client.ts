import type { AppLifecycleState, ConnectivityType, DeviceInfo, DevicePort } from './device';
import { hostTransport, type HostTransport } from './transport';

/** The phone, as played by the emulator host and its device page. */
export class HostDevice implements DevicePort {
  constructor(private readonly transport: HostTransport = hostTransport()) {}

  /** Events only flow on an open connection. */
  private listen<T>(event: string, listener: (data: T) => void): () => void {
    const stop = this.transport.on('device', event, (data) => listener(data as T));
    void this.transport.connect().catch(() => undefined);
    return stop;
  }

  info(): Promise<DeviceInfo> {
    return this.transport.call('device', 'info');
  }

  onLocalesChanged(listener: (locales: string[]) => void): () => void {
    return this.listen('locales', listener);
  }

  connectivity(): Promise<ConnectivityType[]> {
    return this.transport.call('device', 'connectivity');
  }

  onConnectivityChanged(listener: (types: ConnectivityType[]) => void): () => void {
    return this.listen('connectivity', listener);
  }

  /** The current lifecycle state (resumed at start). */
  lifecycle(): Promise<AppLifecycleState> {
    return this.transport.call('device', 'lifecycle');
  }

  onLifecycle(listener: (state: AppLifecycleState) => void): () => void {
    return this.listen('lifecycle', listener);
  }

  onBackButton(listener: () => void): () => void {
    return this.listen('backButton', () => listener());
  }

  lookupHost(host: string): Promise<string[]> {
    return this.transport.call('device', 'lookupHost', host);
  }

  readClipboard(): Promise<string | null> {
    return this.transport.call('device', 'readClipboard');
  }

  async writeClipboard(text: string): Promise<void> {
    await this.transport.call('device', 'writeClipboard', text);
  }

  openUrl(url: string): Promise<boolean> {
    return this.transport.call('device', 'openUrl', url);
  }

  share(content: { text?: string; subject?: string; filePaths?: string[] }): Promise<'success' | 'dismissed'> {
    return this.transport.call('device', 'share', content);
  }

  async openAppSettings(): Promise<void> {
    await this.transport.call('device', 'openAppSettings');
  }

  async openLocationSettings(): Promise<void> {
    await this.transport.call('device', 'openLocationSettings');
  }

  locationServicesEnabled(): Promise<boolean> {
    return this.transport.call('device', 'locationServicesEnabled');
  }
}
