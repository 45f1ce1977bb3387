/** A failed main-frame load: the stored offline copy of the page, else the page-unavailable page. */
import { log, truncateForLog } from '../base/log';
import { parseUrl } from '../config/parse-url';
import { files as platformFiles, type FilesPort } from '../platform/files';
import type { WebResourceError } from '../platform/webview';
import { offlinePageFile } from './offline-copy';
import { errorText } from '../base/error-text';

/** What the page's error handling needs of the page and its host. */
export interface MainFrameErrorContext {
  /** Loads the offline copy (a device file) of the page at `pageUrl` into the web view. */
  loadOfflineCopy(path: string, pageUrl: URL): Promise<void>;
  /** Pushes the page-unavailable page for the URL; resolves when that page is closed. */
  showPageUnavailablePage(url: URL): Promise<void>;
}

export type OfflineCopyFiles = Pick<FilesPort, 'applicationSupportDirectory' | 'exists'>;

/** The main file of the offline copy of a URL, when one was saved. */
export async function existingOfflinePageFile(url: URL, files: OfflineCopyFiles = platformFiles()): Promise<string | null> {
  const file = await offlinePageFile(url, files);
  return (await files.exists(file)) ? file : null;
}

/** The page's loadError callback. */
export async function onMainFrameLoadError(error: WebResourceError, context: MainFrameErrorContext, files: OfflineCopyFiles = platformFiles()): Promise<void> {
  const url = parseUrl(error.url);
  let offlineFile: string | null = null;
  try {
    offlineFile = await existingOfflinePageFile(url, files);
  } catch (failure) {
    log(`Couldn't look for an offline copy of ${truncateForLog(url.href)}: ${errorText(failure)}`);
  }
  if (offlineFile !== null) {
    await context.loadOfflineCopy(offlineFile, url);
    return;
  }
  await context.showPageUnavailablePage(url);
}
