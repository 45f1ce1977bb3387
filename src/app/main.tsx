import { createRoot } from 'react-dom/client';
import { errorText } from '../base/error-text';
import { log } from '../base/log';
import { loadBuildData } from '../config/build-settings';
import { useMenuNameTranslator } from '../config/items';
import { lookupMessage } from '../l10n';
import { device } from '../platform/device';
import { hostPlatformPorts } from '../platform/host-ports';
import { installPlatformPorts } from '../platform/ports';
import { startShell } from '../shell/shell-start';
import { AppRoot } from './app-root';
import { installFeatures } from './features';
import { connectBaseServices, initializeAndRunApp, runWithCrashReporting } from './start-up';

/**
 * The program entry: the platform ports (the emulator host's, installed once here), the build's
 * data, then the app runner under the crash-reporting client.
 */
export async function main(): Promise<void> {
  // A promise that failed with nobody listening is still a failure of the app: it goes to the log.
  window.addEventListener('unhandledrejection', (event) => log(`Unhandled promise rejection: ${errorText(event.reason)}`));
  installPlatformPorts(hostPlatformPorts());
  connectBaseServices();
  // "trans." menu names go through the catalogue of the device language of the moment.
  useMenuNameTranslator((englishText, key) => lookupMessage(englishText, key));
  await loadBuildData();
  installFeatures();
  await runWithCrashReporting(() =>
    initializeAndRunApp({
      showRootView: () => {
        const rootElement = document.getElementById('root')!;
        void startShell(device()).then(() => createRoot(rootElement).render(<AppRoot device={device()} />));
      },
    }),
  );
}

void main().catch((error: unknown) => {
  document.body.textContent = `The app could not start: ${errorText(error)}`;
});
