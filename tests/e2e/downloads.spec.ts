/*
 * Drives downloads in a fixture app fed by a small local site, then checks the message in the app,
 * the files in the data folder and the requests the site recorded. The app's own pages are found
 * in app.frame, while permission, save and open sheets belong to the device page around it. One
 * site and one build serve the tests here; each test starts its own app and closes it in a finally
 * block. The routes read flakyFailures and slowFlowing while they answer, so a test steers the
 * server by changing them and must put them back for the next one.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { keepScreenshot } from './support/screenshot';
import { startSite, until, type Site } from './support/sites';
import { bigFileRoute, MIB_PATTERN } from './support/big-file';

/**
 * The title goes into the markup unescaped, so it has to be plain text. It also ends up as
 * document.title, which start waits for.
 */
const page = (title: string, body = '') => `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><h1>${title}</h1>${body}`;

/**
 * Assigned in beforeAll, like buildDir, so both can be read inside tests and hooks but not while
 * the tests are being declared.
 */
let site: Site;
let buildDir: string;
/** GET requests of the flaky file that still fail. */
let flakyFailures = 0;
/** The slow file's pieces go out while this is true. */
let slowFlowing = true;
/**
 * One piece goes out per 100 ms, so the whole file takes about 4 s when it is not paused: long
 * enough to catch its progress, short enough to wait for.
 */
const SLOW_PIECES = 40;
/**
 * 32 KiB, which makes the slow file 40 × 32,768 = 1,310,720 bytes.
 */
const PIECE = 32 * 1024;
/** Bigger than one message of the host's socket may carry (64 MiB), and than one loopback answer could. */
const BIG_MIB = 80;
/**
 * Feeds the same pattern into the hash once per MiB, so the expected digest of the big file needs
 * no 80 MiB buffer. It matches fileDigest only if the served file or the blob repeats exactly this
 * pattern.
 */
const bigDigest = () => {
  const hash = createHash('sha256');
  for (let i = 0; i < BIG_MIB; i++) hash.update(MIB_PATTERN);
  return hash.digest('hex');
};
/** 255 bytes: the longest name a file may have. */
const LONG_NAME = `${'n'.repeat(251)}.txt`;
/**
 * Reads the whole file into memory before hashing it, which is acceptable for the 80 MiB used
 * here.
 */
const fileDigest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

// The site has to be up first, because the build's settings contain its origin.
test.beforeAll(async () => {
  // Handlers answer HEAD and GET alike unless they look at the method; Node sends no body for a
  // HEAD. The void drops the value of end, so a handler returns nothing. There is deliberately no
  // entry for /get/missing, which the test of a missing file depends on.
  site = await startSite({
    '/': page('Start'),
    '/get/utf8': (_request, response) => void response.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': "attachment; filename*=UTF-8''na%C3%AFve%20file.txt" }).end('naive'),
    '/get/plain': (_request, response) => void response.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename=a.pdf' }).end('%PDF-1.4 plain'),
    '/files/report': (_request, response) => void response.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.4 report'),
    '/get/inline': (_request, response) => void response.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'inline; filename=view.pdf' }).end('%PDF-1.4 inline'),
    '/get/flaky': (request, response) => {
      // A HEAD neither fails nor uses up a failure, so flakyFailures counts failed GETs exactly.
      if (request.method === 'GET' && flakyFailures > 0) {
        flakyFailures--;
        return void response.writeHead(503).end();
      }
      // Reached by a HEAD at any time, and by a GET once the counter is down to 0.
      response.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename=flaky.csv' }).end('a,b\n1,2\n');
    },
    '/get/long-name': (_request, response) => void response.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': `attachment; filename=${LONG_NAME}` }).end('long'),
    '/get/too-long-name': (_request, response) => void response.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': `attachment; filename=${'n'.repeat(296)}.txt` }).end('too long'),
    '/get/big': bigFileRoute(BIG_MIB),
    '/get/slow': (request, response) => {
      // The length is announced up front, which gives the receiver a total to measure its progress
      // against.
      response.writeHead(200, { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename=big.zip', 'content-length': String(SLOW_PIECES * PIECE) });
      // Must return before the timer is made, or a request without a body would keep writing
      // pieces.
      if (request.method === 'HEAD') return void response.end();
      let sent = 0;
      // While slowFlowing is false the timer keeps ticking without writing, so the connection
      // stays open and the download stands still instead of failing.
      const timer = setInterval(() => {
        if (!slowFlowing) return;
        response.write(Buffer.alloc(PIECE, 0x61));
        // Counted after the write, so the 40th piece is sent before the response ends and the
        // bytes add up to the announced length.
        if (++sent === SLOW_PIECES) {
          clearInterval(timer);
          response.end();
        }
      }, 100);
      // Stops the timer when the client leaves before the last piece. After a normal end it is
      // cleared a second time, which does nothing.
      response.on('close', () => clearInterval(timer));
    },
  });
  // The pattern under '68' decides which addresses become downloads: those containing /get/ or
  // /files/, and those beginning with blob:. The start page at / does not match and loads as an
  // ordinary page. A new download route therefore needs one of these two folders in its path.
  buildDir = await fixtureBuild({
    '2': `${site.origin}/`,
    '17': false,
    '31': false,
    '68': '/(get|files)/|^blob:',
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }),
  });
});
test.afterAll(() => site.close());

/**
 * Returns after the start page has loaded and carries the korvalen-ready class, so a test's first
 * navigation does not race with the app's own. Pass a dataDir when the test has to look at the
 * files afterwards.
 */
async function start(devicePage: Page, dataDir = dataFolder('Drawer'), platform: 'android' | 'ios' = 'android') {
  const app = await startFixtureApp(devicePage, buildDir, dataDir, { platform });
  await app.until("document.title === 'Start' && document.documentElement.classList.contains('korvalen-ready')", 'the start page');
  return app;
}

/**
 * A locator is looked up again at each expectation, so calling this before the download page
 * exists, or after it was replaced, is fine.
 */
const message = (app: FixtureApp) => app.frame.locator('.download-page .download-message');
/**
 * The folder storage in the data folder is the root of the paths the app shows:
 * storage/Download/a.pdf appears as /Download/a.pdf, and storage/kept.pdf as /kept.pdf.
 */
const downloads = (dataDir: string) => join(dataDir, 'storage', 'Download');

/** Follows a link the download pattern takes; the first move into Downloads asks for the storage permission. */
async function download(app: FixtureApp, devicePage: Page, url: string, options: { allow?: boolean } = {}) {
  // JSON.stringify turns the address into a quoted script literal. The closing 0 makes the
  // script's result a plain number instead of the assigned address.
  await app.run(`location.href = ${JSON.stringify(url)}; 0`);
  // The page appearing proves that the navigation was taken as a download and did not replace the
  // start page.
  await expect(app.frame.locator('.download-page')).toHaveCount(1);
  // Set allow for the first download of an Android app alone. Later ones show no sheet, and the
  // click would wait for it until the test times out.
  if (options.allow) await allowStorage(devicePage);
}

/** The person allows the storage permission when the first finished download asks for it. */
const allowStorage = (devicePage: Page) => devicePage.locator('#storage-permission-sheet [data-action=allow]').click();

/**
 * Waits until the page is gone; otherwise the count of 1 in the next download could be met by the
 * old page.
 */
async function leavePage(app: FixtureApp) {
  await app.frame.locator('.download-page .app-bar-back').click();
  await expect(app.frame.locator('.download-page')).toHaveCount(0);
}

// Covers three sources of a name: the encoded filename* (na%C3%AFve%20file.txt becomes naïve
// file.txt), the plain filename, and, without a header, the last part of the path plus an
// extension for the content type, so /files/report becomes report.pdf.
test("names each file by the server's Content-Disposition or the URL, into the Downloads collection the device lists", async ({ page: devicePage }) => {
  const dataDir = dataFolder('Drawer');
  // A file of that name already in the app's documents: the download takes the next name.
  mkdirSync(join(dataDir, 'documents'), { recursive: true });
  writeFileSync(join(dataDir, 'documents', 'a.pdf'), 'older');
  const app = await start(devicePage, dataDir);
  try {
    await download(app, devicePage, `${site.origin}/get/utf8`, { allow: true });
    await expect(message(app)).toHaveText('File downloaded to /Download/naïve file.txt');
    await expect(app.frame.locator('.download-page .download-open-button')).toHaveCount(1);
    await expect(app.frame.locator('.download-page .download-move-button')).toHaveCount(1);
    expect(readFileSync(join(downloads(dataDir), 'naïve file.txt'), 'utf8')).toBe('naive');
    await leavePage(app);

    await download(app, devicePage, `${site.origin}/get/plain`);
    await expect(message(app)).toHaveText('File downloaded to /Download/a (1).pdf');
    // The older file keeps its text, so the download was really stored beside it under the next
    // name and did not overwrite it.
    expect(readFileSync(join(dataDir, 'documents', 'a.pdf'), 'utf8')).toBe('older');
    await leavePage(app);

    await download(app, devicePage, `${site.origin}/files/report`);
    await expect(message(app)).toHaveText('File downloaded to /Download/report.pdf');
    // The site got the page's user agent on the file's HEAD and GET requests.
    const asked = site.requests.filter((request) => request.path === '/files/report');
    // Checking the order first also guarantees that asked[1] below is the GET.
    expect(asked.map((request) => request.method)).toEqual(['HEAD', 'GET']);
    expect(asked[1]!.headers['user-agent']).toBe(await app.run('navigator.userAgent'));

    // Open File: the device shows which app opened it.
    await app.frame.locator('.download-page .download-open-button ion-button').click();
    await expect(devicePage.locator('#open-file-sheet')).toContainText('Opened with PDF Viewer');
    await expect(devicePage.locator('#open-file-sheet')).toContainText('report.pdf');
    await devicePage.locator('#open-file-sheet [data-action=close]').click();

    // An array compares the number and order of the entries too. The a.pdf from the app's
    // documents must not show up here, and the order is not that of the downloads, which began
    // with naïve file.txt.
    await expect(devicePage.locator('#shared-downloads li')).toHaveText([/a \(1\)\.pdf/, /naïve file\.txt/, /report\.pdf/]);
  } finally {
    await app.close();
  }
});

test('an inline file is opened at once and the page closes; a file no app takes says so', async ({ page: devicePage }) => {
  const dataDir = dataFolder('Drawer');
  const app = await start(devicePage, dataDir);
  try {
    // The route differs from /get/plain by its disposition alone, inline instead of attachment,
    // and that is what makes the app open the file by itself.
    await download(app, devicePage, `${site.origin}/get/inline`, { allow: true });
    await expect(devicePage.locator('#open-file-sheet')).toContainText('Opened with PDF Viewer');
    await expect(app.frame.locator('.download-page')).toHaveCount(0);
    expect(existsSync(join(downloads(dataDir), 'view.pdf'))).toBe(true);
    await devicePage.locator('#open-file-sheet [data-action=close]').click();

    await download(app, devicePage, `${site.origin}/get/slow`);
    // The pieces alone take about 4 s, hence the longer limit. The permission was already given
    // for view.pdf, so nothing is allowed here.
    await expect(message(app)).toHaveText('File downloaded to /Download/big.zip', { timeout: 20_000 });
    await app.frame.locator('.download-page .download-open-button ion-button').click();
    await expect(devicePage.locator('#open-file-sheet')).toContainText('No app can open this file');
    await expect(message(app)).toHaveText('Failed to open file, please open it manually from your Downloads folder.');
    // After a failed open the button goes away, but the file is still in Downloads and can still
    // be moved.
    await expect(app.frame.locator('.download-page .download-open-button')).toHaveCount(0);
    await expect(app.frame.locator('.download-page .download-move-button')).toHaveCount(1);
  } finally {
    await app.close();
  }
});

test('Move File: the save dialog cancelled brings Move back with Open as it was; saved, the copy leaves Downloads', async ({ page: devicePage }) => {
  const dataDir = dataFolder('Drawer');
  const app = await start(devicePage, dataDir);
  // Both locators are looked up afresh on each use, so the same two constants can follow the
  // buttons as they vanish and come back.
  const move = app.frame.locator('.download-page .download-move-button');
  const open = app.frame.locator('.download-page .download-open-button');
  try {
    await download(app, devicePage, `${site.origin}/get/plain`, { allow: true });
    await expect(message(app)).toHaveText('File downloaded to /Download/a.pdf');
    await move.locator('ion-button').click();
    await expect(devicePage.locator('#save-dialog input')).toHaveValue('a.pdf');
    // Move is hidden while the save dialog is open, so a second move cannot be started meanwhile.
    await expect(move).toHaveCount(0);
    await devicePage.locator('#save-dialog [data-action=cancel]').click();
    await expect(move).toHaveCount(1);
    await expect(open).toHaveCount(1);
    // Cancelling must leave the downloaded file where it was, since the second attempt moves that
    // same file.
    expect(existsSync(join(downloads(dataDir), 'a.pdf'))).toBe(true);

    await move.locator('ion-button').click();
    await devicePage.locator('#save-dialog input').fill('kept.pdf');
    await devicePage.locator('#save-dialog [data-action=save]').click();
    // The device's path of the copy, as after the download (not the host's folder).
    await expect(message(app)).toHaveText('File downloaded to /kept.pdf');
    await expect(move).toHaveCount(0);
    await expect(open).toHaveCount(0);
    // The content at the new place and the absence at the old one together show a move: neither an
    // empty target nor a copy left behind would pass.
    expect(readFileSync(join(dataDir, 'storage', 'kept.pdf'), 'utf8')).toBe('%PDF-1.4 plain');
    expect(existsSync(join(downloads(dataDir), 'a.pdf'))).toBe(false);
    // The panel's Downloads list lets go of the file the move took away.
    await expect(devicePage.locator('#shared-downloads li')).toHaveText(['No downloads.']);
  } finally {
    await app.close();
  }
});

test('a flaky server is asked again up to 10 times; one that keeps failing ends with the failure message', async ({ page: devicePage }) => {
  const app = await start(devicePage);
  // The site records requests over its whole life, so this is a running total, and the test
  // compares differences.
  const gets = () => site.requests.filter((request) => request.path === '/get/flaky' && request.method === 'GET').length;
  try {
    // The first GET and nine retries fail, the tenth retry gets the file: 1 + 10 = 11 GETs.
    flakyFailures = 10;
    const before = gets();
    // Called without allow, because the retry message has to be seen before the sheet is answered.
    // The sheet comes up once a GET has succeeded, and the click waits for it.
    await download(app, devicePage, `${site.origin}/get/flaky`);
    await expect(message(app)).toHaveText('Waiting to retry download.');
    await allowStorage(devicePage);
    await expect(message(app)).toHaveText('File downloaded to /Download/flaky.csv', { timeout: 30_000 });
    expect(gets() - before).toBe(11);
    await leavePage(app);

    // One failure more than before uses up the first GET and all ten retries. The count is again
    // 11, which shows that no twelfth request is made.
    flakyFailures = 11;
    const again = gets();
    await download(app, devicePage, `${site.origin}/get/flaky`);
    await expect(message(app)).toHaveText('Download failed.', { timeout: 30_000 });
    expect(gets() - again).toBe(11);
    await expect(app.frame.locator('.download-page .download-progress')).toHaveCount(0);
    // The message on the page gives no reason; the status of the last answer is found in the app's
    // log.
    expect(await app.frame.evaluate(() => window.korvalenAppLog!().some((line) => line.includes('Download failed, Exception: HTTP 503')))).toBe(true);
  } finally {
    // If the test stops halfway, leftover failures would otherwise hit the next request for the
    // flaky file.
    flakyFailures = 0;
    await app.close();
  }
});

test('a missing file ends with the failure message instead of staying at "Downloading"', async ({ page: devicePage }) => {
  const app = await start(devicePage);
  try {
    // Nothing serves this path. The log line expected below names the status notFound, unlike the
    // flaky file's HTTP exception.
    await download(app, devicePage, `${site.origin}/get/missing`);
    await expect(message(app)).toHaveText('Download failed.');
    expect(await app.frame.evaluate(() => window.korvalenAppLog!().some((line) => line.includes('Download failed with the status notFound')))).toBe(true);
  } finally {
    await app.close();
  }
});

test("a blob of the page is downloaded through the loopback server, which is closed afterwards", async ({ page: devicePage }) => {
  const dataDir = dataFolder('Drawer');
  const app = await start(devicePage, dataDir);
  try {
    // The blob's address is kept on window because it is made in one script call and used in the
    // next. The doubled backslashes reach the page as \n, so the blob holds real line breaks.
    await app.run("window.korvalenTestBlob = URL.createObjectURL(new Blob(['x,y\\n3,4\\n'], { type: 'text/csv' })); 0");
    await app.run('location.href = window.korvalenTestBlob; 0');
    await expect(app.frame.locator('.download-page')).toHaveCount(1);
    await allowStorage(devicePage);
    // A blob brings no file name. The loopback address ends in file, and the type text/csv adds
    // the extension.
    await expect(message(app)).toHaveText('File downloaded to /Download/file.csv');
    expect(readFileSync(join(downloads(dataDir), 'file.csv'), 'utf8')).toBe('x,y\n3,4\n');
    // The port is free again.
    await until(async () => (await fetch('http://127.0.0.1:9274/file').then(() => false, () => true)), 'the blob server closed');
  } finally {
    await app.close();
  }
});

test('the iOS look moves a download into Downloads without asking for a storage permission, which iOS does not have', async ({ page: devicePage }) => {
  const dataDir = dataFolder('Drawer');
  const app = await start(devicePage, dataDir, 'ios');
  try {
    await download(app, devicePage, `${site.origin}/get/utf8`);
    await expect(message(app)).toHaveText('File downloaded to /Download/naïve file.txt');
    // Checked after the finished message, because before the move into Downloads the absence of a
    // sheet would prove nothing.
    await expect(devicePage.locator('#storage-permission-sheet')).toHaveCount(0);
    expect(readFileSync(join(downloads(dataDir), 'naïve file.txt'), 'utf8')).toBe('naive');
  } finally {
    await app.close();
  }
});

test('a file name of 255 bytes is kept; a longer one gives way to the URL\'s name', async ({ page: devicePage }) => {
  const dataDir = dataFolder('Drawer');
  const app = await start(devicePage, dataDir);
  try {
    const gets = (path: string) => site.requests.filter((request) => request.path === path && request.method === 'GET').length;
    await download(app, devicePage, `${site.origin}/get/long-name`, { allow: true });
    await expect(message(app)).toHaveText(`File downloaded to /Download/${LONG_NAME}`);
    expect(readFileSync(join(downloads(dataDir), LONG_NAME), 'utf8')).toBe('long');
    // A name the storage refused would show up here as further attempts; a single GET means the
    // first one was kept.
    expect(gets('/get/long-name')).toBe(1);
    await leavePage(app);

    // The server's name has 296 + 4 = 300 bytes, over the limit of 255. The app then uses the last
    // part of the path with the extension for text/plain.
    await download(app, devicePage, `${site.origin}/get/too-long-name`);
    await expect(message(app)).toHaveText('File downloaded to /Download/too-long-name.txt');
    expect(readFileSync(join(downloads(dataDir), 'too-long-name.txt'), 'utf8')).toBe('too long');
  } finally {
    await app.close();
  }
});

/** A host whose warnings are kept, and the app's log lines. */
async function startWatched(devicePage: Page, dataDir: string) {
  // The host appends to this array while the app runs and the caller gets the same array, so it
  // must be read at the end of the test.
  const warnings: string[] = [];
  const app = await startFixtureApp(devicePage, buildDir, dataDir, { log: { info: () => {}, warn: (line) => warnings.push(line) } });
  await app.until("document.title === 'Start' && document.documentElement.classList.contains('korvalen-ready')", 'the start page');
  // A function rather than a value, so the lines are fetched when the check is made and not at the
  // start.
  const appLog = () => app.frame.evaluate(() => window.korvalenAppLog!());
  return { app, warnings, appLog };
}

/** After a big file the app is still connected: its web view answers and nothing was cut off. */
async function expectStillConnected(app: FixtureApp, warnings: string[], appLog: () => Promise<string[]>) {
  // Going back to the start page first lets the next line ask the web view for its title, an
  // answer that needs a working connection.
  await leavePage(app);
  expect(await app.run('document.title')).toBe('Start');
  // Other warnings are tolerated. Comparing the filtered lines with an empty array, instead of
  // counting them, prints the offending ones on failure.
  expect(warnings.filter((line) => /socket|payload/i.test(line))).toEqual([]);
  expect((await appLog()).filter((line) => line.includes('Connection to the emulator host closed'))).toEqual([]);
}

test(`Move File of a ${BIG_MIB} MiB file: copied by the device, and the app stays connected`, async ({ page: devicePage }) => {
  // The two long waits below may take 60 s each.
  test.setTimeout(120_000);
  const dataDir = dataFolder('Drawer');
  const { app, warnings, appLog } = await startWatched(devicePage, dataDir);
  try {
    await download(app, devicePage, `${site.origin}/get/big`, { allow: true });
    await expect(message(app)).toHaveText('File downloaded to /Download/big.zip', { timeout: 60_000 });
    await app.frame.locator('.download-page .download-move-button ion-button').click();
    await devicePage.locator('#save-dialog input').fill('moved.zip');
    await devicePage.locator('#save-dialog [data-action=save]').click();
    await expect(message(app)).toHaveText('File downloaded to /moved.zip', { timeout: 60_000 });
    const moved = join(dataDir, 'storage', 'moved.zip');
    // Shifting by 20 multiplies by 1,048,576, so 80 gives 83,886,080 bytes. The size tells a
    // truncated copy apart from one with wrong content, which the digest catches.
    expect(statSync(moved).size).toBe(BIG_MIB << 20);
    expect(fileDigest(moved)).toBe(bigDigest());
    expect(existsSync(join(downloads(dataDir), 'big.zip'))).toBe(false);
    await expect(devicePage.locator('#shared-downloads li')).toHaveText(['No downloads.']);
    await expectStillConnected(app, warnings, appLog);
  } finally {
    await app.close();
  }
});

test(`a blob of ${BIG_MIB} MiB is downloaded whole, and the app stays connected`, async ({ page: devicePage }) => {
  test.setTimeout(120_000);
  const dataDir = dataFolder('Drawer');
  const { app, warnings, appLog } = await startWatched(devicePage, dataDir);
  try {
    // Builds one piece of 1 MiB in the page and lists it 80 times, so the script sent to the app
    // stays short. Byte i is (i × 7) % 251, for example 0, 7, 14, and 1 at index 36. This has to
    // equal MIB_PATTERN, or the digest below cannot match.
    await app.run(
      `(() => { const piece = new Uint8Array(1 << 20).map((_, i) => (i * 7) % 251); window.korvalenTestBlob = URL.createObjectURL(new Blob(Array(${BIG_MIB}).fill(piece), { type: 'application/zip' })); return 0; })()`,
    );
    await app.run('location.href = window.korvalenTestBlob; 0');
    await expect(app.frame.locator('.download-page')).toHaveCount(1);
    await allowStorage(devicePage);
    await expect(message(app)).toHaveText('File downloaded to /Download/file.zip', { timeout: 90_000 });
    const file = join(downloads(dataDir), 'file.zip');
    expect(statSync(file).size).toBe(BIG_MIB << 20);
    expect(fileDigest(file)).toBe(bigDigest());
    // The page let go of every piece it read out.
    expect(await app.run("'korvalenBlobPiece' in window")).toBe(false);
    await expectStillConnected(app, warnings, appLog);
  } finally {
    await app.close();
  }
});

for (const platform of ['android', 'ios'] as const) {
  test(`the download page shows the progress of a download (${platform} look)`, async ({ page: devicePage }) => {
    const app = await start(devicePage, dataFolder('Drawer'), platform);
    try {
      slowFlowing = true;
      await download(app, devicePage, `${site.origin}/get/slow`);
      const progress = app.frame.locator('.download-page .download-progress');
      // A failed read counts as 0 and is simply tried again. A share of 0.3 is 12 of the 40
      // pieces, reached after little more than a second.
      await until(async () => Number(await progress.getAttribute('data-progress').catch(() => '0')) >= 0.3, 'a third of the file', 20_000);
      // Pausing the server holds the page in the middle of the download, so the checks and the
      // screenshot do not race with its end.
      slowFlowing = false;
      await expect(message(app)).toHaveText(`Downloading ${site.origin}/get/slow`);
      // Pieces already on their way may still arrive after the pause, so the value is checked
      // against a range and not an exact share.
      const shown = Number(await progress.getAttribute('data-progress'));
      expect(shown).toBeGreaterThan(0);
      expect(shown).toBeLessThan(1);
      await keepScreenshot(devicePage, `download-progress-${platform}`);
      // Without this the response would never end, and the finished message below would not come.
      slowFlowing = true;
      // Only Android has a storage permission to ask for.
      if (platform === 'android') await allowStorage(devicePage);
      await expect(message(app)).toHaveText('File downloaded to /Download/big.zip', { timeout: 20_000 });
      await expect(progress).toHaveCount(0);
    } finally {
      // A failure during the pause would otherwise leave the flag false and stall the slow file in
      // later tests.
      slowFlowing = true;
      await app.close();
    }
  });
}
