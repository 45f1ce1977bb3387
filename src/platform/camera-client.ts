/*
 * Asks the host for a photo or a video and returns the picked file it answers with.
 */
import { cameraContract } from './contracts/camera';
import type { PickedFile } from './contracts/file-picker';
import type { CameraPort } from './camera';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The camera through the emulator host: the device page shows its viewfinder. */
export class HostCamera implements CameraPort {
  private readonly host: ContractClient<typeof cameraContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, cameraContract);
  }

  takePhoto(): Promise<PickedFile | null> {
    // A cancelled capture resolves with null, so callers must check for it apart from handling a
    // rejection.
    return this.host.call('takePhoto');
  }

  recordVideo(): Promise<PickedFile | null> {
    return this.host.call('recordVideo');
  }
}
