import type { ReactElement, ReactNode } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './shell.css';
import type { DevicePort } from '../platform/device';
import type { OrientationPort } from '../platform/orientation';
import { connectDeviceBackButton } from './back-button';
import { installShellLayouts } from './layouts/layout-factory';
import { LookContext, currentLook, ionicModeFor, lookForPlatform, setCurrentLook, type Look } from './look';
import { AppNavigatorView } from './navigator';
import { connectSafeAreaInsets } from './safe-area';
import { applyThemeColors } from './theme';

/**
 * Prepares the frame before the first render: the look from the device's platform (Ionic's mode
 * must be set before the root is created), the screen's safe-area insets, the layouts, and the
 * device's back button.
 */
export async function startShell(device: DevicePort, screen?: OrientationPort): Promise<Look> {
  const info = await device.info();
  if (screen) await connectSafeAreaInsets(screen);
  const look = lookForPlatform(info.platform);
  setCurrentLook(look);
  setupIonicReact({ mode: ionicModeFor(look), swipeBackEnabled: look === 'ios' });
  document.documentElement.dataset.look = look;
  installShellLayouts();
  connectDeviceBackButton(device);
  await iconFontsLoaded();
  return look;
}

let iconFontLoad: Promise<unknown> | undefined;

/**
 * Starts loading the Material icon font (once), so that it comes in while the app starts rather
 * than when the shell waits for it.
 */
export function loadIconFonts(): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  iconFontLoad ??= document.fonts.load('24px "Material Icons"').catch(() => undefined);
  return iconFontLoad;
}

/**
 * Waits (a little at most) for the Material icon font, so that no bar is ever drawn with the
 * icons' names in place of their glyphs.
 */
async function iconFontsLoaded(limitMs = 3000): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.race([loadIconFonts(), new Promise((resolve) => setTimeout(resolve, limitMs))]);
}

/** The app's root view: the look, Ionic's app container and the navigator with the main page. */
export function ShellRoot({ mainPage }: { mainPage: () => ReactNode }): ReactElement {
  applyThemeColors();
  return (
    <LookContext value={currentLook()}>
      <IonApp className={`look-${currentLook()}`}>
        <AppNavigatorView root={mainPage} />
      </IonApp>
    </LookContext>
  );
}
