import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import mime from 'mime';
import { PlatformError } from '../../../src/platform/protocol';
import type { ServiceImplementation } from '../../../src/platform/contracts/contract';
import {
  downloaderContract,
  type DownloadOutcome,
  type DownloadStatus,
  type DownloaderSheet,
  type SharedDownload,
  type SharedStoragePermission,
  type WireDownloadTask,
} from '../../../src/platform/contracts/downloader';
import { deviceStateOf, type DeviceState } from '../device-state';
import { fsError } from '../fs-errors';
import type { EmulatorHost } from '../server';
import type { SocketHub } from '../socket-hub';
import { DeviceFiles } from './files';
import { freeName } from './free-name';
import { SharedDownloads } from './shared-downloads';
import { DownloadJournal } from './download-journal';

;

export interface DownloaderTimings {
  /** The wait before a failed attempt is tried again. */
  retryDelayMs: number;
  /** Progress goes out at most this often. */
  progressIntervalMs: number;
  /** A request that gets no answer, or no data, for this long fails. */
  idleMs: number;
}

/**
 * idleMs is applied twice: to the wait for the response headers, and then afresh to each gap
 * between chunks, so a slow but steady download may run far longer than 30 seconds.
 */
export const DEFAULT_DOWNLOADER_TIMINGS: DownloaderTimings = { retryDelayMs: 500, progressIntervalMs: 100, idleMs: 30_000 };

/** The device's apps that open files, by the file's type; a type none of them takes has no app. */
export function appForType(mimeType: string | null): string | null {
  // Parameters are cut off and case is ignored: "Text/HTML; charset=utf-8" becomes "text/html" and
  // gets the Text Viewer. Null becomes an empty type, which matches nothing.
  const type = (mimeType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'application/pdf') return 'PDF Viewer';
  if (type.startsWith('image/')) return 'Gallery';
  if (type.startsWith('video/') || type.startsWith('audio/')) return 'Media Player';
  if (type.startsWith('text/') || type === 'application/json') return 'Text Viewer';
  return null;
}

/** A failure worth another attempt: no connection, a timeout, or an answer of a busy or broken server. */
class RetryableFailure extends Error {}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  // Lower-case names let the app look headers up one way whatever the server sent. A name that
  // comes up twice keeps its last value.
  response.headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/**
 * The background downloader. Transfers are the host's own HTTP requests (the device's network
 * switch applies); a failed attempt waits and is tried again up to the task's retries, and a 404
 * ends at once as "notFound". The file is written beside its target and renamed when complete, so
 * a failed download leaves no half file.
 */
export class DownloaderService implements ServiceImplementation<typeof downloaderContract> {
  private nextSheetId = 1;
  private sheet: { value: DownloaderSheet; settle: (allow: boolean) => void } | null = null;
  readonly sharedFolder: string;
  private readonly shared: SharedDownloads;

  constructor(
    private readonly hub: SocketHub,
    private readonly phone: DeviceState,
    private readonly files: DeviceFiles,
    private readonly timings: DownloaderTimings = DEFAULT_DOWNLOADER_TIMINGS,
    private readonly journal: DownloadJournal = new DownloadJournal(files.root),
  ) {
    this.shared = new SharedDownloads(files.root, hub);
    this.sharedFolder = this.shared.folder;
    hub.onPeerClosed((role) => {
      if (role === 'device' && !hub.hasPeer('device')) this.closeSheet(false);
    });
  }

  async head({ url, headers }: { url: string; headers: Record<string, string> }): Promise<{ status: number; headers: Record<string, string> }> {
    // There is no retry here, and a failure to get a response, a malformed URL included, comes out
    // with the code "network". An error status such as 404 is a normal result.
    const response = await this.fetch(url, 'HEAD', headers).catch((error: unknown) => {
      throw new PlatformError((error as Error).message, 'network');
    });
    return { status: response.status, headers: headersOf(response) };
  }

  async download(task: WireDownloadTask): Promise<DownloadOutcome> {
    const target = await this.files.confineEntry(join(task.directory, task.filename));
    let responseHeaders: Record<string, string> = {};
    let exception = 'No attempt was made';
    const end = (status: DownloadStatus, failure: string | null): DownloadOutcome => {
      if (status !== 'complete') this.journal.settle(target);
      this.status(task.taskId, status);
      return { taskId: task.taskId, status, exception: failure, responseHeaders };
    };
    for (let attempt = 0; ; attempt++) {
      this.status(task.taskId, 'running');
      try {
        const response = await this.fetch(task.url, 'GET', task.headers);
        responseHeaders = headersOf(response);
        if (response.status === 404) {
          await response.body?.cancel();
          return end('notFound', `HTTP 404 ${response.statusText}`.trim());
        }
        if (response.status >= 500 || response.status === 408 || response.status === 429) {
          await response.body?.cancel();
          throw new RetryableFailure(`HTTP ${response.status} ${response.statusText}`.trim());
        }
        if (response.status < 200 || response.status > 206) {
          await response.body?.cancel();
          return end('failed', `HTTP ${response.status} ${response.statusText}`.trim());
        }
        await this.receive(task.taskId, response, target);
        return end('complete', null);
      } catch (error) {
        if (error instanceof PlatformError) return end('failed', error.message);
        exception = (error as Error).message;
        if (attempt >= task.retries) return end('failed', exception);
        this.status(task.taskId, 'waitingToRetry');
        await new Promise((resolve) => setTimeout(resolve, this.timings.retryDelayMs));
      }
    }
  }

  /** Android's shared-storage permission; iOS has none, so there it counts as granted. */
  sharedStoragePermission(): SharedStoragePermission {
    return this.phone.snapshot.platform === 'ios' || this.phone.snapshot.permissions.storage ? 'granted' : 'denied';
  }

  async requestSharedStoragePermission(): Promise<SharedStoragePermission> {
    if (this.sharedStoragePermission() === 'granted') return 'granted';
    if (!this.hub.hasPeer('device')) return 'denied';
    const allowed = await this.showSheet({ id: this.nextSheetId++, kind: 'permission' });
    if (allowed) this.phone.update({ permissions: { ...this.phone.snapshot.permissions, storage: true } });
    // Refused, the finished downloads waiting for it stay in the app's folder: theirs for good.
    else this.journal.settleFinished();
    return allowed ? 'granted' : 'denied';
  }

  /** Into the Downloads collection under the file's own name, or the next free one. */
  async moveToSharedStorage({ path }: { path: string }): Promise<string | null> {
    const from = await this.files.confineEntry(path);
    try {
      await mkdir(this.sharedFolder, { recursive: true });
      const to = join(this.sharedFolder, await freeName(this.sharedFolder, basename(from)));
      await rename(from, to);
      this.journal.settle(from);
      this.shared.announce();
      return to;
    } catch (error) {
      throw fsError(error, path);
    }
  }

  async openFile({ path, mimeType }: { path: string; mimeType: string | null }): Promise<boolean> {
    const real = await this.files.confine(path);
    const exists = await stat(real).then(
      (info) => info.isFile(),
      () => false,
    );
    if (!exists) throw new PlatformError(`No such file: ${path}`, 'not_found');
    if (!this.hub.hasPeer('device')) return false;
    const type = mimeType ?? mime.getType(real);
    const app = appForType(type);
    // The sheet is shown even when no app takes the type, with app null. Its answer is not
    // awaited, since the result depends on the type alone.
    void this.showSheet({ id: this.nextSheetId++, kind: 'opened', fileName: basename(real), mimeType: type, app });
    return app !== null;
  }

  sharedDownloads(): Promise<SharedDownload[]> {
    return this.shared.list();
  }

  currentSheet(): DownloaderSheet | null {
    return this.sheet?.value ?? null;
  }

  answerSheet({ id, allow }: { id: number; allow: boolean }): void {
    // The id guards against a late answer to a sheet that has since been replaced: an answer for
    // sheet 3 must not allow sheet 4.
    if (this.sheet?.value.id === id) this.closeSheet(allow);
  }

  private status(taskId: string, status: DownloadStatus): void {
    this.hub.emit(downloaderContract, 'status', { taskId, status }, 'app');
  }

  /** One sheet at a time: a new one closes the one before as refused. */
  private showSheet(value: DownloaderSheet): Promise<boolean> {
    this.closeSheet(false);
    return new Promise<boolean>((resolve) => {
      this.sheet = { value, settle: resolve };
      this.hub.emit(downloaderContract, 'sheet', value, 'device');
    });
  }

  private closeSheet(allow: boolean): void {
    const open = this.sheet;
    if (!open) return;
    this.sheet = null;
    this.hub.emit(downloaderContract, 'sheet', null, 'device');
    open.settle(allow);
  }

  /** One request; connection failures and silence become retryable failures. */
  private async fetch(url: string, method: 'GET' | 'HEAD', headers: Record<string, string>): Promise<Response> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new PlatformError(`Not a URL: ${url}`, 'bad_argument');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new PlatformError(`Not an http(s) URL: ${url}`, 'bad_argument');
    // Read at each attempt, so a network switched back on during the retry wait lets the next
    // attempt through.
    if (!this.phone.online) throw new RetryableFailure(`Failed host lookup: '${parsed.hostname}' (the device has no network connection)`);
    const controller = new AbortController();
    // Covers the time up to the response headers. It must be cleared afterwards, because the
    // signal also governs the body and would cut off a long download in the middle.
    const timer = setTimeout(() => controller.abort(), this.timings.idleMs);
    try {
      return await fetch(parsed, { method, headers, redirect: 'follow', signal: controller.signal });
    } catch (error) {
      const cause = (error as { cause?: Error }).cause;
      throw new RetryableFailure(`Connection failed: ${cause?.message ?? (error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Writes the body beside the target and renames it there once all of it is in. The partial
   * file has a short name of its own, so a target name of any legal length has room for it.
   */
  private async receive(taskId: string, response: Response, target: string): Promise<void> {
    const total = Number(response.headers.get('content-length') ?? NaN);
    const partial = join(dirname(target), `.download-${randomBytes(6).toString('hex')}.part`);
    let received = 0;
    let told = 0;
    const { idleMs, progressIntervalMs } = this.timings;
    const hub = this.hub;
    // The folder comes first: the body's stream is made only once something consumes it, since a
    // connection that dies before then would raise an error on a stream nobody listens to.
    try {
      await mkdir(dirname(target), { recursive: true });
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      throw fsError(error, target);
    }
    const body = Readable.fromWeb((response.body ?? new ReadableStream<Uint8Array>()) as import('node:stream/web').ReadableStream<Uint8Array>);
    let idle: NodeJS.Timeout | undefined;
    const watch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => body.destroy(new RetryableFailure('No data received for too long')), idleMs);
    };
    async function* counted(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
      for await (const chunk of source) {
        watch();
        received += chunk.length;
        const now = Date.now();
        if (total > 0 && now - told >= progressIntervalMs) {
          told = now;
          hub.emit(downloaderContract, 'progress', { taskId, fraction: Math.min(1, received / total) }, 'app');
        }
        yield chunk;
      }
    }
    this.journal.receiving(target, partial);
    try {
      watch();
      await pipeline(body, counted, createWriteStream(partial));
      if (total > 0 && received < total) throw new RetryableFailure(`The connection closed after ${received} of ${total} bytes`);
      await rename(partial, target);
      this.journal.received(target);
    } catch (error) {
      // The clean-up failing changes nothing about what went wrong.
      await rm(partial, { force: true }).catch(() => undefined);
      if (error instanceof RetryableFailure) throw error;
      if ((error as NodeJS.ErrnoException).code?.startsWith('E')) throw fsError(error, target);
      throw new RetryableFailure(`Connection failed: ${(error as Error).message}`);
    } finally {
      clearTimeout(idle);
    }
    hub.emit(downloaderContract, 'progress', { taskId, fraction: 1 }, 'app');
  }
}

export function registerDownloader(host: EmulatorHost, timings: DownloaderTimings = DEFAULT_DOWNLOADER_TIMINGS): void {
  const files = new DeviceFiles(host.options.dataDir);
  const journal = new DownloadJournal(files.root);
  const { partial, finished } = journal.recover();
  if (partial + finished > 0) {
    host.log.info(`Removed what downloads cut short by the end of the last run left: ${partial} partial file(s), ${finished} finished file(s) never moved into Downloads`);
  }
  host.registry.register(downloaderContract, new DownloaderService(host.hub, deviceStateOf(host), files, timings, journal));
}
