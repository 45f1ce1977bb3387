import { device } from '../platform/device';
import { errorText } from './error-text';
import { log } from './log';

/** Opens an address in another app; false when none takes it or the call fails. */
export async function openUrlExternally(url: URL): Promise<boolean> {
  try {
    return await device().openUrl(url.toString());
  } catch (error) {
    log(`Failed to launch url: ${url.toString()} ${errorText(error)}`);
    return false;
  }
}
