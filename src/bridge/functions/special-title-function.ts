import type { NavigationHistory } from '../../webhost/navigation-history';
import { BridgedFunction, textParameter, type BridgeAnswer, type BridgeParameters } from '../bridged-function';
import type { PageStateUpdate } from './item-target';

/** What setSpecialTitle needs of the web view host. */
export interface SpecialTitleHost {
  readonly history: Pick<NavigationHistory, 'setSpecialTitleForCurrentEntry'>;
}

/** Gives the current history entry the page's own title, in place of any earlier one. */
export class SetSpecialTitleFunction extends BridgedFunction {
  readonly name = 'setSpecialTitle';
  override readonly parameterNames = ['title'];
  readonly wantsResult = true;

  constructor(
    private readonly host: () => SpecialTitleHost,
    private readonly stateUpdate: PageStateUpdate,
  ) {
    super();
  }

  async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    const title = textParameter(parameters, 'title');
    this.stateUpdate(() => this.host().history.setSpecialTitleForCurrentEntry(title));
    return {};
  }
}
