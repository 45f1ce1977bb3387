import { Suspense, useEffect, useReducer, type CSSProperties, type ReactElement } from 'react';
import { PasswordPage } from '../features/password/password-page';
import { appConfiguration } from '../config/app-configuration';
import { CatalogueProvider } from '../l10n';
import type { DevicePort } from '../platform/device';
import { orientation } from '../platform/orientation';
import { statusBar } from '../platform/status-bar';
import { colorToHexRgba } from '../config/colors';
import { ShellRoot } from '../shell/shell-start';
import { WebViewPage } from '../webhost/web-view-page';
import { appLog, log } from '../base/log';
import { contributedRootPanels, contributedRootSteps } from '../shell/feature-contribution';

const mainPage = (): ReactElement => <WebViewPage />;

/** The home page: the main page, or the password page in front of it (key "31"). */
export function homePage(): ReactElement {
  return appConfiguration().appPasswordEnabled ? <PasswordPage nextRoute={mainPage} /> : mainPage();
}

/**
 * What every build of the root view asks of the platform, without waiting: the orientations the
 * app allows, and the status bar's colour and icons of the app bar's theme.
 */
function applySystemChrome(): void {
  const configuration = appConfiguration();
  void orientation()
    .setPreferredOrientations(configuration.preferredOrientations)
    .catch((error: unknown) => log(`Could not set the preferred orientations: ${String(error)}`));
  const style = configuration.systemOverlayStyle;
  void statusBar()
    .setStyle({ color: style.statusBarColor ? `#${colorToHexRgba(style.statusBarColor)}` : null, iconBrightness: style.statusBarIconBrightness })
    .catch((error: unknown) => log(`Could not style the status bar: ${String(error)}`));
}

/**
 * The root view: the app in the configured look and colours, in the device's language, and below
 * it the features' panels that are on show (the developer console while debug mode is on). Rebuilt once the configuration is loaded and
 * whenever debug mode changes.
 */
export function AppRoot({ device }: { device: DevicePort }): ReactElement {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    for (const step of contributedRootSteps()) step();
    let mounted = true;
    appConfiguration().configurationLoaded.whenCompleted(() => {
      if (mounted) rebuild();
    });
    const onAppLogRefresh = () => rebuild();
    appLog().addRefreshListener(onAppLogRefresh);
    return () => {
      mounted = false;
      appLog().removeRefreshListener(onAppLogRefresh);
    };
  }, []);

  const configuration = appConfiguration();
  document.title = configuration.appName;
  applySystemChrome();
  const panels = contributedRootPanels().filter((panel) => panel.isShown());
  const withPanel = panels.length > 0;
  return (
    <div className="app-root" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {/* With a panel below it, the app does not reach the bottom of the screen: the panel keeps that margin. */}
      <div className="app-view" style={{ flex: 2, position: 'relative', minHeight: 0, ...(withPanel ? { '--ion-safe-area-bottom': '0px' } : {}) } as CSSProperties}>
        <CatalogueProvider device={device}>
          <ShellRoot mainPage={homePage} />
        </CatalogueProvider>
      </div>
      {panels.map(({ className, View }) => (
        <div key={className} className={className} style={{ flex: 1, minHeight: 0, background: '#000' }}>
          <div style={{ height: '100%', boxSizing: 'border-box', padding: '0 var(--ion-safe-area-right, 0px) var(--ion-safe-area-bottom, 0px) var(--ion-safe-area-left, 0px)' }}>
            <Suspense fallback={null}>
              <View />
            </Suspense>
          </div>
        </div>
      ))}
    </div>
  );
}
