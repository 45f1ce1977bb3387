import { installedPort } from './ports';

/** The app's location permission as the location facility reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** The device's location facility: its services switch, the app's permission and the settings screens. */
export interface LocationPort {
  /** Whether the device's location services are on. */
  servicesEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the person (the system's prompt) and answers the permission they left. */
  requestPermission(): Promise<LocationPermission>;
  /** The system's settings page of this app, where its location permission is changed. */
  openAppSettings(): Promise<void>;
  /** The device's location settings. */
  openLocationSettings(): Promise<void>;
}

/** The location facility: the installed port. */
export function location(): LocationPort {
  return installedPort('location');
}
