import { BridgedFunction, type BridgeAnswer } from '../../bridge/bridged-function';
import type { DeleteDataHost } from './delete-data';
import { mainWebViewHost } from '../../webhost/main-web-view-host';
import { openSettingsPage } from './settings-page';

/** "showSettingsPage": pushes the settings page for the page's web view host; answers at once. */
export class ShowSettingsPageFunction extends BridgedFunction {
  readonly name = 'showSettingsPage';
  readonly wantsResult = true;

  constructor(private readonly host: () => DeleteDataHost = mainWebViewHost) {
    super();
  }

  async invoke(): Promise<BridgeAnswer> {
    void openSettingsPage(this.host());
    return {};
  }
}
