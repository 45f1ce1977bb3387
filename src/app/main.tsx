import { createRoot } from 'react-dom/client';
import { loadBuildData } from '../config/build-settings';
import { device } from '../platform/device-client';
import { startShell } from '../shell/shell-start';
import { AppRoot } from './app-root';
import { installFeatures } from './features';
import { initializeAndRunApp, installPlatformPorts, runWithCrashReporting } from './start-up';

/** The program entry: the build's data, then the app runner under the crash-reporting client. */
export async function main(): Promise<void> {
  await loadBuildData();
  installPlatformPorts();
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
  document.body.textContent = `The app could not start: ${error instanceof Error ? error.message : String(error)}`;
});
