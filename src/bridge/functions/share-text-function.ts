import { device } from '../../platform/device';
import { BridgedFunction, textParameter, type BridgeAnswer, type BridgeParameters } from '../bridged-function';
import { shareOverrideScript } from '../bridge-scripts';

/** The device's share sheet with the text as its only content. */
async function deviceShareSheet(text: string): Promise<void> {
  await device().share({ text });
}

/** The system share sheet with the page's text; navigator.share of the page comes here too. */
export class ShareTextFunction extends BridgedFunction {
  readonly name = 'shareText';
  override readonly parameterNames = ['text'];
  /** navigator.share does not wait for the sheet. */
  readonly wantsResult = false;

  constructor(private readonly share: (text: string) => Promise<void> = deviceShareSheet) {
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
