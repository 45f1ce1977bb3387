// Draws the emulated camera's sample photo and records its sample video (WebM, VP8) in Chromium,
// and writes them into the host's module of samples: node scripts/make-camera-samples.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless=new'] });
const page = await browser.newPage();
/**
 * The callback runs inside the page and sees none of this script's variables; only its
 * serialisable return value comes back, hence base64 strings and not blobs.
 */
const samples = await page.evaluate(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  document.body.append(canvas);
  const g = canvas.getContext('2d');
  // Repaints the whole canvas, so nothing of the previous frame remains. The sun moves 4 pixels
  // per step: t = 20 puts it at x = 120.
  const draw = (t, label) => {
    const sky = g.createLinearGradient(0, 0, 0, 240);
    sky.addColorStop(0, '#4a90d9');
    sky.addColorStop(1, '#b7dcf5');
    g.fillStyle = sky;
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#f5c542';
    g.beginPath();
    g.arc(40 + t * 4, 70, 26, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#3c8d4f';
    g.fillRect(0, 180, 320, 60);
    g.fillStyle = '#ffffff';
    g.font = 'bold 20px sans-serif';
    g.fillText(label, 96, 215);
  };
  // btoa takes only characters up to 255, so each byte becomes one character first.
  const base64 = async (blob) => {
    let text = '';
    for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
    return btoa(text);
  };
  draw(20, 'Sample photo');
  const photo = await base64(await new Promise((resolve) => canvas.toBlob(resolve, 'image/png')));
  const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150000 });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  let t = 0;
  draw(t, 'Sample video');
  // 66 ms a step roughly matches the 15 frames per second captured; two seconds make about 30
  // steps.
  const timer = setInterval(() => draw(++t, 'Sample video'), 66);
  recorder.start();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  // The handler is set before stop() is called. The recorder delivers its last data before the
  // stop event, so chunks is complete once this resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  return { photo, video: await base64(new Blob(chunks, { type: 'video/webm' })) };
});
/**
 * Cuts the text into quoted lines of at most 100 characters, each ending in +, which the
 * template's closing '' completes. Base64 has no quotes or backslashes to escape.
 */
const wrap = (text) => text.match(/.{1,100}/g).map((line) => `  '${line}' +`).join('\n');
// The path is relative to the working directory, so run this from the repository root.
writeFileSync(
  'emulator/host/services/camera-samples.ts',
  `// Written by scripts/make-camera-samples.mjs: what the emulated camera captures.

/** A PNG picture, 320 × 240. */
export const SAMPLE_PHOTO_PNG =
${wrap(samples.photo)}
  '';

/** A WebM clip (VP8), 320 × 240, two seconds. */
export const SAMPLE_VIDEO_WEBM =
${wrap(samples.video)}
  '';
`,
);
await browser.close();
