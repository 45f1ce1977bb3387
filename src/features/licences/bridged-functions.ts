import { BridgedFunction, type BridgeAnswer } from '../../bridge/bridged-function';
import { appConfiguration } from '../../config/app-configuration';
import { showLicencePage } from '../licence-page';

/** "showLicensePage": pushes the licence page under the app's name, version and icon; answers at once. */
export class ShowLicensePageFunction extends BridgedFunction {
  readonly name = 'showLicensePage';
  readonly wantsResult = true;

  async invoke(): Promise<BridgeAnswer> {
    const configuration = appConfiguration();
    void showLicencePage({ appName: configuration.appName, version: configuration.releaseVersion, icon: 'assets/transparent_icon.png' });
    return {};
  }
}
