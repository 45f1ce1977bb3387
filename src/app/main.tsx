import { createRoot } from 'react-dom/client';
import { errorText } from '../base/error-text';
import { loadBuildData } from '../config/build-settings';
import { device } from '../platform/device';
import { hostPlatformPorts } from '../platform/host-ports';
import { orientation } from '../platform/orientation';
import { installPlatformPorts } from '../platform/ports';
import { startShell } from '../shell/shell-start';
import { AppRoot } from './app-root';
import { installFeatures } from './features';
import { removeLaunchCoverWhenDrawn, showLaunchCover } from './launch-cover';
import { connectBaseServices, initializeAndRunApp, runWithCrashReporting } from './start-up';

/**
 * The program entry: the platform ports (the emulator host's, installed once here), the build's
 * data, then the app runner under the crash-reporting client.
 */
export async function main(): Promise<void> {
  installPlatformPorts(hostPlatformPorts());
  connectBaseServices();
  await loadBuildData();
  const cover = showLaunchCover();
  installFeatures();
  await runWithCrashReporting(() =>
    initializeAndRunApp({
      showRootView: () => {
        const rootElement = document.getElementById('root')!;
        void startShell(device(), orientation()).then(() => {
          createRoot(rootElement).render(<AppRoot device={device()} />);
          removeLaunchCoverWhenDrawn(cover);
        });
      },
    }),
  );
}

void main().catch((error: unknown) => {
  document.body.textContent = `The app could not start: ${errorText(error)}`;
});
