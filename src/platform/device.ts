import { installedPort } from './ports';
import type { AppLifecycleState, ConnectivityType, DeviceInfo, ShareOutcome } from './contracts/device';

export type { AppLifecycleState, ConnectivityType, DeviceInfo, DevicePlatform, ShareOutcome } from './contracts/device';

/** Facts and small facilities of the phone itself. */
export interface DevicePort {
  info(): Promise<DeviceInfo>;
  /** Tells when the preferred locales change (the device's language panel). */
  onLocalesChanged(listener: (locales: string[]) => void): () => void;
  connectivity(): Promise<ConnectivityType[]>;
  onConnectivityChanged(listener: (types: ConnectivityType[]) => void): () => void;
  /** The app's lifecycle state now ("resumed" at start). */
  lifecycle(): Promise<AppLifecycleState>;
  /** The app going to the background (home button, a settings screen) and back. */
  onLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  /** The device's back button. */
  onBackButton(listener: () => void): () => void;
  lookupHost(host: string): Promise<string[]>;
  readClipboard(): Promise<string | null>;
  writeClipboard(text: string): Promise<void>;
  /** Opens a URL in another app; fails (code no_app) when no app takes it. */
  openUrl(url: string): Promise<boolean>;
  /** The share sheet; resolves with how it ended. */
  share(content: { text?: string; subject?: string; filePaths?: string[] }): Promise<ShareOutcome>;
  openAppSettings(): Promise<void>;
  /** The system's notification settings of this app, over the app until the person goes back. */
  openNotificationSettings(): Promise<void>;
  /** Sends the app to the background: the device shows its home screen, the app is paused. */
  moveToBackground(): Promise<void>;
  openLocationSettings(): Promise<void>;
  locationServicesEnabled(): Promise<boolean>;
}

/** The device: the installed port. */
export function device(): DevicePort {
  return installedPort('device');
}
