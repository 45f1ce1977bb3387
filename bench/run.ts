/**
 * `npm run bench`: the app beside plain Chromium showing the same pages, in one run. Each figure
 * runs several times (min / median / max); the table goes to the terminal and, as JSON, to
 * bench/results/ (the path is printed). Each part is bounded in time; the whole run takes a few
 * minutes.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { bridgeCall, coldStart, DEFAULT_SOAK_MINUTES, drawerFill, hostPaths, idle, loadCpu, memory, surface, type BenchContext } from './figures';
import { benchArguments } from './support/arguments';
import type { Row } from './support/row';
import { startBenchSite } from './support/site';
import { SCREENCAST_SETTINGS } from '../emulator/host/webview/screencast';

/**
 * Precision follows size: 100 and up gets no decimals, below 1 gets three, the rest one. So 123.4
 * prints as 123, 12.34 as 12.3 and 0.1234 as 0.123.
 */
const format = (value: number | undefined) => (value === undefined || Number.isNaN(value) ? '—' : Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(value < 1 ? 3 : 1));

function printTable(rows: Row[]): void {
  const lines = rows.map((r) => [
    r.figure,
    `${format(r.app.median)} ${r.unit} (${format(r.app.min)}–${format(r.app.max)}, n=${r.app.n})`,
    r.anchor ? `${format(r.anchor.median)} (${format(r.anchor.min)}–${format(r.anchor.max)}, n=${r.anchor.n})` : '—',
    r.ratio === null ? '—' : `${r.ratio.toFixed(2)}×`,
    r.goal,
    r.goal === 'info' ? '' : r.met ? 'met' : 'NOT MET',
  ]);
  const header = ['figure', 'app median (min–max)', 'plain Chromium', 'ratio', 'goal', ''];
  // Each column is as wide as its longest cell, heading included; with no rows the headings alone
  // set the widths.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const l of lines) console.log(line(l));
  for (const r of rows) if (r.note) console.log(`  ${r.figure.split(' ')[0]}: ${r.note}`);
  for (const r of rows) if (!r.met && r.heldBack) console.log(`  NOT MET ${r.figure.split(' ')[0]}, held back by: ${r.heldBack}`);
}

async function main(): Promise<void> {
  // Parsed first, so a bad `--minutes` value throws before the build runs or the site starts.
  const { parts: only, minutes } = benchArguments(process.argv.slice(2));
  // What `npm start` builds, built before the first start is timed.
  execFileSync(process.execPath, ['scripts/build-if-stale.mjs'], { stdio: 'inherit' });
  const site = await startBenchSite();
  const context: BenchContext = { site, repetitions: 5, soakMinutes: minutes, log: (line) => console.log(line) };
  // Each part is wrapped in a function, so nothing is measured until the loop below calls it, and
  // the parts start in this order.
  const parts: Array<[string, () => Promise<Row[]>]> = [
    ['P1', () => coldStart(context)],
    ['P2', () => bridgeCall(context)],
    ['P3', () => drawerFill({ ...context, repetitions: 3 })],
    ['P4', () => idle(context)],
    ['P5', () => memory(context)],
    ['P6', () => surface(context, SCREENCAST_SETTINGS)],
    ['load', () => loadCpu(context)],
    ['host', () => hostPaths(context)],
  ];
  const rows: Row[] = [];
  const failures: string[] = [];
  try {
    for (const [name, run] of parts) {
      // No names means every part runs. A name must match exactly, case included: `p1` selects
      // nothing.
      if (only.length > 0 && !only.includes(name)) continue;
      const started = performance.now();
      // A part that throws or times out is noted in `failures` and the loop moves on. Its rows are
      // added only once the whole part resolves, so a failed part leaves none in the table.
      try {
        // The soak runs as long as it was asked to, and the others their few minutes.
        const limit = name === 'P5' ? 240_000 + (minutes ?? DEFAULT_SOAK_MINUTES) * 60_000 : 240_000;
        // With `--minutes 10`, P5 gets 240,000 + 600,000 ms, or 14 minutes; the other parts get 4.
        rows.push(...(await withTimeout(run(), limit, name)));
      } catch (error) {
        failures.push(`${name}: ${(error as Error).message}`);
      }
      console.log(`${name} done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    await site.close();
  }
  console.log('');
  printTable(rows);
  for (const failure of failures) console.log(`FAILED ${failure}`);
  mkdirSync(resolve('bench/results'), { recursive: true });
  // Colons and dots become dashes to keep the file name portable: 03:04:05.678Z turns into
  // 03-04-05-678Z.
  const path = join(resolve('bench/results'), `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(path, JSON.stringify({ when: new Date().toISOString(), rows, failures }, null, 2));
  console.log(`\nWritten to ${path}`);
  // Only parts that failed to finish change the exit code; a missed goal shows in the table and
  // still exits with 0.
  if (failures.length > 0) process.exitCode = 1;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  // The race ends the waiting, not the work itself, which has no cancel signal. `unref` keeps the
  // leftover timer of a part that finished early from holding the process open for the rest of its
  // limit.
  return Promise.race([work, new Promise<T>((_, fail) => setTimeout(() => fail(new Error(`${what} took over ${ms / 1000} s`)), ms).unref())]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
