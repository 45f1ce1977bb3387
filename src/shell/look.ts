import { createContext, useContext } from 'react';
import type { DevicePlatform } from '../platform/device';

/** The two looks of every control: Material on Android (and everything else), iOS style on iOS. */
export type Look = 'android' | 'ios';

/** iOS and macOS give the iOS look; every other platform gives the Android look. */
export function lookForPlatform(platform: DevicePlatform | string): Look {
  return platform === 'ios' || platform === 'macos' ? 'ios' : 'android';
}

/** Ionic's mode for a look. */
export function ionicModeFor(look: Look): 'md' | 'ios' {
  return look === 'ios' ? 'ios' : 'md';
}

let appLook: Look = 'android';

/** The look chosen at start; controls built outside React read it here. */
export function currentLook(): Look {
  return appLook;
}

/** Sets the app's look (once at start, before the first render). */
export function setCurrentLook(look: Look): void {
  appLook = look;
}

export const LookContext = createContext<Look | undefined>(undefined);

/** The look of the surrounding view tree (the app's look when no provider sets one). */
export function useLook(): Look {
  return useContext(LookContext) ?? appLook;
}
