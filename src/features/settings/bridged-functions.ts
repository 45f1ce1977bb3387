/*
 * Lets a bridge call open the settings page. The call is answered with an empty object before the
 * page has loaded, so a failure to open it reaches only the log, not the caller.
 */
import { BridgedFunction, type BridgeAnswer } from '../../bridge/bridged-function';
import type { DeleteDataHost } from './delete-data';
import { mainWebViewHost } from '../../webhost/main-web-view-host';
import { log } from '../../base/log';
import { errorText } from '../../base/error-text';

/** "showSettingsPage": pushes the settings page for the page's web view host; answers at once. */
export class ShowSettingsPageFunction extends BridgedFunction {
  readonly name = 'showSettingsPage';
  readonly wantsResult = true;

  constructor(private readonly host: () => DeleteDataHost = mainWebViewHost) {
    super();
  }

  async invoke(): Promise<BridgeAnswer> {
    // The host is looked up inside the chain, after the import, so an error thrown by the lookup
    // is also logged.
    void import('./settings-page')
      .then(({ openSettingsPage }) => openSettingsPage(this.host()))
      .catch((error: unknown) => log(`Couldn't open the settings page: ${errorText(error)}`));
    return {};
  }
}
