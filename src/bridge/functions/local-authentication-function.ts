import { biometrics, type AuthenticationOptions, type BiometricsPort } from '../../platform/biometrics';
import { PlatformError } from '../../platform/protocol';
import { BridgedFunction, textParameter, type BridgeAnswer, type BridgeParameters } from '../bridged-function';

/** The app shows no error dialogs of its own; the device's credentials succeed as well. */
export const LOCAL_AUTHENTICATION_OPTIONS: AuthenticationOptions = Object.freeze({
  useErrorDialogs: false,
  stickyAuth: false,
  sensitiveTransaction: true,
  biometricOnly: false,
});

/** Asks the person to authenticate with the device, showing the page's reason. */
export class RequestLocalAuthenticationFunction extends BridgedFunction {
  readonly name = 'requestLocalAuthentication';
  override readonly parameterNames = ['reason'];
  readonly wantsResult = true;

  constructor(private readonly port: () => BiometricsPort = biometrics) {
    super();
  }

  async invoke(parameters: BridgeParameters): Promise<BridgeAnswer> {
    const reason = textParameter(parameters, 'reason');
    try {
      return { result: await this.port().authenticate({ reason, options: LOCAL_AUTHENTICATION_OPTIONS }) };
    } catch (error) {
      // A platform error is answered by its code; anything else goes to the dispatcher.
      if (error instanceof PlatformError && error.code !== undefined) return this.errorResult(error.code);
      throw error;
    }
  }
}
