/*
 * Measures how fast, how sharp and how costly the app is, and sets most figures beside an anchor:
 * plain Chromium doing comparable work. A measurement builds for one page of the bench site,
 * starts a session or a host, gathers raw samples and hands them to `row` with a goal and a test
 * for it. Some times come from this process and others from probes inside pages, so those that are
 * subtracted from each other are epoch milliseconds. Where a page reports through the site, the
 * old reports are drained before the session starts, so that what is awaited belongs to the new
 * run. App and anchor run one after the other, except in the memory soak, where they run together.
 */
import type { CDPSession, Frame } from 'playwright-core';
import { until } from '../tests/e2e/support/sites';
import { dataFolder } from '../tests/e2e/support/fixture-app';
import { coreShare, processTree, pssMb, treePssMb } from './support/procs';
import { drawerProbeScript, probeScript } from './support/page-probes';
import { row, type Row } from './support/row';
import { webViewBrowserArgs } from '../emulator/host/webview/browser';
import { canvasShows, SCREEN, launchBrowser, openDevicePage, plainPage, spawnHost, startAppSession, type AppSession, type BenchBrowser } from './support/session';
import { benchBuild, MENU_ITEMS, PAGE_COLOUR, type BenchSite } from './support/site';
import { rSquared, slope, spread } from './support/stats';
import { COLD_START_BY_DESIGN, COLD_START_HELD_BACK, DRAWER_HELD_BACK, LOAD_CPU_HELD_BACK, TAP_HELD_BACK } from './support/held-back';

/**
 * Epoch milliseconds with fractions. `performance.now()` alone counts from the start of its own
 * process or page, so it serves only for durations measured within this process; a time that is
 * compared with a page's time must come from here.
 */
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * What a measurement gets from its caller. `repetitions` sets the rounds of the cold start and the
 * drawer figure; the others use fixed counts of their own.
 */
export interface BenchContext {
  site: BenchSite;
  repetitions: number;
  /** How long P5 soaks (`--minutes N`); a short soak when not given. */
  soakMinutes?: number;
  log(line: string): void;
}

/**
 * Returns the moment the probe recorded, not the moment polling noticed it, so the polling
 * interval adds nothing to the figure. A missing probe, a zero or a failed evaluation becomes
 * false, which keeps `until` polling while the frame is still loading.
 */
async function waitShown(app: Frame, timeout = 30_000): Promise<number> {
  return until(async () => ((await app.evaluate(() => (window as unknown as { __bench?: { shown: number } }).__bench?.shown ?? 0).catch(() => 0)) || false), 'the start page on the canvas', timeout);
}

// ---- P1 ----------------------------------------------------------------------------------------

export async function coldStart(context: BenchContext): Promise<Row[]> {
  const buildDir = await benchBuild(context.site, '/static');
  // One viewer browser serves all the starts and is launched before the clock runs, so its own
  // launch is not part of the app's figure.
  const viewer = await launchBrowser();
  const app: number[] = [];
  const listening: number[] = [];
  const phases: Array<Record<string, number>> = [];
  try {
    for (let i = 0; i < context.repetitions; i++) {
      const started = now();
      const host = await spawnHost(buildDir, dataFolder('Drawer'));
      const listened = now();
      listening.push(listened - started);
      // The probe has to go in with the page's opening: it records marks from the app document's
      // fetch onwards, which would be over if it were added later.
      const session = await openDevicePage(host, viewer, probeScript(PAGE_COLOUR));
      const shown = await waitShown(session.app);
      app.push(shown - started);
      const marks = await session.app.evaluate(() => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks);
      // The host's time and the page's marks share one clock, so they can be put in one record.
      // The names must match COLD_START_STEPS exactly, or the phase is left out of the note.
      phases.push({ 'host listening': listened, ...marks, 'start page drawn': shown });
      // The device page and the host are both shut down before the next round, so that the next
      // start finds neither of them running.
      await session.device.context().close();
      await host.stop();
    }
  } finally {
    await viewer.close();
  }
  // The anchor launches a new browser in each round and counts from before the launch to the
  // page's load event, so the browser's own start is part of it.
  const anchor: number[] = [];
  for (let i = 0; i < context.repetitions; i++) {
    const started = now();
    const plain = await launchBrowser();
    const page = await plainPage(plain);
    await page.goto(`${context.site.origin}/static`, { waitUntil: 'load' });
    anchor.push(now() - started);
    await plain.close();
  }
  return [
    row({
      figure: 'P1 cold start: host started → start page drawn',
      unit: 'ms',
      app,
      anchor,
      goal: '≤ 2.0×',
      // A null ratio fails the goal, so a figure without a usable anchor cannot pass by accident.
      met: (_, r) => r !== null && r <= 2,
      note: `${coldStartPhases(phases)}. ${COLD_START_BY_DESIGN}`,
      heldBack: COLD_START_HELD_BACK,
    }),
    row({ figure: 'P1a host started → "Device page:" printed', unit: 'ms', app: listening, goal: 'info', met: () => true }),
  ];
}

/** The steps of a start in the order they happen, each the step's first time. */
const COLD_START_STEPS = [
  'host listening',
  'app document fetched',
  'app code fetched',
  'first message sent',
  'create sent',
  'launch screen asked',
  'launch screen finished',
  'start page asked',
  'start page finished',
  'start page picture arrived',
  'start page drawn',
];

/** The median time from each step of the start to the next one seen, over the starts. */
function coldStartPhases(starts: Array<Record<string, number>>): string {
  // Takes a gap for each step in each start and joins the medians into one line. The medians are
  // taken step by step, so they need not add up to the median of the whole start.
  const parts: string[] = [];
  // Begins at the second step, because the first has nothing before it to be measured from.
  for (let i = 1; i < COLD_START_STEPS.length; i++) {
    const step = COLD_START_STEPS[i];
    const gaps = starts.flatMap((marks) => {
      // Looks back for the nearest earlier step that this start has. With 'host listening' at
      // 1000, no 'app document fetched' and 'app code fetched' at 1300, the gap for the code is
      // 300. The slice is a copy, so reversing it leaves the list of steps in order.
      const before = COLD_START_STEPS.slice(0, i).reverse().find((name) => marks[name] !== undefined);
      return marks[step] === undefined || before === undefined ? [] : [marks[step] - marks[before]];
    });
    // A step that no start recorded has no gaps and is dropped from the text.
    if (gaps.length > 0) parts.push(`${step} +${spread(gaps).median.toFixed(0)}`);
  }
  return `phases (median ms after the step before): ${parts.join(', ')}`;
}

// ---- P2 ----------------------------------------------------------------------------------------

export async function bridgeCall(context: BenchContext): Promise<Row[]> {
  const buildDir = await benchBuild(context.site, '/bridge');
  // Drained before the session starts, since the page sends its report by itself once it is
  // loaded.
  context.site.drain('bridge');
  const session = await startAppSession(buildDir);
  try {
    // The page times its own calls and reports them together, so the samples come from one session
    // and contain none of the bench's own round trips.
    const report = await context.site.report<{ times: number[] }>('bridge');
    return [row({ figure: 'P2 bridge: getMenuItems() → answer in the page', unit: 'ms', app: report.times, goal: '≤ 10 ms median', met: (a) => a.median <= 10 })];
  } finally {
    await session.close();
  }
}

// ---- P3 ----------------------------------------------------------------------------------------

export async function drawerFill(context: BenchContext): Promise<Row[]> {
  const buildDir = await benchBuild(context.site, '/big');
  const app: number[] = [];
  // A new session for each round, because the drawer is filled as a result of the page's load and
  // a second reading needs an empty one.
  for (let i = 0; i < context.repetitions; i++) {
    context.site.drain('big');
    const session = await startAppSession(buildDir, drawerProbeScript(MENU_ITEMS));
    try {
      // The page reports its own load end in epoch milliseconds, and the drawer probe records its
      // time on the same scale, so the difference below is valid across the two pages.
      const { loadEnd } = await context.site.report<{ loadEnd: number }>('big');
      const full = await until(
        async () => ((await session.app.evaluate(() => (window as unknown as { __drawer?: { full: number } }).__drawer?.full ?? 0).catch(() => 0)) || false),
        'the drawer full',
        30_000,
      );
      app.push(full - loadEnd);
    } finally {
      await session.close();
    }
  }
  // The anchor reads the same number of links straight from the page in plain Chromium: the least
  // work that yields the names and ids the drawer shows.
  const anchor: number[] = [];
  const plain = await launchBrowser();
  try {
    for (let i = 0; i < context.repetitions; i++) {
      const page = await plainPage(plain);
      await page.goto(`${context.site.origin}/big`, { waitUntil: 'load' });
      const names = await page.$$eval('nav a', (links) => links.map((link) => ({ name: (link as HTMLElement).innerText, id: link.id })));
      // Taken before the load end is fetched, so that this second round trip into the page does
      // not count.
      const got = now();
      const loadEnd = await page.evaluate(() => performance.timeOrigin + (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
      // A partial read would make the anchor look faster than it is, so it stops the run.
      if (names.length !== MENU_ITEMS) throw new Error(`read ${names.length} items`);
      anchor.push(got - loadEnd);
      await page.context().close();
    }
  } finally {
    await plain.close();
  }
  return [row({ figure: `P3 page finished → drawer holds ${MENU_ITEMS} items (1 MB page)`, unit: 'ms', app, anchor, goal: '≤ 0.6×', met: (_, r) => r !== null && r <= 0.6, heldBack: DRAWER_HELD_BACK })];
}

// ---- P4 ----------------------------------------------------------------------------------------

const IDLE_WINDOW_MS = 5_000;
/**
 * Several short windows instead of one long one: the median then withstands a burst that falls
 * into a single window.
 */
const IDLE_WINDOWS = 4;

/**
 * Gives one percentage per window; a share of 0.01 of a core becomes 1. The roots come as a
 * function, so the process ids are looked up when measuring and not fixed beforehand.
 */
async function idleShares(roots: () => number[]): Promise<number[]> {
  const shares: number[] = [];
  for (let i = 0; i < IDLE_WINDOWS; i++) shares.push(100 * (await coreShare(roots, () => sleep(IDLE_WINDOW_MS))));
  return shares;
}

export async function idle(context: BenchContext): Promise<Row[]> {
  const buildDir = await benchBuild(context.site, '/static');
  const session = await startAppSession(buildDir, probeScript(PAGE_COLOUR));
  let app: number[];
  try {
    // Idling begins only after the page is drawn, and three more seconds let the work of the start
    // fade. The anchor gets the same pause after its load.
    await waitShown(session.app);
    await sleep(3000);
    app = await idleShares(() => session.roots());
  } finally {
    await session.close();
  }
  // Launched after the session is closed, so that the two do not disturb each other's idle figure.
  const plain = await launchBrowser();
  let anchor: number[];
  try {
    const page = await plainPage(plain);
    await page.goto(`${context.site.origin}/static`);
    await sleep(3000);
    anchor = await idleShares(() => [plain.pid]);
  } finally {
    await plain.close();
  }
  return [
    row({
      figure: 'P4 idle, static page shown (host + app + web view)',
      unit: '% core',
      app,
      anchor,
      goal: '≤ 1 % of a core',
      // The goal is an absolute share of a core; the anchor is there for comparison and does not
      // decide.
      met: (a) => a.median <= 1,
      note: `${IDLE_WINDOWS} windows of ${IDLE_WINDOW_MS / 1000} s (not 60 s)`,
      heldBack: 'single 5 s windows with a burst (once the host at 4.6 % of a core, once both browsers\' renderers at 2 %); the cause is not found',
    }),
  ];
}

// ---- P5 ----------------------------------------------------------------------------------------

/** The soak's length when the command line names none (`--minutes N` sets it). */
export const DEFAULT_SOAK_MINUTES = 100 / 60;
/**
 * The warm-up keeps the steep growth of the first seconds out of the slope. With a sample every 5
 * s, the default soak of 100 s gives at most 20 samples.
 */
const SOAK_WARMUP_MS = 15_000;
const SAMPLE_EVERY_MS = 5_000;

/**
 * A line fitted through memory samples, in MB. A sample is a pair of minutes since the warm-up
 * ended and the MB at that time; `thirtyMinutes` extends the slope and is not measured.
 */
interface Trend {
  perMinute: number;
  thirtyMinutes: number;
  rSquared: number;
  samples: Array<[number, number]>;
}

/** Memory over a soak of self-navigating pages; the growth of 30 minutes from the trend's slope. */
async function soak(soakMs: number, roots: () => number[], parts: Record<string, () => number>): Promise<Record<string, Trend>> {
  await sleep(SOAK_WARMUP_MS);
  const started = performance.now();
  // The key `all` holds the whole process tree, so a part must not have that name, or its samples
  // would mix with the total.
  const series: Record<string, Array<[number, number]>> = { all: [] };
  for (const name of Object.keys(parts)) series[name] = [];
  while (performance.now() - started < soakMs) {
    // Read once per round, so that the total and the parts have the same time on the axis.
    const minute = (performance.now() - started) / 60_000;
    // The roots are asked again for each sample, so the list can follow processes that come and go
    // during the soak.
    series.all.push([minute, treePssMb(roots())]);
    for (const [name, pick] of Object.entries(parts)) series[name].push([minute, pick()]);
    // The pause comes on top of the time the sampling takes, so samples lie somewhat more than 5 s
    // apart. The slope stays right because it uses the recorded minutes, not the sample count.
    await sleep(SAMPLE_EVERY_MS);
  }
  const result: Record<string, Trend> = {};
  for (const [name, samples] of Object.entries(series)) {
    // A slope of 0.5 MB per minute gives 15 MB for 30 minutes. R² goes along with it to tell how
    // well a straight line fits the samples.
    const perMinute = slope(samples);
    result[name] = { perMinute, thirtyMinutes: perMinute * 30, rSquared: rSquared(samples), samples };
  }
  return result;
}

/**
 * Needs at least one sample, as it reads the first and the last; those two show the real change
 * beside the fitted slope.
 */
const trendNote = (trend: Trend) =>
  `${trend.perMinute.toFixed(2)} MB/min, R² ${trend.rSquared.toFixed(2)}, ${trend.samples[0][1].toFixed(0)} → ${trend.samples[trend.samples.length - 1][1].toFixed(0)} MB`;

export async function memory(context: BenchContext): Promise<Row[]> {
  // The default applies only when no length is given.
  const soakMs = (context.soakMinutes ?? DEFAULT_SOAK_MINUTES) * 60_000;
  const buildDir = await benchBuild(context.site, '/nav?i=0');
  const session = await startAppSession(buildDir);
  const plain = await launchBrowser();
  try {
    const page = await plainPage(plain);
    await page.goto(`${context.site.origin}/nav?i=0`);
    // Host and anchor soak side by side; the host's own process, its web view browser (the host's
    // children) and the device page's browser are followed apart.
    const hostPid = session.host.child.pid!;
    const [app, anchor] = await Promise.all([
      soak(soakMs, () => session.roots(), {
        host: () => pssMb([hostPid]),
        // The host's own process is taken out of its tree, so that its memory is not counted under
        // both `host` and `webViews`.
        webViews: () => pssMb(processTree([hostPid]).filter((pid) => pid !== hostPid)),
        viewer: () => treePssMb([session.viewer.pid]),
      }),
      soak(soakMs, () => [plain.pid], {}),
    ]);
    const note = `${(soakMs / 60_000).toFixed(1)} min soak after ${SOAK_WARMUP_MS / 1000} s warm-up, a navigation every 500 ms; growth = least-squares slope × 30 min; app ${trendNote(app.all)}; plain Chromium ${trendNote(anchor.all)}`;
    // A row for information: the goal test passes with any value.
    const info = (figure: string, trend: Trend) => row({ figure, unit: 'MB', app: [trend.thirtyMinutes], goal: 'info', met: () => true, note: trendNote(trend) });
    return [
      row({
        figure: 'P5 memory growth over 30 min (trend), every process',
        unit: 'MB',
        app: [app.all.thirtyMinutes],
        anchor: [anchor.all.thirtyMinutes],
        goal: '≤ 1.2×',
        // A shrinking anchor leaves no ratio to hold: then the app must not grow either.
        met: (a, r) => (r !== null && anchor.all.thirtyMinutes > 0 ? r <= 1.2 : a.median <= 0),
        note,
        heldBack: `a slope over a short soak is mostly the browsers' own ups and downs: plain Chromium's slope in this run was ${anchor.all.thirtyMinutes.toFixed(0)} MB`,
      }),
      row({ figure: 'P5a   of which the host process', unit: 'MB', app: [app.host.thirtyMinutes], goal: '≤ 10 MB', met: (a) => a.median <= 10, note: trendNote(app.host) }),
      info("P5c   of which the web views' browser", app.webViews),
      info('P5b   of which the device page (viewer browser)', app.viewer),
    ];
  } finally {
    await plain.close();
    await session.close();
  }
}

// ---- P6 ----------------------------------------------------------------------------------------

const SCROLL_MS = 3_000;
/** Scrolls per session, each of SCROLL_MS; each gives one pictures-per-second figure. */
const SCROLL_ROUNDS = 3;

/**
 * The result of one scroll round. The app and the bare screencast both fill it, so their rounds
 * can be compared; `fps` counts pictures drawn on the canvas for the app and frames received for
 * the bare screencast.
 */
interface ScrollOutcome {
  fps: number;
  bytesPerSecond: number;
  /** Wheel steps sent per second, and (app only) pictures that reached the app per second. */
  steps: number;
  arrived?: number;
}

/**
 * Wheel steps of 30 px every 16 ms for `ms`, as a trackpad sends them: each step goes at its time,
 * without waiting for the page to have handled the one before (waiting for each halved the steps
 * to about 30 a second, which then capped the pictures there). Returns the steps per second.
 */
async function wheelFor(move: (dy: number) => Promise<void>, ms: number): Promise<number> {
  const started = performance.now();
  const end = started + ms;
  let direction = 1;
  let n = 0;
  const sent: Array<Promise<void>> = [];
  while (performance.now() < end) {
    sent.push(move(direction * 30));
    // Turns round after 60 steps, which is 1800 px or about a second, so the page scrolls back and
    // forth and does not rest at its end.
    if (++n % 60 === 0) direction = -direction;
    await sleep(16);
  }
  // Waits for the steps still under way, so that none spills into the next round; a step that
  // failed throws here.
  await Promise.all(sent);
  // The elapsed time includes the wait above, so a page that falls behind lowers the rate: 180
  // steps over 3.0 s are 60 a second, over 3.6 s only 50.
  return n / ((performance.now() - started) / 1000);
}

/** SSIM of the luminance over 8×8 windows, and PSNR, of two RGBA pictures of one size (run in a page). */
export const COMPARE = `(a, b, width, height) => {
  const lum = (d, i) => 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
  let squared = 0;
  for (let i = 0; i < a.length; i += 4) for (let c = 0; c < 3; c++) squared += (a[i + c] - b[i + c]) ** 2;
  const mse = squared / ((a.length / 4) * 3);
  const psnr = mse === 0 ? 99 : 10 * Math.log10(255 * 255 / mse);
  const C1 = (0.01 * 255) ** 2, C2 = (0.03 * 255) ** 2;
  let total = 0, windows = 0;
  for (let y = 0; y + 8 <= height; y += 8) for (let x = 0; x + 8 <= width; x += 8) {
    let ma = 0, mb = 0;
    for (let j = 0; j < 8; j++) for (let k = 0; k < 8; k++) { const i = ((y + j) * width + x + k) * 4; ma += lum(a, i); mb += lum(b, i); }
    ma /= 64; mb /= 64;
    let va = 0, vb = 0, cov = 0;
    for (let j = 0; j < 8; j++) for (let k = 0; k < 8; k++) { const i = ((y + j) * width + x + k) * 4; const da = lum(a, i) - ma, db = lum(b, i) - mb; va += da * da; vb += db * db; cov += da * db; }
    va /= 63; vb /= 63; cov /= 63;
    total += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
    windows++;
  }
  return { ssim: total / windows, psnr };
}`;

/**
 * Measures sharpness, scrolling and taps in one session. Sharpness must come first: it compares
 * the page at its top with a fresh load of it, and after scrolling the two would show different
 * parts.
 */
async function appSurface(context: BenchContext): Promise<{ scroll: ScrollOutcome[]; taps: number[]; tapStages: string; ssim: number; psnr: number; frameSize: string; canvasSize: string }> {
  const buildDir = await benchBuild(context.site, '/scroll');
  const session: AppSession = await startAppSession(buildDir, probeScript([0xe8, 0xea, 0xf6]));
  try {
    const { app, device } = session;
    await until(() => canvasShows(app, [0xe8, 0xea, 0xf6], 0.1), 'the scroll page on the canvas', 30_000);
    await sleep(1500);
    const canvas = app.locator('canvas').first();
    // In CSS pixels of the whole device page, which is what the mouse calls below need. The
    // canvas's own width and height are device pixels and serve the comparison.
    const box = (await canvas.boundingBox())!;
    const { width, height, cssWidth, cssHeight, pixels } = await canvas.evaluate((c: HTMLCanvasElement) => ({
      width: c.width,
      height: c.height,
      cssWidth: c.getBoundingClientRect().width,
      cssHeight: c.getBoundingClientRect().height,
      pixels: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data),
    }));
    // The same page drawn directly by plain Chromium (with the web view browser's pixel factor)
    // at the same size and pixel ratio.
    const plain = await launchBrowser(webViewBrowserArgs().filter((arg) => arg.startsWith('--force-device-scale-factor')));
    let similarity: { ssim: number; psnr: number };
    try {
      // The viewport takes whole CSS pixels, and the scale factor is worked out from the rounded
      // width so that the screenshot matches the canvas: a canvas 1080 wide over 360 CSS pixels
      // gives a factor of 3, and 360 × 3 is 1080 again.
      const page = await (
        await plain.browser.newContext({ viewport: { width: Math.round(cssWidth), height: Math.round(cssHeight) }, deviceScaleFactor: width / Math.round(cssWidth), isMobile: true, hasTouch: true })
      ).newPage();
      await page.goto(`${context.site.origin}/scroll`);
      const shot = (await page.screenshot({ type: 'png' })).toString('base64');
      // Runs in the app's frame, which has the canvas needed to decode the PNG into pixels. The
      // function is sent as text and cannot see this module's variables, so whatever it uses is
      // passed as an argument.
      similarity = (await app.evaluate(
        async ({ shot, pixels, width, height, compare }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${shot}`;
          await image.decode();
          const scratch = document.createElement('canvas');
          scratch.width = width;
          scratch.height = height;
          const paint = scratch.getContext('2d')!;
          // Drawn at the canvas's exact size, so both pixel arrays have the same length and the
          // comparison can walk them by one index.
          paint.drawImage(image, 0, 0, width, height);
          const reference = paint.getImageData(0, 0, width, height).data;
          // COMPARE is the source text of a function; eval turns it into one inside the page.
          return (eval(compare) as (a: ArrayLike<number>, b: ArrayLike<number>, w: number, h: number) => { ssim: number; psnr: number })(pixels, reference, width, height);
        },
        { shot, pixels, width, height, compare: COMPARE },
      )) as { ssim: number; psnr: number };
    } finally {
      await plain.close();
    }
    const frameSize = await app.evaluate(() => (window as unknown as { __benchFrameSize?: string }).__benchFrameSize ?? 'n/a');

    // Wheel events go to whatever lies under the pointer, so it must be over the canvas before the
    // first scroll.
    await device.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const scroll: ScrollOutcome[] = [];
    for (let round = 0; round < SCROLL_ROUNDS; round++) {
    const scrollStart = now();
    const steps = await wheelFor((dy) => device.mouse.wheel(0, dy), SCROLL_MS);
    const scrollEnd = now();
    // The probe has logged the whole session, so only entries between the round's start and end
    // are counted. This works because both sides use epoch milliseconds.
    const counts = await app.evaluate(
      ({ from, to }) => {
        const probe = (window as unknown as { __bench: { draws: number[]; bytes: Array<[number, number]> } }).__bench;
        return {
          draws: probe.draws.filter((t) => t >= from && t <= to).length,
          bytes: probe.bytes.filter(([t]) => t >= from && t <= to).reduce((s, [, n]) => s + n, 0),
          // Messages this large are pictures; the app's other messages are far smaller.
          arrived: probe.bytes.filter(([t, n]) => t >= from && t <= to && n > 20_000).length,
        };
      },
      { from: scrollStart, to: scrollEnd },
    );
    // The window as it really was, including the wait for the last wheel steps: 150 draws over 3.0
    // s are 50 fps.
    const seconds = (scrollEnd - scrollStart) / 1000;
    scroll.push({ fps: counts.draws / seconds, bytesPerSecond: counts.bytes / seconds, steps, arrived: counts.arrived / seconds });
    // Lets the last pictures of this round arrive before the next one starts counting.
    await sleep(800);
    }

    const taps: number[] = [];
    // Where a tap's time goes: to the app's pointerdown, from there to its input message going
    // out, to the first picture's arrival on the socket, to its drawing.
    const stages: Array<[number, number, number, number]> = [];
    for (let i = 0; i < 8; i++) {
      // Gives the pictures of the scroll or the tap before time to end, since the first draw after
      // the tap is taken as its answer.
      await sleep(500);
      const tapped = now();
      await device.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
      // The time is taken from the probe's list of draws, so the delay of polling does not count.
      // Zero, meaning no draw yet, becomes false and polling goes on.
      const first = await until(
        async () => (await app.evaluate((t) => (window as unknown as { __bench: { draws: number[] } }).__bench.draws.find((d) => d > t) ?? 0, tapped)) || false,
        'a picture after the tap',
      );
      taps.push(first - tapped);
      // A moment that was not recorded takes the time of the one before, so its stage is 0 and the
      // four stages still add up to the whole. Tapped at 1000, down 1004, sent 1005, arrived 1045
      // and drawn 1050 gives 4, 1, 40 and 5, together 50.
      const { down, sent, arrived } = await app.evaluate((t) => {
        const probe = (window as unknown as { __bench: { pointerDowns: number[]; inputsSent: number[]; bytes: Array<[number, number]> } }).__bench;
        const down = probe.pointerDowns.find((d) => d > t) ?? t;
        const sent = probe.inputsSent.find((d) => d >= down) ?? down;
        return { down, sent, arrived: probe.bytes.find(([at, n]) => at > sent && n > 20_000)?.[0] ?? sent };
      }, tapped);
      stages.push([down - tapped, sent - down, arrived - sent, first - arrived]);
    }
    // Sorts a new array, so `stages` keeps its order. With eight taps it takes index 4, the fifth
    // smallest, and not the mean of the middle two.
    const middle = (k: number) => stages.map((s) => s[k]).sort((a, b) => a - b)[Math.floor(stages.length / 2)];
    const tapStages = `tap medians: to pointerdown ${middle(0).toFixed(1)} ms, to its input sent ${middle(1).toFixed(1)} ms, to the picture's arrival ${middle(2).toFixed(1)} ms, to its drawing ${middle(3).toFixed(1)} ms`;
    return {
      scroll,
      taps,
      tapStages,
      ssim: similarity.ssim,
      psnr: similarity.psnr,
      frameSize,
      canvasSize: `${width}×${height}`,
    };
  } finally {
    await session.close();
  }
}

/** The bare screencast of plain Chromium at the same screen, with the host's settings and pixel size. */
async function bareScreencast(context: BenchContext, settings: Record<string, unknown>): Promise<{ scroll: ScrollOutcome[]; taps: number[] }> {
  const plain: BenchBrowser = await launchBrowser(webViewBrowserArgs().filter((arg) => arg.startsWith('--force-device-scale-factor')));
  try {
    const page = await plainPage(plain);
    await page.goto(`${context.site.origin}/scroll`);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    const frames: Array<[number, number]> = [];
    // Registered before the screencast starts, so that the first frame is not missed. The data is
    // base64 text, and its length is what is counted.
    cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
      frames.push([now(), data.length]);
      // Chromium holds back further frames until earlier ones are acknowledged, so without this
      // the stream would stall. An acknowledgement that fails as the page closes is ignored.
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
    });
    // The size limits come after the spread and so win over any in the settings. They are in
    // device pixels, hence the CSS size times the scale factor.
    await cdp.send('Page.startScreencast', { ...settings, maxWidth: SCREEN.width * SCREEN.deviceScaleFactor, maxHeight: SCREEN.height * SCREEN.deviceScaleFactor });
    await sleep(1500);
    await page.mouse.move(206, 390);
    const scroll: ScrollOutcome[] = [];
    for (let round = 0; round < SCROLL_ROUNDS; round++) {
      const scrollStart = now();
      const steps = await wheelFor((dy) => page.mouse.wheel(0, dy), SCROLL_MS);
      const scrollEnd = now();
      // Frames are counted by their arrival in this process, with the same window rule as for the
      // app.
      const during = frames.filter(([t]) => t >= scrollStart && t <= scrollEnd);
      const seconds = (scrollEnd - scrollStart) / 1000;
      scroll.push({ fps: during.length / seconds, bytesPerSecond: during.reduce((s, [, n]) => s + n, 0) / seconds, steps });
      await sleep(800);
    }
    const taps: number[] = [];
    for (let i = 0; i < 8; i++) {
      await sleep(500);
      const tapped = now();
      await page.touchscreen.tap(206, 260);
      // The first frame that arrives after the tap counts as its answer; the half second of rest
      // before the tap keeps older frames out.
      const first = await until(() => frames.find(([t]) => t > tapped)?.[0] ?? false, 'a frame after the tap');
      taps.push(first - tapped);
    }
    return { scroll, taps };
  } finally {
    await plain.close();
  }
}

/**
 * One rounded figure per round; a round without the value prints as 0.
 */
const perRound = (rounds: ScrollOutcome[], key: 'steps' | 'arrived') => rounds.map((r) => (r[key] ?? 0).toFixed(0)).join(', ');

export async function surface(context: BenchContext, screencastSettings: Record<string, unknown>): Promise<Row[]> {
  // The app's session is over before the bare screencast starts, so the two do not compete for the
  // processor.
  const app = await appSurface(context);
  const bare = await bareScreencast(context, screencastSettings);
  return [
    row({
      figure: 'P6 surface while scrolling',
      unit: 'fps',
      app: app.scroll.map((s) => s.fps),
      anchor: bare.scroll.map((s) => s.fps),
      goal: '≥ 55 fps',
      // Judged by the absolute rate; the bare screencast shows what the capture alone reaches on
      // the same machine.
      met: (a) => a.median >= 55,
      note: `wheel steps/s ${perRound(app.scroll, 'steps')} (bare ${perRound(bare.scroll, 'steps')}); pictures reaching the app /s ${perRound(app.scroll, 'arrived')}`,
      heldBack: `the bare screencast at the canvas's full pixel size reached ${spread(bare.scroll.map((s) => s.fps)).median.toFixed(1)} fps in this run: Chromium's capture is the limit (JPEG 50 to 85, the GPU, raster and frame-rate flags and captureScreenshot were tried: none reached 55)`,
    }),
    row({ figure: 'P6 tap → first frame showing it', unit: 'ms', app: app.taps, anchor: bare.taps, goal: '≤ 1.2×', met: (_, r) => r !== null && r <= 1.2, note: app.tapStages, heldBack: TAP_HELD_BACK }),
    row({
      figure: 'P6 sharpness: frame vs page drawn directly (SSIM, luminance, 8×8)',
      unit: 'SSIM',
      app: [app.ssim],
      goal: '≥ 0.98',
      met: (a) => a.median >= 0.98,
      note: `PSNR ${app.psnr.toFixed(1)} dB; canvas ${app.canvasSize}`,
    }),
    row({ figure: 'P6 bytes per second while scrolling (socket to the app)', unit: 'KB/s', app: app.scroll.map((s) => s.bytesPerSecond / 1024), anchor: bare.scroll.map((s) => s.bytesPerSecond / 1024), goal: 'info', met: () => true }),
  ];
}

// ---- page load CPU (the hiding loop) -----------------------------------------------------------

export async function loadCpu(context: BenchContext): Promise<Row[]> {
  // Must be called when a load has just begun. A window closes with the load's 'slow-end' report,
  // and the wait for the next 'slow-start' lies between windows, so the time from one load to the
  // next is not measured.
  const measure = async (roots: () => number[]): Promise<number[]> => {
    const shares: number[] = [];
    for (let n = 1; n <= 4; n++) {
      const share = await coreShare(roots, async () => {
        await context.site.report('slow-end', 30_000);
      });
      shares.push(share * 100);
      // Not after the fourth window, as no further load is measured and waiting for one could run
      // into the timeout.
      if (n < 4) await context.site.report('slow-start', 30_000);
    }
    return shares;
  };
  const buildDir = await benchBuild(context.site, '/slow?n=0');
  context.site.drain('slow-start');
  context.site.drain('slow-end');
  const session = await startAppSession(buildDir);
  let app: number[];
  try {
    // The first load goes with the app's start; the next four are measured from their start.
    await context.site.report('slow-end', 60_000);
    await context.site.report('slow-start', 30_000);
    app = await measure(() => session.roots());
  } finally {
    await session.close();
  }
  // Drained again, so that reports left over from the app's session are not taken for loads of
  // plain Chromium.
  context.site.drain('slow-start');
  context.site.drain('slow-end');
  const plain = await launchBrowser();
  let anchor: number[];
  try {
    const page = await plainPage(plain);
    // Not awaited, because progress is followed through the site's reports. The catch keeps a
    // navigation that is cut short from becoming an unhandled rejection.
    void page.goto(`${context.site.origin}/slow?n=0`).catch(() => undefined);
    await context.site.report('slow-end', 60_000);
    await context.site.report('slow-start', 30_000);
    anchor = await measure(() => [plain.pid]);
  } finally {
    await plain.close();
  }
  return [row({ figure: 'Page load CPU (3 s page, hiding loop running)', unit: '% core', app, anchor, goal: '≤ 1.5×', met: (_, r) => r !== null && r <= 1.5, heldBack: LOAD_CPU_HELD_BACK })];
}

// ---- the host's own paths ----------------------------------------------------------------------

/** Page loads through the navigation delegate, script round trips and channel messages, as the app's host client sees them. */
export async function hostPaths(context: BenchContext): Promise<Row[]> {
  const { startEmulator } = await import('../emulator/host/emulator');
  const { connectAsApp } = await import('../tests/e2e/support/node-app');
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join, resolve } = await import('node:path');
  // The host runs inside this process and a Node client takes the app's place, so these figures
  // contain no device page and no drawing.
  const host = await startEmulator({
    buildDir: resolve('build'),
    dataDir: mkdtempSync(join(tmpdir(), 'korvalen-bench-')),
    distDir: resolve('dist'),
    log: { info: () => {}, warn: () => {} },
  });
  const app = await connectAsApp(host);
  try {
    const controller = await app.platform.createController();
    // The resolver of the load under way. There is only this one, so loads must run one after the
    // other: a second one would overwrite it and leave the first waiting for good.
    let waiting: (() => void) | undefined;
    controller.setNavigationDelegate({ onNavigationRequest: () => 'navigate', onPageFinished: () => waiting?.() });
    const load = (url: string) =>
      new Promise<void>((done) => {
        // Set before the request goes out, so that a page finishing quickly still finds it.
        waiting = done;
        void controller.loadRequest(url);
      });
    const loads: number[] = [];
    for (let i = 0; i < 30; i++) {
      const started = performance.now();
      // Alternates between two pages, `/?i=0`, then `/static?i=1`, with a new number each time, so
      // that no two loads in a row ask for the same address.
      await load(`${context.site.origin}/${i % 2 ? 'static' : ''}?i=${i}`);
      loads.push(performance.now() - started);
    }
    const evaluations: number[] = [];
    for (let i = 0; i < 300; i++) {
      const started = performance.now();
      // Each evaluation is awaited before the next starts, so a sample is one full round trip and
      // not time spent in a queue.
      await controller.runJavaScriptReturningResult('document.readyState');
      evaluations.push(performance.now() - started);
    }
    const count = 1000;
    let received = 0;
    // Settles with the thousandth message. The channel is added before the page below is loaded,
    // so that the page's script can use it by name.
    const allArrived = new Promise<void>((done) => {
      void controller.addJavaScriptChannel('benchChannel', () => {
        if (++received === count) done();
      });
    });
    await load(`${context.site.origin}/?channel`);
    // The clock starts before the script is sent and stops when the last message is in, so the
    // script's own trip counts too: 1000 messages in 250 ms are 4000 per second.
    const started = performance.now();
    await controller.runJavaScript(`for (let i = 0; i < ${count}; i++) benchChannel.postMessage(String(i));`);
    await allArrived;
    const perSecond = (count / (performance.now() - started)) * 1000;
    await controller.dispose();
    return [
      row({ figure: 'Host: page load through the navigation delegate', unit: 'ms', app: loads, goal: 'info', met: () => true }),
      row({ figure: 'Host: script evaluation round trip', unit: 'ms', app: evaluations, goal: 'info', met: () => true }),
      row({ figure: 'Host: channel messages from the page', unit: '/s', app: [perSecond], goal: 'info', met: () => true }),
    ];
  } finally {
    app.close();
    await host.close();
  }
}
