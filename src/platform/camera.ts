import { installedPort } from './ports';
import type { cameraContract } from './contracts/camera';
import type { ContractPort } from './contracts/transport';

/**
 * The device's camera: one photo or one video (rear camera, no time limit), handed over as a file
 * of the app; `takePhoto()` and `recordVideo()` answer its file, or null when the person cancelled.
 */
export type CameraPort = ContractPort<typeof cameraContract>;

/** The camera: the installed port. */
export function camera(): CameraPort {
  return installedPort('camera');
}
