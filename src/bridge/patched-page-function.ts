import { log } from '../base/log';
import { device, type DevicePort } from '../platform/device';
import { BridgedFunction, textParameter, type BridgeAnswer, type BridgeParameters } from './bridged-function';
import { PassableParameter, patchedFunctionScript } from './bridge-scripts';
import { errorText } from '../base/error-text';

export { PassableParameter };

/**
 * A bridged function that wraps an existing page function (`targetPath`.`methodName`) and is
 * called after each call of it, with the values of its passable parameters.
 */
export abstract class PatchedPageFunction extends BridgedFunction {
  readonly name: string;
  override readonly parameterNames: readonly string[];
  /** The page is never held up by its own patched function. */
  readonly wantsResult = false;

  constructor(
    readonly targetPath: string,
    readonly methodName: string,
    readonly passableParameters: readonly PassableParameter[],
  ) {
    super();
    this.name = `patch${targetPath.replace(/\./g, '_')}${methodName}`;
    this.parameterNames = passableParameters.map((p) => p.name);
  }

  override get extraPageScript(): string {
    return patchedFunctionScript(this.targetPath, this.methodName, this.name, this.passableParameters);
  }

  /** Nothing to do: the dispatcher has logged the call. */
  async invoke(_parameters: BridgeParameters): Promise<BridgeAnswer> {
    return {};
  }
}

/** Reports each window.open of the page with its URL. */
export class WindowOpenPatchFunction extends PatchedPageFunction {
  constructor() {
    super('window', 'open', [new PassableParameter('url', 'arguments[0]', false)]);
  }
}

/** Puts what the page writes with navigator.clipboard.writeText on the system clipboard too. */
export class ClipboardWriteTextPatchFunction extends PatchedPageFunction {
  constructor(private readonly clipboard: () => Pick<DevicePort, 'writeClipboard'> = device) {
    super('navigator.clipboard', 'writeText', [new PassableParameter('text', 'arguments[0]', false)]);
  }

  override async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    const text = textParameter(parameters, 'text');
    // Started, not awaited: the answer does not wait for the clipboard.
    this.clipboard()
      .writeClipboard(text)
      .catch((error: unknown) => log(`Couldn't write to the clipboard: ${errorText(error)}`));
    return {};
  }
}
