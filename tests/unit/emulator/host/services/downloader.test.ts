/*
 * Runs the downloader through a real service host and a local HTTP server, so tests can compare
 * what was requested, what the client was told and what is left on disk. Before each test a fresh
 * server, host and app client are made; a test sets `handler` to script the server's answers, acts
 * through `app`, then checks the outcome, the `requests` log and the folders. Some tests open a
 * second connection, 'device', which plays the person answering sheets. Others start a second host
 * on the same data folder to see what a restart cleans up.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appForType, registerDownloader } from '../../../../../emulator/host/services/downloader';
import { deviceStateOf } from '../../../../../emulator/host/device-state';
import { HostDownloader } from '../../../../../src/platform/downloader-client';
import { HostFiles } from '../../../../../src/platform/files-client';
import { registerFiles } from '../../../../../emulator/host/services/files';
import { DOWNLOAD_JOURNAL_FILE } from '../../../../../emulator/host/services/download-journal';
import { downloaderContract, type DownloadStatus, type DownloaderSheet } from '../../../../../src/platform/contracts/downloader';
import { startServiceHost, type ServiceHost } from '../../../support/service-host';

let service: ServiceHost;
let app: HostDownloader;
let site: Server;
let origin: string;
/**
 * The server looks this up again at each request, so a test can swap the behaviour between two
 * downloads or while one is still running. It is not reset between tests, so a test that expects
 * requests has to set its own.
 */
let handler: (request: IncomingMessage, response: ServerResponse) => void;
/**
 * Filled before the handler runs, so a request whose connection the handler then destroys is
 * counted too. The array is emptied in place, both before each test and within one that counts
 * twice.
 */
const requests: Array<{ method: string; path: string; cookie?: string; agent?: string }> = [];

beforeEach(async () => {
  requests.length = 0;
  site = createServer((request, response) => {
    requests.push({ method: request.method!, path: request.url!, cookie: request.headers.cookie, agent: request.headers['user-agent'] });
    handler(request, response);
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origin has to be built after this wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  // The retry delay is cut to 5 ms so that a test with ten retries ends quickly, and the progress
  // interval to 0 so that a report from halfway is not held back. The files service is there for
  // the test that asks whether a file exists.
  service = await startServiceHost([(host) => void registerDownloader(host, { retryDelayMs: 5, progressIntervalMs: 0, idleMs: 2000 }), registerFiles]);
  app = new HostDownloader(await service.connect('app'));
});
afterEach(async () => {
  // The callback of `site.close` waits for open connections to end. The host, whose downloads may
  // still hold some, is therefore closed first.
  await service.close();
  await new Promise((resolve) => site.close(resolve));
});

/**
 * A function rather than a constant, because `service` and its data folder are replaced before
 * each test.
 */
const documents = () => join(service.dataDir, 'documents');
/**
 * `retries` counts the attempts after the first: 3 allows up to four requests. Tests that run
 * several downloads in one host override the task id and file name, so that the downloads stay
 * apart.
 */
const task = (path: string, retries = 10) => ({ taskId: 'task-1', url: `${origin}${path}`, headers: { Cookie: 'session=abc', 'User-Agent': 'Agent/1' }, directory: documents(), filename: 'file.bin', retries, allowPause: true });

/**
 * Keeps the callbacks' values in the order they arrive. A download that fails over HTTP still
 * resolves, with the failure in `outcome`, so callers check the status instead of catching an
 * error.
 */
async function run(path: string, retries = 10) {
  const statuses: DownloadStatus[] = [];
  const progress: number[] = [];
  const outcome = await app.download(task(path, retries), (fraction) => progress.push(fraction), (status) => statuses.push(status));
  return { outcome, statuses, progress };
}

describe('the downloader', () => {
  it('retries a flaky server up to the retries and then completes, with the headers, cookies and agent each time', async () => {
    // The handler tests the count before lowering it, so the values 10 down to 1 give ten answers
    // of 503 and the eleventh request gets the body. That makes 11 requests and 10 waits to retry.
    let failures = 10;
    handler = (_request, response) => {
      if (failures-- > 0) return void response.writeHead(503).end();
      response.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'inline' }).end('all of it');
    };
    const { outcome, statuses, progress } = await run('/flaky');
    expect(outcome).toMatchObject({ status: 'complete', exception: null, responseHeaders: { 'content-type': 'text/plain', 'content-disposition': 'inline' } });
    expect(requests).toHaveLength(11);
    // Eleven equal pairs collapse into one member. A single attempt sent without the cookie or
    // with another agent would add a second.
    expect(new Set(requests.map(({ cookie, agent }) => `${cookie} ${agent}`))).toEqual(new Set(['session=abc Agent/1']));
    expect(statuses.filter((status) => status === 'waitingToRetry')).toHaveLength(10);
    expect(statuses.at(-1)).toBe('complete');
    expect(progress.at(-1)).toBe(1);
    expect(readFileSync(join(documents(), 'file.bin'), 'utf8')).toBe('all of it');
  });

  it('fails after the last retry, leaving no file, and ends a 404 at once as not found', async () => {
    handler = (_request, response) => void response.writeHead(500).end();
    // The first attempt and three retries make the four requests expected below.
    const failed = await run('/broken', 3);
    expect(failed.outcome).toMatchObject({ status: 'failed', exception: 'HTTP 500 Internal Server Error' });
    expect(requests).toHaveLength(4);
    // Covers the partial file as well as the target. The folder itself must exist, since reading a
    // missing one would throw.
    expect(readdirSync(documents())).toEqual([]);

    // Emptied so that the count of 1 below belongs to the 404 alone. `run` allows ten retries
    // here, so one request shows that a 404 is not retried.
    requests.length = 0;
    handler = (_request, response) => void response.writeHead(404).end();
    expect((await run('/missing')).outcome).toMatchObject({ status: 'notFound' });
    expect(requests).toHaveLength(1);
  });

  it('retries a body cut short and reports progress on the way', async () => {
    // Both answers announce 8 bytes and send 4 first, which is where the progress of 4 / 8 = 0.5
    // comes from. The 30 ms pause gives the client time to read that half before the connection
    // breaks or the rest follows. The second answer starts from the beginning, so the final text
    // would be 'halfcomplete' if the retry were appended to the first attempt's bytes.
    let first = true;
    handler = (_request, response) => {
      response.writeHead(200, { 'content-length': '8' });
      if (first) {
        first = false;
        response.write('half');
        setTimeout(() => response.destroy(), 30);
      } else {
        response.write('comp');
        setTimeout(() => response.end('lete'), 30);
      }
    };
    const { outcome, progress } = await run('/cut');
    expect(outcome.status).toBe('complete');
    expect(requests).toHaveLength(2);
    expect(progress).toContain(0.5);
    expect(readFileSync(join(documents(), 'file.bin'), 'utf8')).toBe('complete');
  });

  it('survives a connection that dies before the body is read', async () => {
    let first = true;
    handler = (_request, response) => {
      response.writeHead(200, { 'content-length': '8' });
      // Unlike the test before, the connection is destroyed as soon as the first half is written,
      // with no pause. The break can then arrive before the client has begun to read the body, and
      // must still lead to a retry.
      if (first) {
        first = false;
        response.write('half', () => response.destroy());
      } else response.end('complete');
    };
    const { outcome } = await run('/dies-at-once');
    expect(outcome.status).toBe('complete');
    expect(readFileSync(join(documents(), 'file.bin'), 'utf8')).toBe('complete');
  });

  it('fails without asking when the device has no network', async () => {
    handler = (_request, response) => void response.end('x');
    // Needs no undoing, as the next test gets a new host. The server would answer if asked, so the
    // empty request log shows that the attempts end before any connection is made.
    deviceStateOf(service.host).update({ connectivity: ['none'] });
    expect((await run('/offline', 2)).outcome).toMatchObject({ status: 'failed', exception: expect.stringContaining('no network connection') });
    expect(requests).toEqual([]);
  });

  it('answers a HEAD request with its status and headers', async () => {
    // 206 instead of the usual 200 shows that the server's own status is passed on. The caller
    // names no agent here, yet the request still carries some agent string.
    handler = (_request, response) => void response.writeHead(206, { 'content-disposition': 'attachment; filename=a.pdf' }).end();
    expect(await app.head(`${origin}/a`, { Cookie: 'x=1' })).toMatchObject({ status: 206, headers: { 'content-disposition': 'attachment; filename=a.pdf' } });
    expect(requests).toEqual([{ method: 'HEAD', path: '/a', cookie: 'x=1', agent: expect.any(String) }]);
  });

  it('keeps downloads inside the app: a folder outside the data folder is refused', async () => {
    handler = (_request, response) => void response.end('x');
    // An unacceptable folder rejects the call itself, unlike a network failure, which resolves
    // with the status 'failed'. The empty log shows the refusal comes before the server is
    // contacted.
    await expect(app.download({ ...task('/x'), directory: '/tmp' }, () => undefined)).rejects.toMatchObject({ code: 'outside_data_folder' });
    expect(requests).toEqual([]);
  });
});

describe('file names at the limit of the file system', () => {
  // The suffix '.bin' adds 4 bytes: 251 + 4 = 255 just fits the usual limit for one file name, 252
  // + 4 = 256 does not. The last column is the number of requests; the task allows ten retries, so
  // 1 for the failing name proves that a file system error is not treated like a broken
  // connection.
  it.each<[string, string, Partial<{ status: string; exception: unknown }>, number]>([
    ['a name of 255 bytes is downloaded', `${'n'.repeat(251)}.bin`, { status: 'complete' }, 1],
    ['a name of 256 bytes fails at once, not retried as a network failure', `${'n'.repeat(252)}.bin`, { status: 'failed', exception: expect.stringContaining('n'.repeat(252)) }, 1],
  ])('%s', async (_case, filename, outcome, asked) => {
    handler = (_request, response) => void response.end('named');
    const result = await app.download({ ...task('/long'), filename }, () => undefined);
    expect(result).toMatchObject(outcome);
    expect(requests).toHaveLength(asked);
    if (outcome.status === 'complete') expect(readFileSync(join(documents(), filename), 'utf8')).toBe('named');
    // No partial file is left either way.
    expect(readdirSync(documents()).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('a name too long to exist does not exist (instead of failing the question)', async () => {
    const files = new HostFiles(await service.connect('app'));
    // For a name of 300 bytes the system reports that the name is too long, not that the file is
    // missing. That error has to end as `false` as well.
    expect(await files.exists(join(documents(), 'n'.repeat(300)))).toBe(false);
  });
});

describe('downloads cut short by the end of a run', () => {
  it('leave nothing behind at the next start but what was settled', async () => {
    // One download whose move the person refused, one finished and moved, one finished but not
    // moved yet, one still receiving: then the host ends without closing (as a kill -9 does).
    const endless: ServerResponse[] = [];
    // Announces 1 << 30 bytes (1 GiB) but sends only 'begun', which keeps that download in the
    // receiving state. The open responses are collected so that the test can end them itself.
    handler = (request, response) => {
      if (request.url === '/endless') {
        response.writeHead(200, { 'content-length': String(1 << 30) });
        response.write('begun');
        endless.push(response);
        return;
      }
      response.end(`file ${request.url}`);
    };
    await app.download({ ...task('/refused'), taskId: 'refused', filename: 'refused.bin' }, () => undefined);
    const device = await service.connect('device');
    const sheets: Array<DownloaderSheet | null> = [];
    device.on(downloaderContract, 'sheet', (sheet) => sheets.push(sheet));
    // The moment matters: refused.bin has been received and the other files have not. The refusal
    // settles it as a file that stays in the documents, whereas unmoved.bin, received later and
    // neither moved nor refused, is gone after the next start.
    const asked = app.requestSharedStoragePermission();
    // The sheet comes as an event of its own, and its id, needed for the answer, is known only
    // from there.
    await expect.poll(() => sheets.at(-1)?.kind).toBe('permission');
    await device.call(downloaderContract, 'answerSheet', { id: sheets.at(-1)!.id, allow: false });
    expect(await asked).toBe('denied');
    await app.download({ ...task('/moved'), taskId: 'moved', filename: 'moved.bin' }, () => undefined);
    await app.moveToSharedStorage(join(documents(), 'moved.bin'));
    await app.download({ ...task('/unmoved'), taskId: 'unmoved', filename: 'unmoved.bin' }, () => undefined);
    // Not awaited, because it cannot finish while the server holds back the body. The catch keeps
    // a later rejection from surfacing as an unhandled one.
    void app.download({ ...task('/endless'), taskId: 'cut', filename: 'cut.bin' }, () => undefined).catch(() => undefined);
    // The second host must not start before the partial file is on disk, or there would be no
    // interrupted download to clean up.
    await expect.poll(() => readdirSync(documents()).some((name) => name.endsWith('.part'))).toBe(true);
    expect(readdirSync(documents()).sort()).toEqual([expect.stringMatching(/\.part$/), 'refused.bin', 'unmoved.bin']);
    // Stands for a file the downloader did not write. The clean-up must leave it, so it cannot
    // simply empty the folder.
    writeFileSync(join(documents(), 'own.txt'), 'the app wrote this');

    // The first host is still running and has not been told to close, so nothing was tidied on its
    // side. The folders are read right after this wait, without polling: the clean-up has to be
    // done by the time the host has started.
    const next = await startServiceHost([(host) => void registerDownloader(host)], { dataDir: service.dataDir });
    try {
      expect(readdirSync(documents()).sort()).toEqual(['own.txt', 'refused.bin']);
      expect(readdirSync(join(service.dataDir, 'storage', 'Download'))).toEqual(['moved.bin']);
    } finally {
      await next.close();
      // The first host's download ends (its file is gone now).
      handler = (_request, response) => void response.writeHead(404).end();
      // Breaking the connection makes the first host try again, and the handler set just before
      // answers that with 404, which ends the download without further retries. It also frees the
      // connections that `site.close` would wait for.
      for (const response of endless) response.destroy();
    }
  });

  it('never removes a file outside the data folder that the journal names', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    // The journal is written by hand with two paths that lead out of the data folder. `target` is
    // the plain absolute path; `partial` climbs two levels from the documents, and `join` folds
    // the dots away, which leaves a neighbour of the data folder.
    writeFileSync(join(service.dataDir, DOWNLOAD_JOURNAL_FILE), JSON.stringify([{ target: join(outside, 'keep.txt'), partial: join(documents(), '..', '..', basename(outside), 'keep.txt'), state: 'received' }]));
    // Starting a host is what reads the journal, so a start and a close are enough for the check.
    const next = await startServiceHost([(host) => void registerDownloader(host)], { dataDir: service.dataDir });
    await next.close();
    expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toBe('keep');
  });
});

describe('the shared Downloads collection', () => {
  it('moves files in under the next free name and tells the device page', async () => {
    const device = await service.connect('device');
    const lists: string[][] = [];
    device.on(downloaderContract, 'sharedDownloads', (list) => lists.push(list.map((file) => file.name)));
    const moved: Array<string | null> = [];
    // The source is written anew each round because the move takes it away. 'copy 0' goes in as
    // a.pdf; 'copy 1' finds that name taken and becomes 'a (1).pdf'. Both texts are 6 bytes long,
    // hence the sizes below.
    for (let i = 0; i < 2; i++) {
      writeFileSync(join(documents(), 'a.pdf'), `copy ${i}`);
      moved.push(await app.moveToSharedStorage(join(documents(), 'a.pdf')));
    }
    const shared = join(service.dataDir, 'storage', 'Download');
    expect(moved).toEqual([join(shared, 'a.pdf'), join(shared, 'a (1).pdf')]);
    expect(readFileSync(join(shared, 'a (1).pdf'), 'utf8')).toBe('copy 1');
    expect(existsSync(join(documents(), 'a.pdf'))).toBe(false);
    // The event travels separately from the answers to the moves, so it may arrive after them.
    await expect.poll(() => lists.at(-1)).toEqual(['a (1).pdf', 'a.pdf']);
    expect(await device.call(downloaderContract, 'sharedDownloads')).toEqual([
      { name: 'a (1).pdf', size: 6 },
      { name: 'a.pdf', size: 6 },
    ]);
  });

  it('asks the device for the storage permission; nobody to ask is a refusal', async () => {
    // Must come before the device connects, since it checks the case with nobody to ask. This
    // refusal is not final: the same question shows a sheet once a device is there.
    expect(await app.requestSharedStoragePermission()).toBe('denied');
    const device = await service.connect('device');
    const sheets: Array<DownloaderSheet | null> = [];
    device.on(downloaderContract, 'sheet', (sheet) => sheets.push(sheet));
    const asked = app.requestSharedStoragePermission();
    await expect.poll(() => sheets.at(-1)?.kind).toBe('permission');
    await device.call(downloaderContract, 'answerSheet', { id: sheets.at(-1)!.id, allow: true });
    expect(await asked).toBe('granted');
    expect(await app.sharedStoragePermission()).toBe('granted');
    // The grant is kept in the device state and not just returned to the caller.
    expect(deviceStateOf(service.host).snapshot.permissions.storage).toBe(true);
  });

  it('opens a file with the app for its type, and answers false when none takes it', async () => {
    const device = await service.connect('device');
    const sheets: Array<DownloaderSheet | null> = [];
    device.on(downloaderContract, 'sheet', (sheet) => sheets.push(sheet));
    mkdirSync(documents(), { recursive: true });
    writeFileSync(join(documents(), 'r.pdf'), '%PDF-');
    writeFileSync(join(documents(), 'a.zip'), 'PK');
    // With null for the type the service works it out itself; the sheet shows application/pdf for
    // r.pdf.
    expect(await app.openFile(join(documents(), 'r.pdf'), null)).toBe(true);
    await expect.poll(() => sheets.at(-1)).toMatchObject({ kind: 'opened', fileName: 'r.pdf', mimeType: 'application/pdf', app: 'PDF Viewer' });
    // The sheet is sent even when no app takes the file, with `app` null, so the device page can
    // say so. A missing file is different again: it rejects instead of answering false.
    expect(await app.openFile(join(documents(), 'a.zip'), 'application/zip')).toBe(false);
    await expect.poll(() => sheets.at(-1)).toMatchObject({ kind: 'opened', fileName: 'a.zip', app: null });
    await expect(app.openFile(join(documents(), 'gone.txt'), null)).rejects.toMatchObject({ code: 'not_found' });
  });

  // Parameters after the semicolon do not count, so 'text/csv; charset=utf-8' is matched as text.
  // An unknown type and no type at all both give null.
  it.each([
    ['application/pdf', 'PDF Viewer'],
    ['image/png', 'Gallery'],
    ['text/csv; charset=utf-8', 'Text Viewer'],
    ['application/zip', null],
    [null, null],
  ])('the app for %s is %s', (type, expected) => {
    expect(appForType(type)).toBe(expected);
  });
});
