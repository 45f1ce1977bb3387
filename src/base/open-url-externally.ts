import { device as platformDevice, type DevicePort } from '../platform/device';
import { errorText } from './error-text';
import { log } from './log';

/**
 * Opens an address in another app. False, with the log line "Failed to launch url: <url> <error>",
 * when the launch fails or no app on the device takes the address (which a phone reports as a
 * failure); true otherwise.
 */
export async function openUrlExternally(url: URL, device: Pick<DevicePort, 'openUrl'> = platformDevice()): Promise<boolean> {
  try {
    if (await device.openUrl(url.toString())) return true;
    log(`Failed to launch url: ${url.toString()} no app on the device takes it`);
  } catch (error) {
    log(`Failed to launch url: ${url.toString()} ${errorText(error)}`);
  }
  return false;
}
