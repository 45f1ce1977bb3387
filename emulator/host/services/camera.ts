import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import { cameraContract, type CameraRequest, type CaptureKind } from '../../../src/platform/contracts/camera';
import type { PickedFile } from '../../../src/platform/contracts/file-picker';
import { DeviceSheet } from '../device-sheet';
import { fsError } from '../fs-errors';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';
import { SAMPLE_PHOTO_PNG, SAMPLE_VIDEO_WEBM } from './camera-samples';
import { DeviceFiles } from './files';

const SAMPLES: Record<CaptureKind, { data: string; mimeType: string; extension: string; prefix: string }> = {
  photo: { data: SAMPLE_PHOTO_PNG, mimeType: 'image/png', extension: 'png', prefix: 'IMG' },
  video: { data: SAMPLE_VIDEO_WEBM, mimeType: 'video/webm', extension: 'webm', prefix: 'VID' },
};

/**
 * The device's camera. The app asks for a photo or a video; the device page (role "device") shows
 * the viewfinder and the person captures or cancels. The emulated camera captures a sample picture
 * or clip, written into the app's temporary folder as a phone's camera hands its capture over.
 * One camera at a time: a new request cancels the one before, and one that nobody can answer
 * counts as cancelled.
 */
export class CameraService implements ServiceImplementation<typeof cameraContract> {
  private readonly camera: DeviceSheet<typeof cameraContract, 'camera', boolean>;

  constructor(
    hub: SocketHub,
    private readonly files: DeviceFiles,
  ) {
    this.camera = new DeviceSheet(hub, cameraContract, 'camera', { cancelled: false });
  }

  current(): CameraRequest | null {
    return this.camera.current();
  }

  takePhoto(): Promise<PickedFile | null> {
    return this.capture('photo');
  }

  recordVideo(): Promise<PickedFile | null> {
    return this.capture('video');
  }

  answer({ id, captured }: { id: number; captured: boolean }): void {
    this.camera.settle(id, captured);
  }

  private async capture(kind: CaptureKind): Promise<PickedFile | null> {
    const sample = SAMPLES[kind];
    let shot = 0;
    const captured = await this.camera.ask((id) => {
      shot = id;
      return { id, kind, preview: `data:${sample.mimeType};base64,${sample.data}` };
    });
    if (!captured) return null;
    const name = `${sample.prefix}_${String(shot).padStart(4, '0')}.${sample.extension}`;
    const target = join(this.files.temporaryDirectory, 'camera', name);
    try {
      await mkdir(join(target, '..'), { recursive: true });
      await writeFile(target, Buffer.from(sample.data, 'base64'));
    } catch (error) {
      throw fsError(error, name);
    }
    return { path: target, name };
  }
}

export function registerCamera(host: EmulatorHost): void {
  host.registry.register(cameraContract, new CameraService(host.hub, new DeviceFiles(host.options.dataDir)));
}
