/**
 * The app password: the digest of a password (with the app title) that the maker's server checks,
 * and the digest last accepted, kept in the device's secure storage.
 */
import { appConfiguration } from '../../config/app-configuration';
import { makerServerEndpoint } from '../../config/build-settings';
import { httpPostJsonText } from '../../config/http-requests';
import { sha512Hex } from '../../base/sha512';
import { secureStorage } from '../../platform/secure-storage';

/** Where the digest of the last accepted password is kept. */
export const PASSWORD_KEY = 'kvl_password';

/** The digest sent for a password: SHA-512 of the password followed by the app title. */
export function hashAppPassword(password: string, appName: string = appConfiguration().appName): Promise<string> {
  return sha512Hex(`${password}${appName}`);
}

/**
 * Asks the maker's server whether it accepts the digest: true exactly when the answer is "True".
 * Network and decoding errors go to the caller.
 */
export async function checkAppPassword(digest: string): Promise<boolean> {
  const answer = await httpPostJsonText(makerServerEndpoint('/apps/check_app_password'), {
    app_id: appConfiguration().appId,
    app_password: digest,
  });
  return answer === 'True';
}

/** The digest of the last accepted password, or the empty text before any was accepted. */
export async function storedPasswordDigest(): Promise<string> {
  return (await secureStorage().read({ key: PASSWORD_KEY })) ?? '';
}

export function storePasswordDigest(digest: string): Promise<void> {
  return secureStorage().write({ key: PASSWORD_KEY, value: digest });
}
