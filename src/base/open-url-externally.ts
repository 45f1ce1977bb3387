import { device as platformDevice, type DevicePort } from '../platform/device';
import { errorText } from './error-text';
import { log } from './log';

/**
 * Opens an address in another app. False, with the log line "Failed to launch url: <url> <error>",
 * only when the platform reports an error (as it does when no app on the device takes the
 * address); any other outcome is true.
 */
export async function openUrlExternally(url: URL, device: Pick<DevicePort, 'openUrl'> = platformDevice()): Promise<boolean> {
  try {
    await device.openUrl(url.toString());
    return true;
  } catch (error) {
    log(`Failed to launch url: ${url.toString()} ${errorText(error)}`);
    return false;
  }
}
