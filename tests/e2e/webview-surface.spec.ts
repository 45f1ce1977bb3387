/*
 * Checks the web view's surface from outside, in a real browser. Each test starts its own app and
 * servers and closes them in a finally block, so no running state passes between tests. Evidence
 * comes from two sides: scripts run inside the shown page, or its test server's markup, tell what
 * the page holds and received, while pixels and bitmap sizes in the app's frame tell what was
 * drawn. Input and pictures arrive asynchronously, so checks poll with until before they assert
 * exact values.
 */
import { test, expect, type Frame } from '@playwright/test';
import { dataFolder, fixtureBuild, startFixtureApp } from './support/fixture-app';
import { startTestHost } from './support/host';
import { startSite, until } from './support/sites';
import { keepScreenshot } from './support/screenshot';
import { startTestBuild } from './support/test-build';

/**
 * Field and button sit at fixed places so that the test can aim by coordinates: the button covers
 * x 20 to 220 and y 100 to 160, so (60, 130) hits it. Taps and keys are kept in window globals,
 * where a later script can read them. The tall empty block gives the page room to scroll.
 */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Surface</title><style>body{margin:0;font:16px sans-serif} #field{position:absolute;left:20px;top:20px;width:300px;height:40px;font-size:18px}
#button{position:absolute;left:20px;top:100px;width:200px;height:60px;background:#1565c0;color:#fff}</style>
<input id="field"><div id="button">Tap</div><div style="height:3000px"></div>
<script>window.taps=[];document.getElementById('button').addEventListener('click',(e)=>taps.push([e.clientX,e.clientY]));
window.keys=[];document.getElementById('field').addEventListener('keydown',(e)=>keys.push(e.key));</script>`;

test('the surface shows the page; a tap, typed text, paste and the wheel reach it', async ({ page }) => {
  const build = await startTestBuild();
  const host = await startTestHost({ buildDir: build.buildDir });
  const site = await startSite({ '/': PAGE });
  try {
    await page.setViewportSize({ width: 1280, height: 1040 });
    await page.goto(host.devicePageUrl);
    const app = page.frame({ url: /\/src\/index\.html/ }) as Frame;
    await until(() => app.evaluate(() => Boolean(window.korvalenWebView)), 'the web view');
    // Two hops: Playwright evaluates in the app's frame, and the app hands the script on to the
    // page in the web view. Numbers, strings and arrays come back as values that can be compared
    // directly.
    const run = (script: string) => app.evaluate((s) => window.korvalenWebView!.runJavaScriptReturningResult(s), script);

    // The app's first load (launch screen, then the start URL) shows up as a picture.
    await until(
      async () => ((await app.evaluate(() => window.korvalenWebView!.getCopyBackForwardList().catch(() => null)))?.currentIndex ?? 0) >= 1,
      'the first load',
      20_000,
    );
    const canvas = app.locator('canvas');
    await until(() => canvas.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height / 4).data.some((v) => v < 128)), 'a picture');
    await keepScreenshot(page, 'webview-surface');

    await app.evaluate((url) => window.korvalenWebView!.loadRequest(url), `${site.origin}/`);
    await until(async () => (await run('document.title')) === 'Surface', 'fixture page');
    // The page's screen is the surface's size, as a touch phone.
    const box = (await canvas.boundingBox())!;
    expect(await run('[innerWidth, innerHeight, matchMedia("(pointer: coarse)").matches, navigator.maxTouchPoints > 0]')).toEqual([
      Math.round(box.width),
      Math.round(box.height),
      true,
      true,
    ]);
    // The picture is drawn: the blue button's pixels are on the canvas.
    await until(
      () =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          // The canvas can hold more pixels than it covers in CSS units, so the point is scaled
          // first: at a ratio of 2, (60, 130) is read at (120, 260). The button's #1565c0 is 21,
          // 101, 192; the ranges allow small colour shifts around it.
          const ratio = c.width / c.getBoundingClientRect().width;
          const [r, g, b] = c.getContext('2d')!.getImageData(60 * ratio, 130 * ratio, 1, 1).data;
          return r < 60 && g > 70 && g < 130 && b > 160;
        }),
      'the blue button on the canvas',
    );

    await canvas.click({ position: { x: 60, y: 130 } });
    await until(async () => ((await run('taps.length')) as number) > 0, 'the tap');
    expect(await run('taps[0]')).toEqual([60, 130]);

    await canvas.click({ position: { x: 100, y: 40 } });
    await until(async () => (await run('document.activeElement.id')) === 'field', 'focus');
    // Playwright types with a US layout, which has no é, so that letter arrives as inserted text
    // without a keydown. The recorded keys are therefore compared only for the first two letters.
    // Backspace turns Hi héllo into Hi héll.
    await page.keyboard.type('Hi héllo');
    await page.keyboard.press('Backspace');
    await until(async () => (await run('document.getElementById("field").value')) === 'Hi héll', 'typed text');
    expect(await run('keys.slice(0, 2)')).toEqual(['H', 'i']);

    // Paste: text from the device page's clipboard goes in as typed text.
    await app.evaluate(() => {
      // The event carries its own DataTransfer, so the system clipboard and its permission are not
      // involved. The pasted text begins with a space, which gives Hi héll pasted when it lands at
      // the caret.
      const event = new ClipboardEvent('paste', { clipboardData: new DataTransfer(), bubbles: true, cancelable: true });
      event.clipboardData!.setData('text/plain', ' pasted');
      document.querySelector('textarea')!.dispatchEvent(event);
    });
    await until(async () => (await run('document.getElementById("field").value')) === 'Hi héll pasted', 'pasted text');

    // Wheel events go to whatever lies under the mouse, so the pointer has to rest on the canvas
    // first. Asking for more than 100 of the 500 pixels keeps the check independent of where the
    // scroll ends.
    await canvas.hover({ position: { x: 200, y: 400 } });
    await page.mouse.wheel(0, 500);
    await until(async () => ((await run('scrollY')) as number) > 100, 'scrolled');
  } finally {
    await site.close();
    await host.close();
    await build.demo.close();
  }
});

test('at pixel ratio 2 the pictures fill the canvas at its full size, and each decoded picture is let go', async ({ browser }) => {
  const build = await startTestBuild();
  const host = await startTestHost({ buildDir: build.buildDir });
  const context = await browser.newContext({ viewport: { width: 1280, height: 1040 }, deviceScaleFactor: 2 });
  // Every picture the app decodes is recorded, to see its size and whether it was closed.
  await context.addInitScript(() => {
    const decoded: ImageBitmap[] = [];
    (window as unknown as { decodedPictures: ImageBitmap[] }).decodedPictures = decoded;
    const create = window.createImageBitmap.bind(window) as (...args: unknown[]) => Promise<ImageBitmap>;
    // The wrapper is in place before the app's scripts run, because init scripts run first in each
    // new document. The list holds the very bitmap the app receives, so a close by the app shows
    // here too; the size is noted at once, since closing sets it to 0.
    (window as unknown as { createImageBitmap: unknown }).createImageBitmap = async (...args: unknown[]) => {
      const bitmap = await create(...args);
      decoded.push(bitmap);
      (bitmap as unknown as { size: string }).size = `${bitmap.width}x${bitmap.height}`;
      return bitmap;
    };
  });
  const page = await context.newPage();
  try {
    await page.goto(host.devicePageUrl);
    const app = page.frame({ url: /\/src\/index\.html/ }) as Frame;
    await until(() => app.evaluate(() => Boolean(window.korvalenWebView)), 'the web view');
    await app.evaluate((url) => window.korvalenWebView!.loadRequest(url), `${build.startUrl}`);
    const pictures = () =>
      app.evaluate(() => {
        const canvas = document.querySelector('canvas')!;
        const list = (window as unknown as { decodedPictures: Array<ImageBitmap & { size: string }> }).decodedPictures;
        // A closed bitmap has no pixels left: width and height read 0.
        return { canvas: `${canvas.width}x${canvas.height}`, sizes: list.map((b) => b.size), open: list.filter((b) => b.width > 0).length };
      });
    const seen = await until(async () => {
      // The result is false while fewer than three pictures exist, which keeps the polling going,
      // and then the snapshot itself, which until returns as seen.
      const now = await pictures();
      return now.sizes.length >= 3 && now;
    }, 'pictures', 20_000);
    expect(seen.canvas).toMatch(/^\d+x\d+$/);
    expect(seen.sizes.at(-1)).toBe(seen.canvas);
    // None is kept after it was drawn (the one being drawn right now at most).
    expect(seen.open).toBeLessThanOrEqual(1);
  } finally {
    await context.close();
    await host.close();
    await build.demo.close();
  }
});

// Counts distinct pictures instead of recognising glyphs. A missing glyph repeats the picture of
// the box, so with all six characters missing the answer would be 1 of 7, and with two missing 5
// of 7.
test('Chinese, Japanese and Korean text in the page is drawn with its glyphs, not as boxes', async ({ page }) => {
  // Each text drawn alone; a character no font has is drawn as the same box every time.
  const CJK_PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Files</title><style>body{margin:16px;font:20px sans-serif}</style>
<h1>下载</h1><ul><li>報告書.pdf</li><li>ファイル一覧.xlsx</li><li>보고서.docx</li></ul>
<script>window.drawnApart = function () {
  var canvas = document.createElement('canvas'); canvas.width = 48; canvas.height = 48;
  var g = canvas.getContext('2d');
  var texts = ['\\u0378', '報', '告', 'フ', 'ァ', '보', '고'];
  var drawn = texts.map(function (text) {
    g.clearRect(0, 0, 48, 48); g.font = '36px sans-serif'; g.fillText(text, 4, 38);
    return Array.prototype.join.call(g.getImageData(0, 0, 48, 48).data, ',');
  });
  return drawn.filter(function (picture, i) { return drawn.indexOf(picture) === i; }).length + ' of ' + texts.length;
};</script>`;
  const site = await startSite({ '/': CJK_PAGE });
  const app = await startFixtureApp(page, await fixtureBuild({ '2': `${site.origin}/` }), dataFolder('Basic'));
  try {
    await app.until("document.title === 'Files'", 'the page');
    // The box and the six characters: seven different pictures.
    expect(await app.run('window.drawnApart()')).toBe('7 of 7');
    // The picture once the surface shows the page (mostly its white background).
    const canvas = app.frame.locator('canvas').first();
    await until(
      () =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
          let white = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i]! > 240 && data[i + 1]! > 240 && data[i + 2]! > 240) white++;
          // A pixel takes four bytes, so an eighth of the byte count is half the pixels: 400 by
          // 600 gives 960,000 bytes and a bound of 120,000 white pixels. A canvas not yet drawn on
          // is transparent black and counts none.
          return white > data.length / 8;
        }),
      'the page on the surface',
    );
    await keepScreenshot(page, 'webview-cjk-text');
  } finally {
    await app.close();
    await site.close();
  }
});
