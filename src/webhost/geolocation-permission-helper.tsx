import type { ReactElement } from 'react';
import { Mutex } from 'async-mutex';
import { errorText } from '../base/error-text';
import { log } from '../base/log';
import { OneShotSignal } from '../config/one-shot-signal';
import { location as platformLocation, type LocationPermission, type LocationPort } from '../platform/location';
import { PlatformError } from '../platform/protocol';
import type { GeolocationPrompt, GeolocationPromptAnswer } from '../platform/webview';
import { closeDialog } from '../shell/navigator';
import { useTexts } from '../shell/texts';
import { MessageDialog, showMessageDialog } from './platform-message-dialog';

/** The device's location services stayed off after the person was asked to switch them on. */
export class LocationServicesDisabledError extends Error {
  constructor() {
    super('Location services are disabled.');
    this.name = 'LocationServicesDisabledError';
  }
}

function LocationServicesDisabledDialog({ onOpenSettings }: { onOpenSettings: () => void }): ReactElement {
  const t = useTexts();
  return (
    <MessageDialog
      className="location-services-dialog"
      title={t.locationServicesDisabled()}
      content={t.locationServicesAreDisabledOnYourDeviceWouldYouLike()}
      actions={[{ label: t.cancel() }, { label: t.openSettings(), onPress: onOpenSettings }]}
    />
  );
}

/** The "Location Services Disabled" dialog (no tap outside); resolves when it has closed. */
export function showLocationServicesDisabledDialog(onOpenSettings: () => void): Promise<void> {
  return showMessageDialog(() => <LocationServicesDisabledDialog onOpenSettings={onOpenSettings} />, false);
}

export interface GeolocationPermissionHelperServices {
  location?: () => LocationPort;
  showServicesDisabledDialog?: (onOpenSettings: () => void) => Promise<void>;
}

/**
 * Answers the page's geolocation prompts with the app's location permission, after making sure
 * the device's location services are on. Prompts may overlap; only the system's permission
 * request is taken one at a time.
 */
export class GeolocationPermissionHelper {
  /** Around the system's permission request. */
  readonly lock = new Mutex();
  /**
   * Armed when the person is sent to the location settings, completed when the app is back in
   * front; once armed it stays (completed) for good.
   */
  returnSignal: OneShotSignal | null = null;
  readonly #location: () => LocationPort;
  readonly #showServicesDisabledDialog: (onOpenSettings: () => void) => Promise<void>;

  constructor(services: GeolocationPermissionHelperServices = {}) {
    this.#location = services.location ?? platformLocation;
    this.#showServicesDisabledDialog = services.showServicesDisabledDialog ?? showLocationServicesDisabledDialog;
  }

  async onGeolocationPrompt(request: GeolocationPrompt): Promise<GeolocationPromptAnswer> {
    log(`Geolocation onShowPrompt on ${request.origin}`);
    let allow: boolean;
    try {
      const permission = await this.checkPermission();
      allow = permission === 'always' || permission === 'whileInUse';
    } catch (error) {
      if (!(error instanceof LocationServicesDisabledError || error instanceof PlatformError)) throw error;
      allow = false;
    }
    return { allow, retain: false };
  }

  onGeolocationHidePrompt(): void {
    log('Geolocation onHidePrompt');
  }

  /** The app's location permission, asked for when it is denied; fails while the services stay off. */
  async checkPermission(): Promise<LocationPermission> {
    const location = this.#location();
    if (!(await location.servicesEnabled())) {
      await this.#showServicesDisabledDialog(() => void this.onOpenLocationSettingsPressed());
      if (!this.returnSignal) {
        log("User didn't open location settings");
      } else {
        log('Waiting for user to return from location settings...');
        await this.returnSignal.future;
        log('User returned from location settings');
      }
      if (!(await location.servicesEnabled())) {
        log('Location service is still disabled after prompting the user to enable it');
        throw new LocationServicesDisabledError();
      }
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await this.lock.runExclusive(() => location.requestPermission());
    return permission;
  }

  /** "Open Settings": the dialog closes, a new return signal is armed, the location settings open. */
  async onOpenLocationSettingsPressed(): Promise<void> {
    closeDialog();
    this.returnSignal = new OneShotSignal();
    try {
      await this.#location().openLocationSettings();
    } catch (error) {
      // No settings screen came up, so no return will complete the signal: the wait ends here.
      log(`Couldn't open the location settings: ${errorText(error)}`);
      this.completeReturnSignal();
    }
  }

  /** The app is back in front: the return signal completes, unless it has already. */
  completeReturnSignal(): void {
    if (this.returnSignal && !this.returnSignal.isCompleted) this.returnSignal.complete();
  }
}
