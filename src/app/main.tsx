import { createRoot, type Root } from 'react-dom/client';
import { errorText } from '../base/error-text';
import { echoLogToAppConsole, log } from '../base/log';
import { loadBuildData } from '../config/build-settings';
import { installMenuNameTranslator } from '../config/items';
import { lookupMessage } from '../l10n';
import { device } from '../platform/device';
import { hostPlatformPorts } from '../platform/host-ports';
import { orientation } from '../platform/orientation';
import { installPlatformPorts } from '../platform/ports';
import { webViewPlatform } from '../platform/webview';
import { loadIconFonts, startShell } from '../shell/shell-start';
import { AppErrorBoundary, AppFailurePage, failureText } from './app-failure';
import { AppRoot } from './app-root';
import { installFeatures } from './features';
import { removeLaunchCoverWhenDrawn, showLaunchCover } from './launch-cover';
import { connectBaseServices, initializeAndRunApp, runWithCrashReporting } from './start-up';

let root: Root | undefined;
/** The launch screen over the app while it starts. */
let cover: HTMLElement | undefined;

function appRoot(): Root {
  root ??= createRoot(document.getElementById('root')!);
  return root;
}

/** The app could not start: the failure page takes the screen. */
function showStartFailure(error: unknown): void {
  log(`The app could not start: ${failureText(error)}`, false);
  cover?.remove();
  appRoot().render(<AppFailurePage error={error} />);
}

/**
 * The program entry: the platform ports (the emulator host's, installed once here), the build's
 * data, then the app runner under the crash-reporting client.
 */
export async function main(): Promise<void> {
  // A promise that failed with nobody listening is still a failure of the app: it goes to the log.
  window.addEventListener('unhandledrejection', (event) => log(`Unhandled promise rejection: ${errorText(event.reason)}`));
  installPlatformPorts(hostPlatformPorts());
  void loadIconFonts();
  // The main page's web view is set up by the host while the app starts.
  webViewPlatform().prepareController?.();
  echoLogToAppConsole();
  connectBaseServices();
  // "trans." menu names go through the catalogue of the device language of the moment.
  installMenuNameTranslator((englishText, key) => lookupMessage(englishText, key));
  await loadBuildData();
  cover = showLaunchCover();
  installFeatures();
  await runWithCrashReporting(() =>
    initializeAndRunApp({
      showRootView: () => {
        void startShell(device(), orientation()).then(() => {
          appRoot().render(
            <AppErrorBoundary onFailure={() => cover?.remove()}>
              <AppRoot device={device()} />
            </AppErrorBoundary>,
          );
          if (cover) removeLaunchCoverWhenDrawn(cover);
        }, showStartFailure);
      },
    }),
  );
}

void main().catch(showStartFailure);
