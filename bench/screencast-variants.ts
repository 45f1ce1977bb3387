/**
 * `npx tsx bench/screencast-variants.ts [name ...]`: ways of taking full-size pictures of a page
 * while it scrolls, in plain Chromium at the web view's screen (412×780 at ×2). For each: pictures
 * per second while scrolling, bytes per second, and the SSIM of a still picture against the page's
 * PNG screenshot. Pictures are taken from Node over the DevTools protocol, with no app between.
 * DRIVER=timed (wheel steps every 16 ms, the default), awaited (each step waits for the last one's
 * handling) or page (the page scrolls itself each frame); ROUNDS=n runs per variant (3).
 */
import type { CDPSession, Page } from 'playwright-core';
import { webViewBrowserArgs } from '../emulator/host/webview/browser';
import { COMPARE } from './figures';
import { launchBrowser, plainPage, SCREEN } from './support/session';
import { startBenchSite } from './support/site';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const SCROLL_MS = 3_000;

interface Variant {
  name: string;
  /** Flags beside the bench's own (--disable-gpu is among those unless `gpu` is set). */
  args?: string[];
  gpu?: boolean;
  /** Page.startScreencast settings, or a Page.captureScreenshot loop. */
  screencast?: { format: 'jpeg' | 'png'; quality: number; everyNthFrame?: number; ackDelayMs?: number };
  screenshot?: { format: 'jpeg' | 'webp'; quality: number };
}

const scale = webViewBrowserArgs().filter((arg) => arg.startsWith('--force-device-scale-factor'));
const VARIANTS: Variant[] = [
  { name: 'no pictures (page rAF rate)' },
  { name: 'screencast jpeg 50', screencast: { format: 'jpeg', quality: 50 } },
  { name: 'screencast jpeg 70', screencast: { format: 'jpeg', quality: 70 } },
  { name: 'screencast jpeg 85', screencast: { format: 'jpeg', quality: 85 } },
  { name: 'screencast jpeg 70, every 2nd', screencast: { format: 'jpeg', quality: 70, everyNthFrame: 2 } },
  { name: 'screencast jpeg 70, ack after 10 ms', screencast: { format: 'jpeg', quality: 70, ackDelayMs: 10 } },
  { name: 'screencast jpeg 70, ack after 25 ms', screencast: { format: 'jpeg', quality: 70, ackDelayMs: 25 } },
  { name: 'screencast jpeg 70, GPU on', gpu: true, screencast: { format: 'jpeg', quality: 70 } },
  { name: 'screencast jpeg 70, web view flags', args: webViewBrowserArgs().filter((a) => !a.startsWith('--force-device')), screencast: { format: 'jpeg', quality: 70 } },
  { name: 'screencast jpeg 70, --disable-gpu-vsync --disable-frame-rate-limit', args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'], screencast: { format: 'jpeg', quality: 70 } },
  { name: 'screencast jpeg 70, --num-raster-threads=4', args: ['--num-raster-threads=4'], screencast: { format: 'jpeg', quality: 70 } },
  { name: 'screencast jpeg 30', screencast: { format: 'jpeg', quality: 30 } },
  { name: 'captureScreenshot jpeg 70, optimizeForSpeed', screenshot: { format: 'jpeg', quality: 70 } },
  { name: 'captureScreenshot webp 70, optimizeForSpeed', screenshot: { format: 'webp', quality: 70 } },
];

/** Wheel steps of 30 px, one each 16 ms after the last one was handled (as the bench's surface part), or in the page by rAF. */
async function wheelFor(page: Page, ms: number, driver: Driver): Promise<number> {
  const end = performance.now() + ms;
  let direction = 1;
  let n = 0;
  if (driver === 'page') {
    await page.evaluate(`(() => { let n = 0; const end = performance.now() + ${ms}; const step = () => { window.scrollBy(0, (Math.floor(n / 60) % 2 ? -30 : 30)); n++; if (performance.now() < end) requestAnimationFrame(step); }; requestAnimationFrame(step); })()`);
    await sleep(ms);
    return Math.round((ms / 1000) * 60);
  }
  while (performance.now() < end) {
    if (driver === 'awaited') await page.mouse.wheel(0, direction * 30);
    else void page.mouse.wheel(0, direction * 30).catch(() => undefined);
    if (++n % 60 === 0) direction = -direction;
    await sleep(16);
  }
  return n;
}
type Driver = 'awaited' | 'timed' | 'page';
const DRIVER: Driver = (process.env.DRIVER as Driver | undefined) ?? 'timed';

/** SSIM of one picture (base64, any format the page decodes) against the page's PNG screenshot. */
async function similarity(page: Page, picture: string, mime: string, reference: string): Promise<number> {
  // A string, so that the bundler's helpers stay out of the page.
  const script = `(async () => {
    const width = ${SCREEN.width * SCREEN.deviceScaleFactor}, height = ${SCREEN.height * SCREEN.deviceScaleFactor};
    const pixels = async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const paint = canvas.getContext('2d');
      paint.drawImage(image, 0, 0, width, height);
      return paint.getImageData(0, 0, width, height).data;
    };
    const a = await pixels('data:${mime};base64,${picture}');
    const b = await pixels('data:image/png;base64,${reference}');
    return (${COMPARE})(a, b, width, height);
  })()`;
  const outcome = (await page.evaluate(script)) as { ssim: number };
  return outcome.ssim;
}

async function measure(origin: string, variant: Variant): Promise<{ fps: number; kbps: number; ssim: number | null; input: string }> {
  const flags = [...scale, ...(variant.args ?? [])];
  const browser = await launchBrowser(flags, { gpu: variant.gpu === true });
  try {
    const page = await plainPage(browser);
    await page.goto(`${origin}/scroll`);
    await page.evaluate(`window.__scrolls = 0; addEventListener('scroll', () => window.__scrolls++)`);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const frames: Array<[number, number]> = [];
    let still: { data: string; mime: string } | undefined;
    let stop = false;
    let loop: Promise<void> | undefined;
    if (variant.screencast) {
      const { ackDelayMs = 0, ...settings } = variant.screencast;
      cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
        frames.push([performance.now(), data.length]);
        still = { data, mime: `image/${settings.format}` };
        const ack = () => void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
        if (ackDelayMs > 0) setTimeout(ack, ackDelayMs);
        else ack();
      });
      await cdp.send('Page.startScreencast', { everyNthFrame: 1, ...settings, maxWidth: SCREEN.width * SCREEN.deviceScaleFactor, maxHeight: SCREEN.height * SCREEN.deviceScaleFactor });
    } else if (variant.screenshot) {
      const { format, quality } = variant.screenshot;
      loop = (async () => {
        while (!stop) {
          const { data } = (await cdp.send('Page.captureScreenshot', { format, quality, optimizeForSpeed: true })) as { data: string };
          frames.push([performance.now(), data.length]);
          still = { data, mime: `image/${format}` };
        }
      })();
    } else {
      await page.evaluate(`(() => {
        window.__raf = [];
        const tick = () => { window.__raf.push(performance.timeOrigin + performance.now()); requestAnimationFrame(tick); };
        requestAnimationFrame(tick);
      })()`);
    }
    await sleep(1500);
    await page.mouse.move(206, 390);
    const start = performance.now();
    const startEpoch = performance.timeOrigin + start;
    const steps = await wheelFor(page, SCROLL_MS, DRIVER);
    const scrolls = (await page.evaluate('window.__scrolls ?? 0')) as number;
    const end = performance.now();
    const seconds = (end - start) / 1000;
    let fps: number;
    let bytes = 0;
    if (variant.screencast || variant.screenshot) {
      const during = frames.filter(([t]) => t >= start && t <= end);
      fps = during.length / seconds;
      bytes = during.reduce((s, [, n]) => s + n, 0);
    } else {
      const ticks = await page.evaluate(({ from, to }) => (window as unknown as { __raf: number[] }).__raf.filter((t) => t >= from && t <= to).length, { from: startEpoch, to: startEpoch + (end - start) });
      fps = ticks / seconds;
    }
    // A still picture: the page at rest, after the last one came.
    await sleep(1000);
    let ssim: number | null = null;
    if (still) {
      if (variant.screencast) {
        // A picture of the page at rest: scroll to the top and take the newest one after it.
        await page.evaluate(() => window.scrollTo(0, 0));
        await sleep(600);
      } else {
        stop = true;
        await loop;
        await page.evaluate(() => window.scrollTo(0, 0));
        await sleep(300);
        const { format, quality } = variant.screenshot!;
        still = { data: ((await cdp.send('Page.captureScreenshot', { format, quality, optimizeForSpeed: true })) as { data: string }).data, mime: `image/${format}` };
      }
      const reference = (await page.screenshot({ type: 'png' })).toString('base64');
      const picture = still as { data: string; mime: string };
      ssim = await similarity(page, picture.data, picture.mime, reference);
    }
    stop = true;
    await loop;
    return { fps, kbps: bytes / seconds / 1024, ssim, input: `${(steps / seconds).toFixed(0)} steps/s, ${(scrolls / seconds).toFixed(0)} scroll events/s` };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const rounds = Number(process.env.ROUNDS ?? 3);
  const site = await startBenchSite();
  try {
    for (const variant of VARIANTS) {
      if (only.length > 0 && !only.some((o) => variant.name.includes(o))) continue;
      const runs: Array<Awaited<ReturnType<typeof measure>>> = [];
      for (let i = 0; i < rounds; i++) runs.push(await measure(site.origin, variant));
      const fps = runs.map((r) => r.fps).sort((a, b) => a - b);
      const kbps = runs.map((r) => r.kbps).sort((a, b) => a - b);
      const ssim = runs.map((r) => r.ssim).filter((s): s is number => s !== null);
      const line = `${variant.name.padEnd(48)} | ${fps[Math.floor(fps.length / 2)].toFixed(1)} fps (${fps[0].toFixed(1)}–${fps[fps.length - 1].toFixed(1)}) | ${kbps[Math.floor(kbps.length / 2)].toFixed(0)} KB/s | SSIM ${ssim.length ? Math.min(...ssim).toFixed(4) : '—'} | ${runs.map((r) => r.input).join('; ')}`;
      console.log(line);
    }
  } finally {
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
