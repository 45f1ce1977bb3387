import { installedPort } from './ports';
import type { PickedFile } from './contracts/file-picker';

/** The device's camera: one photo or one video, handed over as a file of the app. */
export interface CameraPort {
  /** Takes a picture (rear camera); its file, or null when the person cancelled. */
  takePhoto(): Promise<PickedFile | null>;
  /** Records a video (rear camera, no time limit); its file, or null when the person cancelled. */
  recordVideo(): Promise<PickedFile | null>;
}

/** The camera: the installed port. */
export function camera(): CameraPort {
  return installedPort('camera');
}
