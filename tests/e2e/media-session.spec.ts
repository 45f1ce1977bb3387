import { test, expect, type Page } from '@playwright/test';
import { customizationFor, dataFolder, fixtureBuild, startFixtureApp, type FixtureApp } from './support/fixture-app';
import { keepScreenshot } from './support/screenshot';
import { startSite, until, type Site } from './support/sites';

/** A mono 16-bit WAV of a quiet tone, long enough to keep playing through a test. */
function toneWav(seconds: number, rate = 8000): Buffer {
  // Has to be a whole number, as it sizes the buffer. The 60 seconds used below give 480,000
  // samples, so 960,000 bytes after the 44-byte header.
  const samples = seconds * rate;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 36 more header bytes plus the samples.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  // Length of the format block, which then names PCM and one channel.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  // Bytes per second at two bytes a sample, 16,000 for the default rate.
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  // A peak of 800 out of 32,767 keeps the 440 Hz tone quiet and well inside a signed 16-bit value.
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(800 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#e4572e"/><circle cx="24" cy="24" r="9" fill="#fff"/></svg>';

// Two videos of the same tone, and a third that was paused long before. `echoPauseAfter(ms)`
// reports one more "pause" of the first video that long after its next real pause.
const RADIO = `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Radio</title><link rel="icon" href="/icon.svg">
<style>body { margin: 0; padding: 16px; background: #fde4c8; font-family: sans-serif; } video { display: block; margin: 8px 0; background: #222; }</style></head><body>
<h1>Radio</h1>
<video id="a" src="/tone.wav" loop width="160" height="90"></video>
<video id="b" src="/tone.wav" loop width="160" height="90"></video>
<video id="earlier" src="/tone.wav" loop width="160" height="90"></video>
<script>
window.echoPauseAfter = function (ms) {
  var a = document.getElementById('a');
  a.addEventListener('pause', function () { setTimeout(function () { a.dispatchEvent(new Event('pause')); }, ms); }, { once: true });
};
window.playing = function () { return Array.prototype.filter.call(document.querySelectorAll('video'), function (v) { return !v.paused; }).map(function (v) { return v.id; }).join(','); };
</script></body></html>`;

let site: Site;
let buildDir: string;

test.beforeAll(async () => {
  const tone = toneWav(60);
  site = await startSite({
    '/': RADIO,
    '/other': '<!doctype html><title>Other</title><h1>Other page</h1>',
    '/tone.wav': (request, response) => {
      response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(tone.length), 'accept-ranges': 'none' });
      response.end(tone);
    },
    '/icon.svg': (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/svg+xml' });
      response.end(ICON);
    },
  });
  // An app bar button that counts its taps in the page.
  const customization = customizationFor(`${site.origin}/`, {
    staticAppBarItems: [{ icon: { name: 'star' }, action: { urlToRedirectTo: null, javascriptToExecute: 'window.barTaps = (window.barTaps || 0) + 1', elementToClickSelector: null } }],
  });
  buildDir = await fixtureBuild({ '1': 'Pixel Radio', '2': `${site.origin}/`, '17': true, '70': true, '37': JSON.stringify({ urlCustomizations: [customization] }) });
});
test.afterAll(() => site.close());

/** The media notification in the shade, and its copy as a heads-up card. */
const notification = (device: Page) => device.locator('#notification-shade #media-notification');
const headsUp = (device: Page) => device.locator('#heads-up #media-heads-up');

async function openShade(device: Page): Promise<void> {
  if (await device.locator('#notification-shade').isHidden()) await device.locator('#open-shade').click();
  await expect(device.locator('#notification-shade')).toBeVisible();
}
const logLines = (app: FixtureApp) => app.frame.evaluate(() => window.korvalenAppLog!());

async function openRadio(device: Page, platform: 'android' | 'ios' = 'android'): Promise<FixtureApp> {
  const app = await startFixtureApp(device, buildDir, dataFolder('Drawer'), { platform });
  // Playback must not start before the media hook is in the page. A readyState of 2 or more means
  // the video has data for its current position.
  await app.until(`typeof window.mediaEvent === 'function' && document.querySelector('video').readyState >= 2`, 'the media hook and the loaded videos');
  return app;
}

/**
 * Plays the two videos from the page and waits until the new notification offers Pause as a
 * heads-up card; then opens the shade, where it stays, unless `shade` is false.
 */
async function playTwo(app: FixtureApp, device: Page, { shade = true } = {}): Promise<void> {
  await app.run(`document.getElementById('a').play(); document.getElementById('b').play(); true`);
  await app.until(`window.playing() === 'a,b' && document.getElementById('b').currentTime > 0`, 'both videos playing');
  await expect(headsUp(device).locator('[data-action="pause"]')).toBeVisible();
  if (!shade) return;
  await openShade(device);
  await expect(notification(device).locator('[data-action="pause"]')).toBeVisible();
}

/** The log lines after `from`, once `done` holds for them. */
async function linesAfter(app: FixtureApp, from: number, done: (lines: string[]) => boolean, what: string): Promise<string[]> {
  // Reads the log again on each try and cuts it at an index taken before the action, which works
  // as long as lines are only appended.
  return until(async () => {
    const lines = (await logLines(app)).slice(from);
    return done(lines) && lines;
  }, what);
}

const IGNORED = 'Ignoring this mediaEvent because it was triggered by the media control notification';

test('the notification mirrors the page; its Pause ignores the page’s echo for 500 ms; Play resumes what was paused together', async ({ page: device }) => {
  const app = await openRadio(device);
  try {
    await playTwo(app, device);
    await expect(notification(device).locator('.dv-media-title')).toHaveText('Radio');
    await expect(notification(device).locator('.dv-media-album')).toHaveText('Pixel Radio');
    await expect(notification(device).locator('img.dv-media-art')).toHaveAttribute('src', `${site.origin}/icon.svg`);
    await expect(device.locator('#media-session-state')).toHaveText('Playing');

    // The notification's Pause pauses both videos; their own pause events and one 200 ms later are
    // the echo of that Pause, and ignored.
    await app.run(`window.echoPauseAfter(200); true`);
    let from = (await logLines(app)).length;
    await notification(device).locator('[data-action="pause"]').click();
    await app.until(`window.playing() === ''`, 'both videos paused');
    const pauseLines = async () => (await logLines(app)).slice(from).filter((line) => line.startsWith('WebViewAudioHandler') || line === IGNORED);
    // Until the echo 200 ms later has been handled too.
    await until(async () => (await pauseLines()).length >= 4, 'the pause and its echoes');
    const afterPause = await pauseLines();
    expect(afterPause).toEqual(['WebViewAudioHandler: pause - webViewTriggered: false', IGNORED, IGNORED, IGNORED]);
    await expect(notification(device).locator('[data-action="play"]')).toBeVisible();

    // A video paused a minute before the others stays paused when the notification's Play resumes
    // the two paused together.
    await app.run(`document.getElementById('earlier').setAttribute('korvalen-last-paused', String(Date.now() - 60000)); true`);
    await notification(device).locator('[data-action="play"]').click();
    await app.until(`window.playing() === 'a,b'`, 'the two videos playing again');
    // Nothing marks a video that stays paused: a bounded wait for a start that must not come.
    await device.waitForTimeout(300);
    expect(await app.run('window.playing()')).toBe('a,b');
    await expect(notification(device).locator('[data-action="pause"]')).toBeVisible();

    // The same echo 600 ms after a notification Pause is the page's own pause, and handled.
    await app.run(`window.echoPauseAfter(600); true`);
    from = (await logLines(app)).length;
    await notification(device).locator('[data-action="pause"]').click();
    const handled = await linesAfter(app, from, (lines) => lines.includes('WebViewAudioHandler: pause - webViewTriggered: true'), 'the late pause handled');
    expect(handled.filter((line) => line.startsWith('WebViewAudioHandler') || line === IGNORED)).toEqual([
      'WebViewAudioHandler: pause - webViewTriggered: false',
      IGNORED,
      IGNORED,
      'WebViewAudioHandler: pause - webViewTriggered: true',
    ]);
  } finally {
    await app.close();
  }
});

test('the headset button toggles the page’s media, also from the background; a tap on the notification opens the app; a new page takes the controls away', async ({ page: device }) => {
  const app = await openRadio(device);
  try {
    await playTwo(app, device);
    await device.locator('#headset-button').click();
    await app.until(`window.playing() === ''`, 'the headset pausing both videos');
    await expect(notification(device).locator('[data-action="play"]')).toBeVisible();
    await device.locator('#headset-button').click();
    await app.until(`window.playing() === 'a,b'`, 'the headset resuming both videos');

    // With the app in the background the headset still reaches the page, and a tap on the
    // notification brings the app back.
    await device.locator('#home-button').click();
    await expect(device.locator('#app-state')).toHaveText('In the background (paused)');
    await device.locator('#headset-button').click();
    await app.until(`window.playing() === ''`, 'the headset pausing the page in the background');
    await openShade(device);
    await notification(device).locator('.dv-media-title').click();
    await expect(device.locator('#app-state')).toHaveText('In front (resumed)');
    await expect(device.locator('#notification-shade')).toBeHidden();

    await app.load(`${site.origin}/other`);
    await expect(device.locator('#media-session-state')).toHaveText('Idle');
    await expect(notification(device)).toHaveCount(0);
  } finally {
    await app.close();
  }
});

/** Whether the web view's surface shows the radio page: most of the canvas is its background. */
function surfaceShowsRadio(app: FixtureApp): Promise<boolean> {
  return app.frame
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let background = 0;
      // Each pixel takes four bytes. A pixel counts when red, green and blue are each within 5 of
      // the page's background #fde4c8, so red may run from 248 to 255.
      for (let i = 0; i < data.length; i += 4) if (Math.abs(data[i]! - 0xfd) < 6 && Math.abs(data[i + 1]! - 0xe4) < 6 && Math.abs(data[i + 2]! - 0xc8) < 6) background++;
      // Asks for more than 30 per cent of the pixels, which leaves room for the heading and the
      // videos: a canvas of 400 by 800 needs over 96,000 matches.
      return background > (data.length / 4) * 0.3;
    });
}

/** A tap at the middle of an element of the app, wherever it is on the device page: what lies on top there takes it. */
async function tapWhereItIs(device: Page, app: FixtureApp, selector: string): Promise<void> {
  const box = (await app.frame.locator(selector).boundingBox())!;
  await device.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

for (const platform of ['android', 'ios'] as const) {
  test(`the media notification in the ${platform} look: a heads-up card for a moment, then in the shade; the app bar stays free`, async ({ page: device }) => {
    const app = await openRadio(device, platform);
    try {
      await playTwo(app, device, { shade: false });
      await keepScreenshot(device, `media-heads-up-${platform}`);
      // The heads-up card leaves by itself; the app bar under it takes taps again while the media plays.
      await expect(headsUp(device)).toHaveCount(0, { timeout: 10_000 });
      await expect(app.frame.locator('.launch-cover')).toHaveCount(0, { timeout: 20_000 });
      await tapWhereItIs(device, app, '.app-bar-item-button');
      await app.until('window.barTaps === 1', 'the app bar button tapped');
      expect(await app.run('window.playing()')).toBe('a,b');
      // A change of its control is no new notification: no heads-up card for it.
      await device.locator('#headset-button').click();
      await app.until(`window.playing() === ''`, 'the headset pausing both videos');
      await device.locator('#headset-button').click();
      await app.until(`window.playing() === 'a,b'`, 'the headset resuming both videos');
      await expect(headsUp(device)).toHaveCount(0);

      await openShade(device);
      await expect(notification(device).locator('img.dv-media-art')).toBeVisible();
      await expect(notification(device).locator('[data-action="pause"]')).toHaveAttribute('aria-label', 'Pause');
      await until(() => surfaceShowsRadio(app), 'the radio page on the surface');
      await device.evaluate(() => window.scrollTo(0, 0));
      await keepScreenshot(device, `media-notification-${platform}`);
    } finally {
      await app.close();
    }
  });
}
