/*
 * Checks that the url of a message or an app link takes effect in the web view only when it is a
 * web address, trying a real file on disk and a script that would retitle the page. One site and
 * one build serve all the tests, while startApp gives each test its own host and log. A refusal is
 * proved twice: by its exact line in that log, and by the page, whose address, title and text must
 * be untouched. The last test calls the web view directly and expects an error code instead of a
 * log line.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test, expect, type Frame, type Page } from '@playwright/test';
import { deviceStateOf } from '../../emulator/host/device-state';
import { sendPush } from '../../emulator/host/push-cli';
import type { EmulatorHost } from '../../emulator/host/server';
import { customizationFor, dataFolder, fixtureBuild } from './support/fixture-app';
import { startTestHost } from './support/host';
import { startSite, until, type Site } from './support/sites';

// What a message or a link from outside may open in the app's web view: web addresses only.
// A file: address would show the device's files, a javascript: one would run in the site's page.

let site: Site;
let buildDir: string;
let secretUrl: string;

test.beforeAll(async () => {
  site = await startSite({ '/': '<!doctype html><title>Start</title><h1>Start</h1>', '/other': '<!doctype html><title>Other</title><h1>Other</h1>' });
  buildDir = await fixtureBuild({ '2': `${site.origin}/`, '52': true, '37': JSON.stringify({ urlCustomizations: [customizationFor(`${site.origin}/`)] }) });
  // The file really exists and holds a known text, so a web view that did open it would show words
  // that stillOn looks for.
  const folder = mkdtempSync(join(tmpdir(), 'opened-secret-'));
  writeFileSync(join(folder, 'secret.txt'), 'THE SECRET');
  secretUrl = pathToFileURL(join(folder, 'secret.txt')).href;
});
test.afterAll(() => site.close());

interface App {
  host: EmulatorHost;
  appLog: string[];
  run(script: string): Promise<unknown>;
  close(): Promise<void>;
}

async function startApp(device: Page, launchLink?: string): Promise<App> {
  const appLog: string[] = [];
  const host = await startTestHost({ buildDir, dataDir: dataFolder('Drawer'), launchLink, log: { info: () => {}, warn: () => {}, app: (line) => appLog.push(line) } });
  const phone = deviceStateOf(host);
  phone.update({ permissions: { ...phone.snapshot.permissions, notifications: true } });
  await device.setViewportSize({ width: 1280, height: 1040 });
  await device.goto(host.devicePageUrl);
  // The app's frame is looked up again for each script: a relaunched app has a new one.
  const run = (script: string) => {
    const frame = device.frame({ url: /\/src\/index\.html/ }) as Frame | null;
    // Gives null when the frame is absent or the script fails, as during a relaunch, so a caller
    // that polls sees a mismatch and tries again instead of failing.
    return frame ? frame.evaluate((text) => window.korvalenWebView!.runJavaScriptReturningResult(text), script).catch(() => null) : Promise.resolve(null);
  };
  return {
    host,
    appLog,
    run,
    close: async () => {
      // A failed navigation is swallowed so that the host is still closed.
      await device.goto('about:blank').catch(() => undefined);
      await host.close();
    },
  };
}

/**
 * The url is cut to its first 100 characters to match the logged line; a long temporary path would
 * not be found otherwise.
 */
const refusedLine = (url: string, from: string) => `Not opening ${url.slice(0, 100)} (${from}): the app's web view opens only http and https addresses.`;

async function startPageShown(app: App, what = 'the start page'): Promise<void> {
  await until(async () => (await app.run('document.title + " " + location.href')) === `Start ${site.origin}/`, what, 20_000);
}

async function refused(app: App, url: string, from: string): Promise<void> {
  // Searches the whole log so far, so the reason in `from` is what tells a refusal in the running
  // app from one at launch.
  await until(() => app.appLog.includes(refusedLine(url, from)), `the refusal of ${url}`, 20_000);
}

/** The app shows the page at path, and never showed the secret file or ran the forged script. */
async function stillOn(app: App, path: string): Promise<void> {
  await until(async () => (await app.run('location.href')) === `${site.origin}${path}`, `the page ${path}`, 20_000);
  // A javascript: address leaves location.href as it was, so the address alone cannot show whether
  // the script ran; the title can.
  expect(await app.run('document.title')).not.toBe('forged');
  expect(await app.run('document.body.innerText')).not.toContain('THE SECRET');
}

async function tapMessage(device: Page, app: App, url: string): Promise<void> {
  expect((await sendPush({ host: new URL(app.host.devicePageUrl), message: { notification: { title: 'Open me' }, data: { url } } })).delivery).toBe('shade');
  await device.locator('#open-shade').click();
  await device.locator('#notification-shade .dv-notification[data-source="cloudMessaging"]').first().click();
}

/**
 * Each url is a function because this list is built while the file loads, before beforeAll has set
 * secretUrl.
 */
const ADDRESSES = [
  { name: 'a local file', url: () => secretUrl },
  { name: 'a script', url: () => "javascript:document.title='forged'" },
];

for (const address of ADDRESSES) {
  test(`a tapped message with ${address.name} as its url: refused while the app runs, and a launch with it reaches the start page`, async ({ page: device }) => {
    const app = await startApp(device);
    try {
      await startPageShown(app);
      // In the background.
      await device.locator('#home-button').click();
      await tapMessage(device, app, address.url());
      await refused(app, address.url(), 'asked to open it in the web view');
      await stillOn(app, '/');

      // The app closed: the message launches it.
      await device.locator('#close-app').click();
      // Without this wait the next message could still reach the running app and repeat the first
      // case instead of launching it.
      await until(() => !app.host.hub.hasPeer('app'), 'the app to close');
      // Emptied in place, since the host's log callback keeps pushing to this same array.
      app.appLog.length = 0;
      await tapMessage(device, app, address.url());
      await until(() => app.host.hub.hasPeer('app'), 'the app to start');
      await startPageShown(app, 'the start page after the launch');
      await refused(app, address.url(), 'the notification that launched the app');
      await stillOn(app, '/');
    } finally {
      await app.close();
    }
  });

  test(`an app link to ${address.name}: refused in the running app and at launch`, async ({ page: device }) => {
    const app = await startApp(device, address.url());
    try {
      await startPageShown(app);
      await refused(app, address.url(), 'the link that launched the app');
      // Moves off the start page first, so the last check can tell a refused link from an app that
      // went back to its start.
      await app.run(`location.href = ${JSON.stringify(`${site.origin}/other`)}`);
      await stillOn(app, '/other');
      await device.locator('#app-link').fill(address.url());
      await device.locator('#open-app-link').click();
      await refused(app, address.url(), 'asked to open it in the web view');
      await stillOn(app, '/other');
    } finally {
      await app.close();
    }
  });
}

test('the host loads no file or script address into a web view; the app\'s own files come through loadFile', async ({ page: device }) => {
  const app = await startApp(device);
  try {
    await startPageShown(app);
    const frame = device.frame({ url: /\/src\/index\.html/ }) as Frame;
    // The upper-case scheme checks that letter case makes no difference to the refusal.
    for (const url of [secretUrl, 'FILE:///etc/hostname', "javascript:document.title='forged'"]) {
      // Both outcomes become a string: a load that succeeds gives 'loaded' and fails the
      // comparison, a rejection gives its code.
      const outcome = await frame.evaluate((u) => window.korvalenWebView!.loadRequest(u).then(() => 'loaded', (error: { code?: string }) => error.code ?? String(error)), url);
      expect(outcome, url).toBe('bad_argument');
    }
    await stillOn(app, '/');
    // The same call with a web address must work, which shows that the refusals above depend on
    // the address.
    await frame.evaluate((u) => window.korvalenWebView!.loadRequest(u), `${site.origin}/other`);
    await stillOn(app, '/other');
  } finally {
    await app.close();
  }
});
