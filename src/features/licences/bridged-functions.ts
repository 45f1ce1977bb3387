import { BridgedFunction, type BridgeAnswer } from '../../bridge/bridged-function';
import { appConfiguration } from '../../config/app-configuration';
import { errorText } from '../../base/error-text';
import { log } from '../../base/log';

/** "showLicensePage": pushes the licence page under the app's name, version and icon; answers at once. */
export class ShowLicensePageFunction extends BridgedFunction {
  readonly name = 'showLicensePage';
  readonly wantsResult = true;

  async invoke(): Promise<BridgeAnswer> {
    const configuration = appConfiguration();
    // The licence page loads when first opened.
    void import('../licence-page')
      .then(({ showLicencePage }) => showLicencePage({ appName: configuration.appName, version: configuration.releaseVersion, icon: 'assets/transparent_icon.png' }))
      .catch((error: unknown) => log(`Couldn't open the licence page: ${errorText(error)}`));
    return {};
  }
}
