/**
 * The ports as the emulator host serves them, all over one transport, for the entry point to
 * install. Crash reports go through the reporting service's own client.
 */
import { createElement } from 'react';
import { HostAccelerometer } from './accelerometer-client';
import { HostAppConsole } from './app-console-client';
import { HostAppLinks } from './app-links-client';
import { HostAppStore } from './app-store-client';
import { HostClock } from './clock-client';
import { HostCloudMessaging } from './cloud-messaging-client';
import { HostCustomTabs } from './custom-tab-client';
import { HostDevice } from './device-client';
import { HostDownloader } from './downloader-client';
import { HostFiles } from './files-client';
import { HostHttpClient } from './http-client';
import { HostLocalNotifications } from './local-notifications-client';
import { HostLocation } from './location-client';
import { HostLoopbackServers } from './loopback-server-client';
import { HostMediaSession } from './media-session-client';
import { HostOrientation } from './orientation-client';
import { HostPermissions } from './permissions-client';
import type { PlatformPorts } from './ports';
import { HostPreferences } from './preferences-client';
import { HostStorePurchases } from './store-purchases-client';
import { HostSystemUi } from './system-ui-client';
import { SdkCrashReporting } from './sdk-crash-reporting';
import { biometricsContract } from './contracts/biometrics';
import { cameraContract } from './contracts/camera';
import { filePickerContract } from './contracts/file-picker';
import { saveDialogContract } from './contracts/save-dialog';
import { secureStorageContract } from './contracts/secure-storage';
import { statusBarContract } from './contracts/status-bar';
import { wakeLockContract } from './contracts/wake-lock';
import { contractPort, hostTransport, type HostTransport } from './transport';
import { HostWebViewPlatform } from './webview-client';
import { WebViewSurface } from './webview-surface';

/**
 * Whatever transport is passed is handed to the host-backed clients and contract ports alike, and
 * the default is worked out only when a call leaves it out. Ports made with contractPort need
 * nothing but their contract, while a class stands where the page has work of its own, as
 * HostHttpClient does in keeping certificate callbacks and body pieces between messages. Each call
 * builds new objects with their own state, so a loopback server started through one set has no
 * handler in another.
 */
export function hostPlatformPorts(transport: HostTransport = hostTransport()): PlatformPorts {
  // The keys are the names the accessors look up: customTabs() asks for 'customTabs' and
  // httpClient() for 'http', so a key and its accessor have to change together. Several ports may
  // speak one contract; HostLocation, for example, sends its settings calls over the device
  // contract and its permission calls over the permissions contract.
  return {
    accelerometer: new HostAccelerometer(transport),
    appConsole: new HostAppConsole(transport),
    appLinks: new HostAppLinks(transport),
    appStore: new HostAppStore(transport),
    biometrics: contractPort(transport, biometricsContract),
    camera: contractPort(transport, cameraContract),
    clock: new HostClock(transport),
    cloudMessaging: new HostCloudMessaging(transport),
    crashReporting: new SdkCrashReporting(),
    customTabs: new HostCustomTabs(transport),
    device: new HostDevice(transport),
    downloader: new HostDownloader(transport),
    files: new HostFiles(transport),
    filePicker: contractPort(transport, filePickerContract),
    http: new HostHttpClient(transport),
    localNotifications: new HostLocalNotifications(transport),
    location: new HostLocation(transport),
    loopbackServers: new HostLoopbackServers(transport),
    mediaSession: new HostMediaSession(transport),
    orientation: new HostOrientation(transport),
    permissions: new HostPermissions(transport),
    preferences: new HostPreferences(transport),
    saveDialog: contractPort(transport, saveDialogContract),
    secureStorage: contractPort(transport, secureStorageContract),
    statusBar: contractPort(transport, statusBarContract),
    storePurchases: new HostStorePurchases(transport),
    systemUi: new HostSystemUi(transport),
    wakeLock: contractPort(transport, wakeLockContract),
    webView: new HostWebViewPlatform(transport),
    // A function, not a finished element, because the controller is known only when a surface is
    // drawn. Each call makes a new element with that controller as its prop, and createElement
    // does this without JSX, which a .ts file cannot hold.
    webViewSurface: (controller) => createElement(WebViewSurface, { controller }),
  };
}
