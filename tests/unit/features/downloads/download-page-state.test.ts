/*
 * Runs whole downloads through the download page's state, with fakes for the transfer, the files,
 * the loopback server and the page that holds the blobs. pageState wires them together; a test
 * calls startDownload and then reads the view, the app log and what the fakes recorded. An
 * ordinary URL goes straight to the downloader, while a blob is offered on a loopback server whose
 * address the downloader gets instead. The later cases cover reading a blob in pieces and refusing
 * a second blob download while one runs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appLog, resetAppLog } from '../../../../src/base/log';
import { MessageCatalogue } from '../../../../src/l10n';
import { BLOB_PIECE_BYTES } from '../../../../src/features/downloads/blob-download';
import { createWebViewDownloadPage, WebViewDownloadPageState, type DownloadPageServices } from '../../../../src/features/downloads/download-page-state';
import type { DownloadOutcome, DownloadStatus, DownloaderPort, DownloaderTask } from '../../../../src/platform/downloader';
import type { LoopbackBody, LoopbackRequest, LoopbackResponse, LoopbackServerPort } from '../../../../src/platform/loopback-server';
import { FakeBlobPage } from '../../support/fake-blob-page';
import { FakeFiles } from '../../support/fake-files';

const t = new MessageCatalogue();
const logged = () => appLog().entries.map((entry) => entry.text);

/** A downloader that answers each download with the next scripted outcome. */
class ScriptedDownloader implements DownloaderPort {
  readonly tasks: DownloaderTask[] = [];
  readonly opened: Array<[string, string | null]> = [];
  permission: 'granted' | 'denied' = 'granted';
  requestAnswer: 'granted' | 'denied' = 'denied';
  opens = true;
  headHeaders: Record<string, string> = {};
  /** Holds the download until released (concurrency cases). */
  hold: Promise<void> | null = null;
  /** Runs while the download runs, as the transfer would (taking the loopback server's answer). */
  during: (() => Promise<void>) | null = null;

  constructor(private readonly outcome: Partial<DownloadOutcome> & { status: DownloadStatus }) {}

  async head() {
    return { status: 200, headers: this.headHeaders };
  }
  async download(task: DownloaderTask, onProgress: (fraction: number) => void): Promise<DownloadOutcome> {
    this.tasks.push(task);
    // Reported before the wait below, so a held download has already shown its progress.
    onProgress(0.5);
    // Awaiting null simply goes on, so hold matters only when a test sets it. The callback after
    // it runs before the download returns, while the loopback server is still needed.
    await this.hold;
    await this.during?.();
    // The scripted outcome is spread last, so its fields win over these defaults; a case names
    // only what it cares about.
    return { taskId: task.taskId, exception: null, responseHeaders: {}, ...this.outcome };
  }
  async sharedStoragePermission() {
    return this.permission;
  }
  async requestSharedStoragePermission() {
    return this.requestAnswer;
  }
  /**
   * Only answers with the new path, made from the last segment: /device/documents/a.pdf gives
   * /storage/emulated/0/Download/a.pdf. No file changes place in FakeFiles.
   */
  async moveToSharedStorage(path: string) {
    return `/storage/emulated/0/Download/${path.slice(path.lastIndexOf('/') + 1)}`;
  }
  async openFile(path: string, mimeType: string | null) {
    this.opened.push([path, mimeType]);
    return this.opens;
  }
}

class FakeLoopback implements LoopbackServerPort {
  /**
   * Stays null until serve is called, which is how tests prove that no server was started. It is
   * kept after close, so a test can still ask for an answer then.
   */
  handler: ((request: LoopbackRequest) => Promise<LoopbackResponse> | LoopbackResponse) | null = null;
  closed = 0;
  async serve(port: number, handler: (request: LoopbackRequest) => Promise<LoopbackResponse> | LoopbackResponse) {
    this.handler = handler;
    // Counts the closes instead of noting a flag, so that closing twice would show as 2.
    return { port, close: async () => void this.closed++ };
  }
}

/** The page holds `blob` under the URL (a CSV "a,b" unless told; none for null). */
function pageState(url: string, downloader: ScriptedDownloader, extra: Partial<DownloadPageServices> & { blob?: Blob | null } = {}) {
  const loopback = new FakeLoopback();
  const files = new FakeFiles();
  const saved: Array<[name: string, path: string]> = [];
  let closed = 0;
  const page = new FakeBlobPage();
  // Compared with undefined because null is a request of its own: a page that holds nothing under
  // the URL.
  const blob = extra.blob === undefined ? new Blob(['a,b'], { type: 'text/csv' }) : extra.blob;
  if (blob) page.add(url, blob);
  const scripts = page.scripts;
  // The extra services are spread in last, so a test can replace any of the fakes below.
  const state = new WebViewDownloadPageState(
    createWebViewDownloadPage(new URL(url), [{ name: 'a', value: '1' }, { name: 'b', value: '2' }], page),
    {
      downloader,
      files,
      loopbackServers: loopback,
      saveDialog: { saveFile: async ({ fileName, path }) => (saved.push([fileName, path]), null) },
      userAgent: async () => 'Agent/1',
      texts: () => t,
      closePage: () => void closed++,
      // A fixed id lets a test write out the expected task in full.
      newTaskId: () => 'id1',
      ...extra,
    },
  );
  // The count of closed pages is handed out as a function, since a plain property would keep the 0
  // it has at this moment.
  return { state, loopback, files, saved, scripts, page, closed: () => closed };
}

// The log is shared by the tests in this file; an entry left by one could satisfy a toContain in
// another.
beforeEach(() => resetAppLog());

/** Every piece of a body, as the host would read it. */
async function readAll(body: LoopbackBody): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  // A null piece marks the end, so a body with nothing in it gives an array of length 0.
  for (let piece = await body.read(); piece !== null; piece = await body.read()) pieces.push(piece);
  return new Uint8Array(Buffer.concat(pieces));
}

describe('the download page', () => {
  it('downloads with the cookies, the agent and 10 retries, moves the file and offers Open and Move', async () => {
    const downloader = new ScriptedDownloader({ status: 'complete', responseHeaders: { 'content-type': 'application/pdf' } });
    downloader.headHeaders = { 'content-disposition': 'attachment; filename=a.pdf' };
    const { state } = pageState('https://s.example/a.pdf', downloader);
    await state.startDownload();
    expect(downloader.tasks).toEqual([
      { taskId: 'id1', url: 'https://s.example/a.pdf', headers: { Cookie: 'a=1; b=2', 'User-Agent': 'Agent/1' }, directory: '/device/documents', filename: 'a.pdf', retries: 10, allowPause: true },
    ]);
    // The downloader passes on nothing but the fraction 0.5, so size, speed and remaining time
    // hold negative values.
    expect(state.progressUpdates.value).toEqual({ progress: 0.5, expectedFileSize: -1, networkSpeed: -1, timeRemainingMs: -1000 });
    // The message shortens the path to start at /Download, while downloadedPath keeps the full
    // one, which is the form the file is opened and moved by.
    expect(state.view).toMatchObject({
      message: 'File downloaded to /Download/a.pdf',
      progressShown: false,
      openAllowed: true,
      moveAllowed: true,
      contentType: 'application/pdf',
      downloadedPath: '/storage/emulated/0/Download/a.pdf',
    });
  });

  it.each<[DownloadStatus, string]>([
    ['failed', t.downloadFailed()],
    ['canceled', t.downloadCanceled()],
    ['paused', t.downloadPaused()],
    ['waitingToRetry', t.waitingToRetryDownload()],
    ['notFound', t.downloadFailed()],
    ['enqueued', t.downloadFailed()],
    ['running', t.downloadFailed()],
  ])('a final status %s shows its message', async (status, message) => {
    // The same exception goes with each status, which shows that the message depends on the status
    // alone.
    const { state } = pageState('https://s.example/a.pdf', new ScriptedDownloader({ status, exception: 'HTTP 404' }));
    await state.startDownload();
    expect(state.view.message).toBe(message);
    // Among these statuses, only waiting for a retry keeps the progress on screen, since that
    // download may still go on.
    expect(state.view.progressShown).toBe(status === 'waitingToRetry');
    expect(state.view.openAllowed).toBe(false);
  });

  it('a refused storage permission leaves the file where it is, with its message', async () => {
    const downloader = new ScriptedDownloader({ status: 'complete' });
    // The request that may follow is refused as well, because requestAnswer starts as denied.
    downloader.permission = 'denied';
    const { state } = pageState('https://s.example/a.pdf', downloader);
    await state.startDownload();
    // The transfer itself was complete, yet without the move there is no downloadedPath and Open
    // is not offered.
    expect(state.view).toMatchObject({ message: t.failedToMoveTheFileToTheDownloadsFolder(), downloadedPath: null, openAllowed: false });
    expect(logged()).toContain('Permission to access shared storage to move file to downloads folder was denied');
  });

  it.each([
    [true, 1, 'File downloaded to /Download/a.pdf', true],
    [false, 0, t.failedToOpenFilePleaseOpenItManuallyFromYour(), false],
  ])('an inline file is opened at once (an app takes it: %s)', async (opens, closes, message, openShown) => {
    const downloader = new ScriptedDownloader({ status: 'complete', responseHeaders: { 'content-disposition': 'inline; filename=a.pdf', 'content-type': 'application/pdf' } });
    downloader.opens = opens;
    const { state, closed } = pageState('https://s.example/a.pdf', downloader);
    await state.startDownload();
    // The file is opened from its place after the move, with the content type of the response, and
    // without a further call from the test.
    expect(downloader.opened).toEqual([['/storage/emulated/0/Download/a.pdf', 'application/pdf']]);
    // The page closes only when an app took the file. Otherwise it stays to show the message, and
    // Open is not offered again.
    expect(closed()).toBe(closes);
    expect(state.view.message).toBe(message);
    expect(state.view.openAllowed).toBe(openShown);
  });

  it('a move with the dialog cancelled brings Move back and leaves Open as it was', async () => {
    const { state, files, saved } = pageState('https://s.example/a.pdf', new ScriptedDownloader({ status: 'complete' }));
    await state.startDownload();
    // The fake move left no file at this path, so the test puts one there; the last check could
    // not hold without it.
    files.files.set('/storage/emulated/0/Download/a.pdf', '%PDF-');
    // The save dialog in pageState records its arguments and answers null, which the state takes
    // as no place picked.
    await state.moveDownloadedFile();
    // The dialog gets the file's path, not its bytes.
    expect(saved).toEqual([['a.pdf', '/storage/emulated/0/Download/a.pdf']]);
    expect(state.view).toMatchObject({ moveAllowed: true, openAllowed: true });
    expect(logged()).toContain('No path picked, not moving');
    expect(files.files.has('/storage/emulated/0/Download/a.pdf')).toBe(true);
  });

  it('a blob is served from the loopback server, which closes after the download, also a failed one', async () => {
    const downloader = new ScriptedDownloader({ status: 'failed', exception: 'boom' });
    const { state, loopback, scripts } = pageState('blob:https://s.example/0b1c', downloader);
    await state.startDownload();
    expect(scripts[0]).toContain('window.blobUrlMap.get("blob:https://s.example/0b1c")');
    // A blob URL means something only inside the page that made it, so the downloader gets the
    // loopback address instead.
    expect(downloader.tasks[0]!.url).toBe('http://127.0.0.1:9274/file');
    // The download is over by now, but the fake still has the handler. The odd path shows that the
    // answer does not depend on it.
    const answer = await loopback.handler!({ method: 'GET', path: '/anything', query: {}, headers: {}, body: new Uint8Array() });
    expect(answer.headers).toEqual({ 'content-type': 'text/csv' });
    expect(new TextDecoder().decode(await readAll(answer.body as LoopbackBody))).toBe('a,b');
    expect(loopback.closed).toBe(1);
    expect(logged()).toContain('Download failed, Exception: boom');
  });

  it('a blob the page cannot read fails with a message instead of waiting', async () => {
    const downloader = new ScriptedDownloader({ status: 'complete' });
    const { state, loopback } = pageState('blob:https://s.example/gone', downloader, { blob: null });
    await state.startDownload();
    expect(state.view.message).toBe(t.downloadFailed());
    // The missing blob is noticed before anything starts: neither a task nor a server exists
    // afterwards.
    expect(downloader.tasks).toEqual([]);
    expect(loopback.handler).toBeNull();
  });

  // Parameters are cut from the type, and a blob without one is served as
  // application/octet-stream. The last blob is two full pieces and 5 bytes, so it ends in a short
  // piece. Its bytes are i * 7 modulo 256 (index 37 gives 259, stored as 3), so a lost tail or
  // zeros in place of data would show.
  it.each<[string, Blob, string]>([
    ['a PDF', new Blob(['%PDF-'], { type: 'application/pdf' }), 'application/pdf'],
    ['a type with parameters', new Blob(['a;b'], { type: 'text/csv;charset=utf-8' }), 'text/csv'],
    ['no type', new Blob([new Uint8Array([0, 255])]), 'application/octet-stream'],
    ['nothing in it', new Blob([], { type: 'text/plain' }), 'text/plain'],
    ['several pieces', new Blob([new Uint8Array(2 * BLOB_PIECE_BYTES + 5).map((_, i) => i * 7)], { type: 'application/zip' }), 'application/zip'],
  ])('serves a blob with %s whole, its bytes read from the page in pieces', async (_case, blob, type) => {
    const downloader = new ScriptedDownloader({ status: 'complete' });
    let body: Uint8Array | null = null;
    const { state, loopback, page } = pageState('blob:https://s.example/b', downloader);
    // pageState has already put its default CSV under this URL; the blob of the case is added
    // before the download starts, so it is the one served.
    page.add('blob:https://s.example/b', blob);
    downloader.during = async () => {
      const answer = await loopback.handler!({ method: 'GET', path: '/file', query: {}, headers: {}, body: new Uint8Array() });
      expect(answer.headers).toEqual({ 'content-type': type });
      expect((answer.body as LoopbackBody).length).toBe(blob.size);
      body = await readAll(answer.body as LoopbackBody);
    };
    await state.startDownload();
    // Fails here when the download never ran the callback above, instead of with a confusing error
    // in the comparison.
    expect(body).not.toBeNull();
    expect(Buffer.compare(body!, new Uint8Array(await blob.arrayBuffer()))).toBe(0);
    expect(body!.length).toBe(blob.size);
    // No answer of the page carries more than one piece (in base64, with its data URL head).
    expect(page.largestAnswer).toBeLessThan((BLOB_PIECE_BYTES * 4) / 3 + 100);
    // Nothing under this name may stay behind on the page's window once the blob has been read.
    expect(page.window).not.toHaveProperty('korvalenBlobPiece');
  });

  it('reads nothing of the blob for an answer whose body nobody takes (a HEAD request)', async () => {
    const downloader = new ScriptedDownloader({ status: 'complete' });
    const { state, loopback, scripts } = pageState('blob:https://s.example/h', downloader, { blob: new Blob([new Uint8Array(3 * BLOB_PIECE_BYTES)]) });
    await state.startDownload();
    // Counted after the download, in which nobody took the body, so a script added later could
    // only come from the HEAD request.
    const before = scripts.length;
    await loopback.handler!({ method: 'HEAD', path: '/file', query: {}, headers: {}, body: new Uint8Array() });
    expect(scripts.length).toBe(before);
    // The single script is the one startDownload ran to look up the blob; reading pieces would add
    // more.
    expect(scripts).toHaveLength(1);
  });

  it('refuses a second blob download while one runs, and takes the next one after it', async () => {
    let release!: () => void;
    const first = new ScriptedDownloader({ status: 'complete' });
    // The function given to a Promise runs at once, so release is set before anything below can
    // call it.
    first.hold = new Promise((resolve) => (release = resolve));
    const running = pageState('blob:https://s.example/1', first);
    // Not awaited, because it cannot finish before release is called.
    const started = running.state.startDownload();
    // Gives the first download time to reach its hold; only then is a second one truly concurrent.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const second = pageState('blob:https://s.example/2', new ScriptedDownloader({ status: 'complete' }));
    // This page shares no fake with the first and is refused all the same, so the guard reaches
    // beyond a single page state.
    await second.state.startDownload();
    expect(second.state.view.message).toBe(t.downloadFailed());
    expect(second.loopback.handler).toBeNull();

    release();
    await started;
    expect(running.loopback.closed).toBe(1);
    // Shows that the guard is given back when the first download ends, and that the refused second
    // one did not leave it taken.
    const third = pageState('blob:https://s.example/3', new ScriptedDownloader({ status: 'complete' }));
    await third.state.startDownload();
    expect(third.loopback.handler).not.toBeNull();
  });
});
