/*
 * Forwards downloads and shared-storage requests to the emulator host. A download combines one
 * long call with two temporary subscriptions: events report its course, and the call's reply gives
 * the outcome. Other operations are a single call and reply.
 */
import { downloaderContract, type DownloadOutcome, type DownloadStatus, type SharedStoragePermission } from './contracts/downloader';
import type { DownloaderPort, DownloaderTask, HeadResponse } from './downloader';
import { contractClient, hostTransport, type ContractClient, type ContractTransport } from './transport';

/** The downloader through the emulator host. */
export class HostDownloader implements DownloaderPort {
  private readonly host: ContractClient<typeof downloaderContract>;

  constructor(transport: ContractTransport = hostTransport()) {
    this.host = contractClient(transport, downloaderContract);
  }

  head(url: string, headers: Record<string, string>): Promise<HeadResponse> {
    return this.host.call('head', { url, headers });
  }

  async download(task: DownloaderTask, onProgress: (fraction: number) => void, onStatus?: (status: DownloadStatus) => void): Promise<DownloadOutcome> {
    // Subscribed before the call so that early events are not missed. Events arrive for whichever
    // task is running, so with tasks "a" and "b" under way, both listeners see an event for "b"
    // and only the second passes it on.
    const stopProgress = this.host.on('progress', ({ taskId, fraction }) => {
      if (taskId === task.taskId) onProgress(fraction);
    });
    const stopStatus = this.host.on('status', ({ taskId, status }) => {
      if (taskId === task.taskId) onStatus?.(status);
    });
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and drop both
      // listeners before the download reported anything.
      return await this.host.call('download', task);
    } finally {
      stopProgress();
      stopStatus();
    }
  }

  sharedStoragePermission(): Promise<SharedStoragePermission> {
    return this.host.call('sharedStoragePermission');
  }

  requestSharedStoragePermission(): Promise<SharedStoragePermission> {
    return this.host.call('requestSharedStoragePermission');
  }

  moveToSharedStorage(path: string): Promise<string | null> {
    return this.host.call('moveToSharedStorage', { path });
  }

  openFile(path: string, mimeType: string | null): Promise<boolean> {
    return this.host.call('openFile', { path, mimeType });
  }
}
