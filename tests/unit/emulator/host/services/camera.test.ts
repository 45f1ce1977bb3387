/*
 * Follows a capture from the app's request to the file it receives. The host shows the device page
 * a camera request, the page answers whether the person captured something, and the app gets
 * either a sample file or null. Captures are started without awaiting, because they settle only
 * after that answer, a replacement or the loss of the page. Each test has a fresh host, which is
 * why file numbering starts at 0001.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerCamera } from '../../../../../emulator/host/services/camera';
import type { CameraPort } from '../../../../../src/platform/camera';
import { contractPort } from '../../../../../src/platform/transport';
import { cameraContract, type CameraRequest } from '../../../../../src/platform/contracts/camera';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let service: ServiceHost;
let app: CameraPort;
beforeEach(async () => {
  service = await startServiceHost([registerCamera]);
  app = contractPort(await service.connect('app'), cameraContract);
});
afterEach(() => service.close());

/** A device page that records the cameras it is shown. */
async function devicePage() {
  const transport = await service.connect('device');
  const shownRequests: CameraRequest[] = [];
  transport.on(cameraContract, 'camera', (request) => shownRequests.push(request));
  // Waits about a second at most (200 pauses of 5 ms) and removes the request it returns, so calls
  // yield requests in order. On a timeout it gives undefined.
  const shown = async () => {
    for (let i = 0; i < 200 && shownRequests.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    return shownRequests.shift()!;
  };
  return { transport, shown, answer: (id: number, captured: boolean) => transport.call(cameraContract, 'answer', { id, captured }) };
}

describe('the camera', () => {
  // The captures are wrapped in functions because the table is built before `beforeEach` has
  // assigned `app`.
  it.each([
    ['photo', () => app.takePhoto(), /^IMG_0001\.png$/, [0x89, 0x50, 0x4e, 0x47]],
    ['video', () => app.recordVideo(), /^VID_0001\.webm$/, [0x1a, 0x45, 0xdf, 0xa3]],
  ] as const)('hands the app its sample %s, written into the temporary folder', async (kind, capture, name, magic) => {
    const device = await devicePage();
    const captured = capture();
    const request = await device.shown();
    expect(request.kind).toBe(kind);
    expect(request.preview).toMatch(/^data:(image\/png|video\/webm);base64,/);
    await device.answer(request.id, true);
    const file = await captured;
    expect(file?.name).toMatch(name);
    expect(file?.path.startsWith(join(service.dataDir, 'tmp'))).toBe(true);
    // Compares the first four bytes on disk with the row's, so the file must really hold its
    // sample and not just carry the right name.
    expect([...readFileSync(file!.path).subarray(0, 4)]).toEqual(magic);
    expect(await device.transport.call(cameraContract, 'current')).toBeNull();
  });

  it('answers null when the person cancels, another request replaces it, or the device page goes away', async () => {
    const device = await devicePage();
    const cancelled = app.takePhoto();
    await device.answer((await device.shown()).id, false);
    expect(await cancelled).toBeNull();

    const replaced = app.takePhoto();
    const first = await device.shown();
    // Asking again while the first camera is open ends the first request with null; no answer from
    // the device page is needed.
    const second = app.recordVideo();
    expect(await replaced).toBeNull();
    // An answer to the camera that is gone changes nothing.
    await device.answer(first.id, true);
    expect((await device.transport.call(cameraContract, 'current'))?.kind).toBe('video');
    device.transport['socket']?.close();
    expect(await second).toBeNull();
    // With the device page gone there is nobody to operate a camera, so a new request resolves to
    // null by itself.
    expect(await app.takePhoto()).toBeNull();
  });
});
