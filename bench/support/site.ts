import { startSite, type Site } from '../../tests/e2e/support/sites';
import { customizationFor, fixtureBuild } from '../../tests/e2e/support/fixture-app';

/** The start page's colour, looked for on the app's canvas. */
export const PAGE_COLOUR: [number, number, number] = [0x39, 0x49, 0xab];

const HEAD = '<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1">';
const STATIC = `${HEAD}<title>Bench</title><style>body{margin:0;background:#3949ab;color:#fff;font:16px sans-serif}p{padding:16px}</style>
<h1>Bench</h1><p>${'A static page that shows text and does nothing. '.repeat(20)}</p>`;

export const MENU_ITEMS = 2000;

/** About 1 MB: a nav of 2,000 links and text. */
function bigPage(): string {
  const links = Array.from({ length: MENU_ITEMS }, (_, i) => `<a href="/item/${i}" id="item${i}">Item ${i}</a>`).join('');
  const filler = `<p>${'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(18)}</p>`.repeat(900);
  return `${HEAD}<title>Big</title><style>body{background:#3949ab}</style><nav>${links}</nav>${filler}
<script>addEventListener('load', function () { setTimeout(function () {
  var t = performance.getEntriesByType('navigation')[0];
  navigator.sendBeacon('/report', JSON.stringify({ kind: 'big', loadEnd: performance.timeOrigin + t.loadEventEnd }));
}, 0); });</script>`;
}

/** Calls getMenuItems() once the bridge is there, one call after the other, and reports each call's time. */
const BRIDGE = `${HEAD}<title>Bridge</title><style>body{background:#3949ab}</style><nav><a href="/a">A</a></nav><script>
(async function () {
  while (typeof window.getMenuItems !== 'function') await new Promise(function (r) { setTimeout(r, 20); });
  await new Promise(function (r) { setTimeout(r, 300); });
  var times = [];
  for (var i = 0; i < 25; i++) {
    var started = performance.now();
    await window.getMenuItems();
    times.push(performance.now() - started);
    await new Promise(function (r) { setTimeout(r, 37); });
  }
  navigator.sendBeacon('/report', JSON.stringify({ kind: 'bridge', times: times }));
})();
</script>`;

/** Goes on to the next page 500 ms after each load: some text, a style and an image per page. */
function navPage(i: number): string {
  return `${HEAD}<title>Nav ${i}</title><style>body{background:hsl(${(i * 37) % 360},60%,45%);color:#fff;font:16px sans-serif}</style>
<h1>Page ${i}</h1><p>${'Navigation after navigation. '.repeat(60)}</p><img src="/pixel.svg?i=${i}" width="200" height="100">
<script>setTimeout(function () { location.href = '/nav?i=${i + 1}'; }, 500);</script>`;
}

/** A tall page to scroll; a tap turns it red. */
const SCROLL = `${HEAD}<title>Scroll</title><style>body{margin:0;font:15px/1.5 sans-serif;color:#222}
section{padding:12px 16px;border-bottom:1px solid #ccc}section:nth-child(odd){background:#e8eaf6}h2{color:#3949ab;margin:0 0 4px}
body.tapped{background:#f00}</style>
${Array.from({ length: 150 }, (_, i) => `<section><h2>Section ${i}</h2>${'Small text to read, sharp or speckled: the quick brown fox jumps over the lazy dog. '.repeat(3)}</section>`).join('')}
<script>addEventListener('pointerdown', function () { document.body.classList.toggle('tapped'); document.querySelectorAll('section').forEach(function (s) { s.style.background = document.body.classList.contains('tapped') ? '#f00' : ''; }); });</script>`;

const PIXEL = '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="#fc0"/></svg>';

export interface BenchSite {
  site: Site;
  origin: string;
  /** The next report of a kind not taken yet (waits for it). */
  report<T>(kind: string, timeout?: number): Promise<T>;
  /** Forgets the reports of a kind not taken yet. */
  drain(kind: string): void;
  close(): Promise<void>;
}

export async function startBenchSite(): Promise<BenchSite> {
  const waiting = new Map<string, Array<(value: unknown) => void>>();
  const queued = new Map<string, unknown[]>();
  const big = bigPage();
  const site = await startSite({
    '/': STATIC,
    '/static': STATIC,
    '/big': big,
    '/bridge': BRIDGE,
    '/scroll': SCROLL,
    '/nav': (request, response) => {
      const i = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('i') ?? 0);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(navPage(i));
    },
    '/pixel.svg': (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' });
      response.end(PIXEL);
    },
    // A page that arrives over 3 s, a part every 100 ms, as a slow site's pages do; it reports
    // its start and its load, then loads itself again after a pause, `n` times in all.
    '/slow': (request, response) => {
      const n = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('n') ?? 0);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.write(`${HEAD}<title>Slow</title><script>navigator.sendBeacon('/report', JSON.stringify({ kind: 'slow-start', n: ${n} }));
addEventListener('load', function () { navigator.sendBeacon('/report', JSON.stringify({ kind: 'slow-end', n: ${n} }));
if (${n} < 4) setTimeout(function () { location.href = '/slow?n=${n + 1}'; }, 1500); });</script>
<style>body{background:#3949ab;color:#fff}</style><h1>Slow</h1>`);
      let part = 0;
      const timer = setInterval(() => {
        response.write(`<p>Part ${part}: ${'text '.repeat(40)}</p>`);
        if (++part === 30) {
          clearInterval(timer);
          response.end('<p>end</p>');
        }
      }, 100);
      response.on('close', () => clearInterval(timer));
    },
    '/report': (_request, response, body) => {
      response.writeHead(204);
      response.end();
      const report = JSON.parse(body) as { kind: string; at?: number };
      report.at = performance.timeOrigin + performance.now();
      const next = waiting.get(report.kind)?.shift();
      if (next) next(report);
      else queued.set(report.kind, [...(queued.get(report.kind) ?? []), report]);
    },
  });
  return {
    site,
    origin: site.origin,
    drain: (kind) => queued.delete(kind),
    report: <T,>(kind: string, timeout = 60_000) =>
      new Promise<T>((resolve, reject) => {
        const ready = queued.get(kind)?.shift();
        if (ready) return resolve(ready as T);
        const timer = setTimeout(() => reject(new Error(`No ${kind} report in ${timeout} ms`)), timeout);
        waiting.set(kind, [
          ...(waiting.get(kind) ?? []),
          (value) => {
            clearTimeout(timer);
            resolve(value as T);
          },
        ]);
      }),
    close: () => site.close(),
  };
}

/** A build of the app whose start page is `path` of the bench site, with the site's nav as the drawer menu. */
export function benchBuild(site: BenchSite, path: string): Promise<string> {
  const customization = customizationFor(`${site.origin}/`, { menuItemSelector: { selectors: ['nav'], menuItemChildrenSelectors: [] } });
  return fixtureBuild({ '2': `${site.origin}${path}`, '6': 'Drawer', '7': false, '12': 'a', '17': true, '37': JSON.stringify({ urlCustomizations: [customization] }) });
}
