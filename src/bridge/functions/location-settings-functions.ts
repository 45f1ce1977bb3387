import { location, type LocationPort } from '../../platform/location';
import { BridgedFunction, type BridgeAnswer } from '../bridged-function';

/** The settings screens, through the location facility. */
type LocationSettings = Pick<LocationPort, 'openAppSettings' | 'openLocationSettings'>;

/** Opens the system's settings page of this app, where its location permission is changed. */
export class OpenAppLocationSettingsFunction extends BridgedFunction {
  readonly name = 'openAppLocationSettings';
  readonly wantsResult = true;

  constructor(private readonly settings: () => LocationSettings = location) {
    super();
  }

  async invoke(): Promise<BridgeAnswer> {
    await this.settings().openAppSettings();
    return {};
  }
}

/** Opens the device's location settings. */
export class OpenDeviceLocationSettingsFunction extends BridgedFunction {
  readonly name = 'openDeviceLocationSettings';
  readonly wantsResult = true;

  constructor(private readonly settings: () => LocationSettings = location) {
    super();
  }

  async invoke(): Promise<BridgeAnswer> {
    await this.settings().openLocationSettings();
    return {};
  }
}
