import { BridgedFunction, type BridgeAnswer } from '../bridged-function';

/**
 * A bridged function whose feature is not part of this build yet: it is in the list with its
 * name and parameters, so the page finds its window function, and answers with an error.
 */
export abstract class NotYetAvailableFunction extends BridgedFunction {
  readonly wantsResult: boolean = true;

  protected notAvailable(): BridgeAnswer {
    return this.errorResult(`${this.name} is not available in this build yet.`);
  }

  async invoke(): Promise<BridgeAnswer> {
    return this.notAvailable();
  }
}
