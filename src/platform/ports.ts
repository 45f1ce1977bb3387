/**
 * The platform ports the app runs on, installed in one place: the entry point installs the host's
 * implementations once, tests install fakes through the same call. Each port's accessor sits
 * beside its interface (`files()` in files.ts) and hands out what was installed here.
 */
import type { AccelerometerPort } from './accelerometer';
import type { AppConsolePort } from './app-console';
import type { AppLinksPort } from './app-links';
import type { AppStorePort } from './app-store';
import type { BiometricsPort } from './biometrics';
import type { CameraPort } from './camera';
import type { ClockPort } from './clock';
import type { CloudMessagingPort } from './cloud-messaging';
import type { CrashReportingPort } from './crash-reporting';
import type { CustomTabPort } from './custom-tab';
import type { DevicePort } from './device';
import type { DownloaderPort } from './downloader';
import type { FilePickerPort } from './file-picker';
import type { FilesPort } from './files';
import type { HttpClientPort } from './http';
import type { LocalNotificationsPort } from './local-notifications';
import type { LocationPort } from './location';
import type { LoopbackServerPort } from './loopback-server';
import type { MediaSessionPort } from './media-session';
import type { OrientationPort } from './orientation';
import type { PermissionsPort } from './permissions';
import type { PreferencesPort } from './preferences';
import type { SaveDialogPort } from './save-dialog';
import type { SecureStoragePort } from './secure-storage';
import type { StatusBarPort } from './status-bar';
import type { StorePurchasesPort } from './store-purchases';
import type { SystemUiPort } from './system-ui';
import type { WakeLockPort } from './wake-lock';
import type { WebViewPlatform, WebViewSurfaceFactory } from './webview';

export interface PlatformPorts {
  accelerometer: AccelerometerPort;
  appConsole: AppConsolePort;
  appLinks: AppLinksPort;
  appStore: AppStorePort;
  biometrics: BiometricsPort;
  camera: CameraPort;
  clock: ClockPort;
  cloudMessaging: CloudMessagingPort;
  crashReporting: CrashReportingPort;
  customTabs: CustomTabPort;
  device: DevicePort;
  downloader: DownloaderPort;
  files: FilesPort;
  filePicker: FilePickerPort;
  http: HttpClientPort;
  localNotifications: LocalNotificationsPort;
  location: LocationPort;
  loopbackServers: LoopbackServerPort;
  mediaSession: MediaSessionPort;
  orientation: OrientationPort;
  permissions: PermissionsPort;
  preferences: PreferencesPort;
  saveDialog: SaveDialogPort;
  secureStorage: SecureStoragePort;
  statusBar: StatusBarPort;
  storePurchases: StorePurchasesPort;
  systemUi: SystemUiPort;
  wakeLock: WakeLockPort;
  webView: WebViewPlatform;
  /** Puts a web view on screen. */
  webViewSurface: WebViewSurfaceFactory;
}

export type PlatformPortName = keyof PlatformPorts;

const installed: Partial<PlatformPorts> = {};

/** Installs the given ports; the ports it does not name stay as they are. */
export function installPlatformPorts(ports: Partial<PlatformPorts>): void {
  for (const name of Object.keys(ports) as PlatformPortName[]) {
    if (ports[name] !== undefined) (installed as Record<PlatformPortName, unknown>)[name] = ports[name];
  }
}

/** Forgets the named ports, or every port when none is named (tests). */
export function uninstallPlatformPorts(...names: PlatformPortName[]): void {
  for (const name of names.length > 0 ? names : (Object.keys(installed) as PlatformPortName[])) delete installed[name];
}

/** The installed port of that name; asking before one is installed is a wiring fault. */
export function installedPort<N extends PlatformPortName>(name: N): PlatformPorts[N] {
  const port = installed[name];
  if (port === undefined) throw new Error(`No ${name} port is installed`);
  return port as PlatformPorts[N];
}
