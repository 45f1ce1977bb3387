import { showShareSheet } from '../../shell/menu-item-actions';
import { BridgedFunction, textParameter, type BridgeAnswer, type BridgeParameters } from '../bridged-function';
import { shareOverrideScript } from '../bridge-scripts';

/** The system share sheet with the page's text; navigator.share of the page comes here too. */
export class ShareTextFunction extends BridgedFunction {
  readonly name = 'shareText';
  override readonly parameterNames = ['text'];
  /** navigator.share does not wait for the sheet. */
  readonly wantsResult = false;

  constructor(private readonly share: (text: string) => Promise<void> = showShareSheet) {
    super();
  }

  override get extraPageScript(): string {
    return shareOverrideScript();
  }

  async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    await this.share(textParameter(parameters, 'text'));
    return {};
  }
}
