import type { EmulatorHost } from './server';
import { registerAccelerometer } from './services/accelerometer';
import { registerAppConsole } from './services/app-console';
import { registerAppLinks } from './services/app-links';
import { registerAppStore } from './services/app-store';
import { registerBiometrics } from './services/biometrics';
import { registerCamera } from './services/camera';
import { registerClock } from './services/clock';
import { registerCloudMessaging } from './services/cloud-messaging';
import { registerCustomTab } from './services/custom-tab';
import { registerDevice } from './services/device';
import { registerDownloader } from './services/downloader';
import { registerFilePicker } from './services/file-picker';
import { registerFiles } from './services/files';
import { registerHttp } from './services/http';
import { registerLocalNotifications } from './services/local-notifications';
import { registerLoopbackServer } from './services/loopback-server';
import { registerMediaSession } from './services/media-session';
import { registerOrientation } from './services/orientation';
import { registerPermissions } from './services/permissions';
import { registerPreferences } from './services/preferences';
import { registerSaveDialog } from './services/save-dialog';
import { registerSecureStorage } from './services/secure-storage';
import { registerStatusBar } from './services/status-bar';
import { registerWakeLock } from './services/wake-lock';
import { registerWebViewService } from './webview/service';

/** Adds a native service to the host. */
export type ServiceRegistration = (host: EmulatorHost) => void | Promise<void>;

/** Every native service of the host, in the order the host registers them (and closes them in reverse). */
export const hostServiceRegistrations: readonly ServiceRegistration[] = [
  registerAppConsole,
  registerPreferences,
  registerSecureStorage,
  registerFiles,
  registerHttp,
  registerLoopbackServer,
  registerDevice,
  registerOrientation,
  registerStatusBar,
  registerBiometrics,
  registerFilePicker,
  registerCamera,
  registerPermissions,
  registerAppStore,
  registerCloudMessaging,
  registerClock,
  registerLocalNotifications,
  registerDownloader,
  registerSaveDialog,
  registerMediaSession,
  registerAccelerometer,
  registerWebViewService,
  registerAppLinks,
  registerWakeLock,
  // After the web views: it closes before their browser does.
  registerCustomTab,
];
