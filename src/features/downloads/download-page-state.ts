/**
 * The "Download File" page's state and work: the download with the background downloader, the
 * move into the shared Downloads collection, and the Open and Move choices after it.
 */
import { log } from '../../base/log';
import { errorText } from '../../base/error-text';
import type { MessageCatalogue } from '../../l10n';
import type { DownloaderPort, DownloadOutcome } from '../../platform/downloader';
import type { FilesPort } from '../../platform/files';
import type { LoopbackServer, LoopbackServerPort } from '../../platform/loopback-server';
import type { SaveDialogPort } from '../../platform/save-dialog';
import type { DownloadPageHost } from '../../shell/feature-entry-points';
import { ValueNotifier } from '../../webhost/value-notifier';
import { BLOB_DOWNLOAD_URL, BLOB_SERVER_PORT, claimBlobServer, PageBlob, releaseBlobServer, serveBlobBytes } from './blob-download';
import { DownloadTask, humanReadablePath, taskWithHeadSuggestion, type FilenameContext } from './download-task';

/** The route's page: what to download, with the web view's cookies for it. */
export interface WebViewDownloadPage {
  url: URL;
  cookies: ReadonlyArray<{ name: string; value: string }>;
  host: DownloadPageHost;
}

export function createWebViewDownloadPage(url: URL, cookies: ReadonlyArray<{ name: string; value: string }>, host: DownloadPageHost): WebViewDownloadPage {
  return { url, cookies, host };
}

/** One update of the progress indicator; -1 (and -1 s) for what is not known. */
export interface DownloadProgressUpdate {
  /**
   * The fraction as the downloader reports it, passed on unchanged.
   */
  progress: number;
  expectedFileSize: number;
  networkSpeed: number;
  timeRemainingMs: number;
}

/**
 * An immutable snapshot of what the page shows. Each update replaces the whole object, so a
 * changed reference means a changed view.
 */
export interface DownloadPageView {
  readonly message: string;
  readonly openAllowed: boolean;
  readonly moveAllowed: boolean;
  readonly progressShown: boolean;
  /**
   * What the move into the shared collection answered; null until that has succeeded.
   */
  readonly downloadedPath: string | null;
  readonly displayPath: string;
  /**
   * First the type learned while naming the task, then the download response's own `content-type`
   * header when it has one.
   */
  readonly contentType: string | null;
}

export interface DownloadPageServices {
  downloader: DownloaderPort;
  files: FilesPort;
  loopbackServers: LoopbackServerPort;
  saveDialog: SaveDialogPort;
  userAgent: () => Promise<string>;
  texts: () => MessageCatalogue;
  /** Closes the page (after a file was opened at once). */
  closePage: () => void;
  newTaskId?: () => string;
}

export const DOWNLOAD_RETRIES = 10;

/**
 * Drops the leading "0." and keeps at most ten base-36 characters; 0.5 is "0.i" and gives just
 * "i".
 */
const randomTaskId = () => Math.random().toString(36).slice(2, 12);

/**
 * Runs one download from start to final message. `startDownload` builds and names the task,
 * downloads it and passes the outcome to `#finish`, which moves the file and allows the Open and
 * Move choices. The page reads `view` and is told of changes through `subscribe`.
 */
export class WebViewDownloadPageState {
  #view: DownloadPageView = { message: '', openAllowed: false, moveAllowed: false, progressShown: true, downloadedPath: null, displayPath: '', contentType: null };
  /**
   * Kept apart from the view, so that a progress report does not call the page's listeners.
   */
  readonly progressUpdates = new ValueNotifier<DownloadProgressUpdate | null>(null);
  readonly #listeners = new Set<() => void>();
  #started = false;

  constructor(
    readonly page: WebViewDownloadPage,
    private readonly services: DownloadPageServices,
  ) {}

  get view(): DownloadPageView {
    return this.#view;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** One state update: the changes land together and the page builds once. */
  #update(change: Partial<DownloadPageView>): void {
    // Replaced before the listeners run, so each of them already reads the new view.
    this.#view = { ...this.#view, ...change };
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * An arrow field, because it is handed to the downloader as a bare callback and must keep its
   * `this`. Only the fraction is known here; -1000 ms is the -1 s that stands for an unknown time.
   */
  onDownloadProgress = (fraction: number): void => {
    this.progressUpdates.value = { progress: fraction, expectedFileSize: -1, networkSpeed: -1, timeRemainingMs: -1000 };
  };

  /** Runs once per page. */
  async startDownload(): Promise<void> {
    // The flag is set before the first await, so a second call returns even while the first is
    // under way. It is never reset: after a failure this state does not download again.
    if (this.#started) return;
    this.#started = true;
    const t = this.services.texts();
    const { url, cookies, host } = this.page;
    this.#update({ message: t.downloadingUrl(url.href) });
    // `protocol` ends in a colon, so "blob:" becomes "blob" before the comparison.
    const isBlob = url.protocol.replace(/:$/, '').toLowerCase().startsWith('blob');
    let server: LoopbackServer | null = null;
    // Separate from `server`, because opening the blob or binding the port can fail after the
    // claim, and the claim must then still be released.
    let claimed = false;
    try {
      let downloadUrl = url.href;
      if (isBlob) {
        // The port is fixed: a second blob download would only fail to bind it.
        if (!claimBlobServer()) {
          // Returns with `claimed` still false, so the finally block leaves the running download's
          // claim alone.
          log(`Download refused, another blob download is still running: ${url.href}`, false);
          this.#update({ progressShown: false, message: t.downloadFailed() });
          return;
        }
        claimed = true;
        // Its size and type now; its bytes piece by piece as the downloader takes them.
        const blob = await PageBlob.open(host, url.href);
        // Every request gets a new body that starts at offset 0, so a repeated request reads the
        // blob from its beginning again.
        server = await this.services.loopbackServers.serve(BLOB_SERVER_PORT, () => serveBlobBytes(blob));
        downloadUrl = BLOB_DOWNLOAD_URL;
      }
      const task = await this.#buildTask(downloadUrl, cookies);
      // Goes in with no content type and is read back after the naming step, which may have filled
      // it in.
      const context: FilenameContext = { exists: (path) => this.services.files.exists(path), contentType: null };
      const named = await taskWithHeadSuggestion(task, (u, h) => this.services.downloader.head(u, h), context);
      this.#update({ contentType: context.contentType });
      const outcome = await this.services.downloader.download(named.toJson(), this.onDownloadProgress, (status) => {
        if (status === 'waitingToRetry') this.#update({ message: t.waitingToRetryDownload() });
        else if (status === 'running' && this.#view.message === t.waitingToRetryDownload()) this.#update({ message: t.downloadingUrl(url.href) });
      });
      // Awaited inside the try, so an error thrown while moving the file also ends in the failure
      // message, and a blob server stays up until this is done.
      await this.#finish(named, outcome);
    } catch (error) {
      log(`Download failed, Exception: ${errorText(error)}`, false);
      this.#update({ progressShown: false, message: t.downloadFailed() });
    } finally {
      // The server is closed before the claim is released, so the next blob download finds the
      // port free. A failed close is only logged, so that the release still happens.
      if (server) await server.close().catch((error: unknown) => log(`Couldn't close the blob server: ${errorText(error)}`));
      if (claimed) releaseBlobServer();
    }
  }

  /**
   * Cookies a=1 and b=2 become the header "a=1; b=2". The file name is provisional: task id "abc"
   * gives "download-abc", which the naming step in `startDownload` can replace.
   */
  async #buildTask(downloadUrl: string, cookies: ReadonlyArray<{ name: string; value: string }>): Promise<DownloadTask> {
    const taskId = (this.services.newTaskId ?? randomTaskId)();
    return new DownloadTask({
      taskId,
      url: downloadUrl,
      headers: { Cookie: cookies.map(({ name, value }) => `${name}=${value}`).join('; '), 'User-Agent': await this.services.userAgent() },
      directory: await this.services.files.documentsDirectory(),
      filename: `download-${taskId}`,
      retries: DOWNLOAD_RETRIES,
      allowPause: true,
    });
  }

  /**
   * Turns the final status into the page's message. Only a complete download whose file also
   * reached the shared collection allows Open and Move.
   */
  async #finish(task: DownloadTask, outcome: DownloadOutcome): Promise<void> {
    const t = this.services.texts();
    switch (outcome.status) {
      case 'complete': {
        const path = await this.moveToDownloadsFolder(task);
        if (path === null) {
          this.#update({ downloadedPath: null, progressShown: false, message: t.failedToMoveTheFileToTheDownloadsFolder() });
          return;
        }
        const displayPath = humanReadablePath(path);
        const headers = outcome.responseHeaders;
        const contentType = headers['content-type'] ?? this.#view.contentType;
        this.#update({ downloadedPath: path, progressShown: false, displayPath, message: t.fileDownloadedToHumanreadablefilepath(displayPath), openAllowed: true, moveAllowed: true, contentType });
        // Comes after the update because `openDownloadedFile` takes path and type from the view. A
        // header such as "inline; filename=a.pdf" opens the file and closes the page;
        // "attachment", or no header, leaves the choice to the person.
        if ((headers['content-disposition'] ?? '').startsWith('inline')) await this.openDownloadedFile(true);
        return;
      }
      case 'failed':
        log(`Download failed, Exception: ${outcome.exception ?? 'none'}`, false);
        this.#update({ progressShown: false, message: t.downloadFailed() });
        return;
      case 'canceled':
        this.#update({ progressShown: false, message: t.downloadCanceled() });
        return;
      case 'waitingToRetry':
        // Unlike the other outcomes here, this one leaves the progress indicator showing.
        this.#update({ message: t.waitingToRetryDownload() });
        return;
      case 'paused':
        this.#update({ progressShown: false, message: t.downloadPaused() });
        return;
      default:
        // Not found, enqueued or running as a final status: the download did not bring the file.
        log(`Download failed with the status ${outcome.status}, Exception: ${outcome.exception ?? 'none'}`, false);
        this.#update({ progressShown: false, message: t.downloadFailed() });
    }
  }

  /** Into the shared Downloads collection, asking for the storage permission first when needed. */
  async moveToDownloadsFolder(task: DownloadTask): Promise<string | null> {
    const { downloader } = this.services;
    // Any answer but "granted" leads to one request; if that is not granted either, the null makes
    // `#finish` report the failed move.
    if ((await downloader.sharedStoragePermission()) !== 'granted') {
      log('Requesting permission to access shared storage to move file to downloads folder');
      if ((await downloader.requestSharedStoragePermission()) !== 'granted') {
        log('Permission to access shared storage to move file to downloads folder was denied');
        return null;
      }
    }
    return downloader.moveToSharedStorage(task.filePath);
  }

  async openDownloadedFile(closeAfterOpen: boolean): Promise<void> {
    const path = this.#view.downloadedPath;
    // A missing path and an error while opening both count as not opened, so one branch below
    // handles them along with a plain refusal.
    const opened = path !== null && (await this.services.downloader.openFile(path, this.#view.contentType).catch((error: unknown) => {
      log(`Couldn't open the downloaded file: ${errorText(error)}`);
      return false;
    }));
    if (!opened) {
      this.#update({ message: this.services.texts().failedToOpenFilePleaseOpenItManuallyFromYour(), openAllowed: false });
      return;
    }
    // Reached only after a successful open; on failure the page stays, so its message can be read.
    if (closeAfterOpen) this.services.closePage();
  }

  async moveDownloadedFile(): Promise<void> {
    const path = this.#view.downloadedPath;
    if (path === null) return;
    // Switched off before the save dialog opens, so Move is not offered again meanwhile; it comes
    // back if nothing was saved.
    this.#update({ moveAllowed: false });
    let saved: string | null = null;
    try {
      // The device copies the file by its path: its bytes never pass through the app.
      saved = await this.services.saveDialog.saveFile({ fileName: path.slice(path.lastIndexOf('/') + 1), path });
    } catch (error) {
      log(`Couldn't save the file elsewhere: ${errorText(error)}`, false);
    }
    // Covers both a dialog that gave no path and a save that threw, since `saved` is still null
    // then. The downloaded file stays where it is.
    if (saved === null || saved === '') {
      this.#update({ moveAllowed: true });
      log('No path picked, not moving', false);
      return;
    }
    try {
      // Deleted only once the copy has been saved. A failure here is just logged, and the page
      // goes on to show the new place.
      await this.services.files.delete(path);
    } catch (error) {
      log(`Failed to delete original file after moving: ${errorText(error)}`, false);
    }
    const displayPath = humanReadablePath(saved);
    // Open is withdrawn as well, because `downloadedPath` still names the original file, not the
    // saved copy.
    this.#update({ displayPath, message: this.services.texts().fileDownloadedToHumanreadablefilepath(displayPath), openAllowed: false, moveAllowed: false });
  }
}
