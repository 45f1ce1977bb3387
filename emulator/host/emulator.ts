import { EmulatorHost, type HostOptions } from './server';
import { registerAccelerometer } from './services/accelerometer';
import { registerAppConsole } from './services/app-console';
import { registerAppLinks } from './services/app-links';
import { registerAppStore } from './services/app-store';
import { registerBiometrics } from './services/biometrics';
import { registerCamera } from './services/camera';
import { registerCustomTab } from './services/custom-tab';
import { registerDevice } from './services/device';
import { registerDownloader } from './services/downloader';
import { registerFilePicker } from './services/file-picker';
import { registerFiles } from './services/files';
import { registerHttp } from './services/http';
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

/**
 * Starts the host with every native service registered. Each service module offers a
 * `register...` function that takes the host; add new ones to the list below.
 */
export async function startEmulator(options: HostOptions): Promise<EmulatorHost> {
  const host = new EmulatorHost(options);
  const registrations: Array<(host: EmulatorHost) => void | Promise<void>> = [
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
  try {
    await host.prepare();
    for (const register of registrations) await register(host);
    await host.listen();
  } catch (error) {
    // What started before the failure (browsers, the data folder's lock) stops with it.
    await host.close();
    throw error;
  }
  return host;
}
