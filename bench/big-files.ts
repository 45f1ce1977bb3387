/**
 * The host's memory through big files: a download of SIZE MiB, its Move File, and a blob of SIZE
 * MiB that the page downloads. Prints the host process's resident memory (VmRSS) before and after
 * each step and its peak (VmHWM).
 *
 *   npx tsx bench/big-files.ts [SIZE_MIB]      (500 unless given)
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Frame } from 'playwright-core';
import { customizationFor, dataFolder, fixtureBuild } from '../tests/e2e/support/fixture-app';
import { startSite, until } from '../tests/e2e/support/sites';
import { launchBrowser, openDevicePage, spawnHost } from './support/session';
import { bigFileRoute } from '../tests/e2e/support/big-file';

/**
 * The download route, the number of blob pieces and the byte checks take their size from this one
 * value. It must stay below 2048, because `SIZE_MIB << 20` works on signed 32-bit integers; 500
 * gives 524,288,000 bytes.
 */
const SIZE_MIB = Number(process.argv[2] ?? 500);

/** The page waits for the bench's next command and follows it: a big file, or a big blob of its own. */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Start</title><h1>Start</h1><script>
(async function () {
  for (;;) {
    const command = await (await fetch('/next')).text();
    if (command === 'file') location.href = '/get/big';
    if (command === 'blob') {
      const piece = new Uint8Array(1 << 20).map((_, i) => (i * 7) % 251);
      location.href = URL.createObjectURL(new Blob(Array(${SIZE_MIB}).fill(piece), { type: 'application/zip' }));
    }
  }
})();
</script>`;

/**
 * Reads the kernel's figures for one process, so it needs Linux and a process that is still
 * running: the read throws once the pid is gone. The kernel counts in kB, so 204800 kB becomes
 * 200.
 */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)![1]) / 1024;
  return { rss: Math.round(field('VmRSS')), peak: Math.round(field('VmHWM')) };
}

async function main(): Promise<void> {
  // Holds the page's open request to /next, or null while the page is busy with a command. The
  // request stays unanswered until the bench has something to say.
  let waiting: ServerResponse | null = null;
  const site = await startSite({
    '/': PAGE,
    '/next': (_request, response) => void (waiting = response),
    '/get/big': bigFileRoute(SIZE_MIB),
  });
  const command = async (text: string) => {
    await until(() => waiting !== null, 'the page waiting for a command');
    const response = waiting!;
    // Cleared before the answer goes out, so the next command has to wait for a new request from
    // the page and cannot write to a response that has already ended.
    waiting = null;
    response.end(text);
  };
  // Built after the site has started, because the site's origin goes into the settings. The
  // pattern under '68' matches both addresses the page goes to: /get/big and the blob: URL.
  const buildDir = await fixtureBuild({
    '2': `${site.origin}/`,
    '17': false,
    '31': false,
    '68': '/get/|^blob:',
    '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }),
  });
  const dataDir = dataFolder('Drawer');
  const viewer = await launchBrowser();
  const host = await spawnHost(buildDir, dataDir);
  const pid = host.child.pid!;
  const rows: Array<[string, { rss: number; peak: number }, number]> = [];
  // Memory is read right after the step's last wait has passed, and the time covers the clicks and
  // waits inside the step too. A step that throws adds no row.
  const step = async (name: string, run: () => Promise<void>) => {
    const started = performance.now();
    await run();
    rows.push([name, memory(pid), Math.round((performance.now() - started) / 1000)]);
  };
  try {
    const { device, app } = await openDevicePage(host, viewer);
    // The page's first request for a command shows that its script is running. The two seconds
    // after it let the start-up work settle before the idle row is taken.
    await until(() => waiting !== null, 'the start page', 60_000);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    rows.push(['started, idle', memory(pid), 0]);
    const message = app.locator('.download-page .download-message');
    // Compares the whole text, and a failed read counts as empty, so polling goes on while the
    // message is missing. The limit is ten minutes, enough for a big file to be written.
    const shown = (text: string) => until(async () => (await message.textContent().catch(() => '')) === text, text, 600_000);

    await step(`download of ${SIZE_MIB} MiB`, async () => {
      await command('file');
      await device.locator('#storage-permission-sheet [data-action=allow]').click({ timeout: 60_000 });
      await shown('File downloaded to /Download/big.zip');
    });
    await step('Move File of it', async () => {
      await app.locator('.download-page .download-move-button ion-button').click();
      await device.locator('#save-dialog input').fill('moved.zip');
      await device.locator('#save-dialog [data-action=save]').click();
      await shown('File downloaded to /moved.zip');
      // The message alone does not prove that every byte arrived, so the size on disk must match
      // exactly.
      if (statSync(join(dataDir, 'storage', 'moved.zip')).size !== SIZE_MIB << 20) throw new Error('The moved file is not whole');
    });
    // Closes the first download's page, so that the message read in the next step belongs to the
    // blob.
    await leave(app);
    await step(`blob of ${SIZE_MIB} MiB`, async () => {
      await command('blob');
      await shown('File downloaded to /Download/file.zip');
      if (statSync(join(dataDir, 'storage', 'Download', 'file.zip')).size !== SIZE_MIB << 20) throw new Error('The blob file is not whole');
    });
    // A last reading after a pause shows how much of the resident memory is given back once the
    // work is over. The peak cannot fall, since the kernel keeps the highest value seen.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    rows.push(['3 s later', memory(pid), 0]);
    printRows(rows);
  } finally {
    await viewer.close();
    await host.stop();
    await site.close();
  }
}

/**
 * Waits until the page's element is gone from the document, not just until the click is done, so
 * that later locators cannot match the old page.
 */
async function leave(app: Frame): Promise<void> {
  await app.locator('.download-page .app-bar-back').click();
  await until(async () => (await app.locator('.download-page').count()) === 0, 'the download page closed');
}

function printRows(rows: Array<[string, { rss: number; peak: number }, number]>): void {
  console.log('| after | host RSS (MB) | host peak RSS so far (MB) | step time (s) |');
  console.log('|---|---|---|---|');
  for (const [name, { rss, peak }, seconds] of rows) console.log(`| ${name} | ${rss} | ${peak} | ${seconds} |`);
}

await main();
