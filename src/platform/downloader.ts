import { installedPort } from './ports';
import type { DownloadOutcome, DownloadStatus, SharedStoragePermission, WireDownloadTask } from './contracts/downloader';

export type { DownloadOutcome, DownloadStatus, SharedStoragePermission } from './contracts/downloader';

/** A task as the downloader takes it. */
export type DownloaderTask = WireDownloadTask;

/** The answer of a HEAD request. */
export interface HeadResponse {
  status: number;
  headers: Record<string, string>;
}

/** The background downloader and the device's shared Downloads collection. */
export interface DownloaderPort {
  /** A HEAD request with the given headers; fails when no answer comes. */
  head(url: string, headers: Record<string, string>): Promise<HeadResponse>;
  /**
   * Runs the task to its end (with its retries) and answers the final status; `onProgress` gets
   * the fraction done, `onStatus` each status on the way.
   */
  download(task: DownloaderTask, onProgress: (fraction: number) => void, onStatus?: (status: DownloadStatus) => void): Promise<DownloadOutcome>;
  sharedStoragePermission(): Promise<SharedStoragePermission>;
  requestSharedStoragePermission(): Promise<SharedStoragePermission>;
  /** Moves a file into the shared Downloads collection; answers its new path, or null. */
  moveToSharedStorage(path: string): Promise<string | null>;
  /** Opens a file with another app; false when none took it. */
  openFile(path: string, mimeType: string | null): Promise<boolean>;
}

/** The downloader: the installed port. */
export function downloader(): DownloaderPort {
  return installedPort('downloader');
}
