import { device, type DevicePort } from '../../platform/device';
import { BridgedFunction, type BridgeAnswer } from '../bridged-function';

type LocationSettings = Pick<DevicePort, 'openAppSettings' | 'openLocationSettings'>;

/** Opens the system's settings page of this app, where its location permission is changed. */
export class OpenAppLocationSettingsFunction extends BridgedFunction {
  readonly name = 'openAppLocationSettings';
  readonly wantsResult = true;

  constructor(private readonly settings: () => LocationSettings = device) {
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

  constructor(private readonly settings: () => LocationSettings = device) {
    super();
  }

  async invoke(): Promise<BridgeAnswer> {
    await this.settings().openLocationSettings();
    return {};
  }
}
