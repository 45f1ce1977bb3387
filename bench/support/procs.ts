import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

interface ProcessRow {
  pid: number;
  ppid: number;
  cpuSeconds: number;
}

function readRow(pid: number): ProcessRow | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, ppid: Number(fields[1]), cpuSeconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND };
  } catch {
    return undefined;
  }
}

function allRows(): ProcessRow[] {
  const rows: ProcessRow[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const row = readRow(Number(name));
    if (row) rows.push(row);
  }
  return rows;
}

/** The processes under the roots, the roots included. */
export function processTree(roots: readonly number[]): number[] {
  const rows = allRows();
  const children = new Map<number, number[]>();
  for (const row of rows) children.set(row.ppid, [...(children.get(row.ppid) ?? []), row.pid]);
  const seen = new Set<number>();
  const queue = [...roots];
  while (queue.length > 0) {
    const pid = queue.pop()!;
    if (seen.has(pid)) continue;
    seen.add(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return [...seen];
}

/** CPU seconds (user + system) used so far by the processes under the roots. */
export function treeCpuSeconds(roots: readonly number[]): number {
  return processTree(roots).reduce((sum, pid) => sum + (readRow(pid)?.cpuSeconds ?? 0), 0);
}

/**
 * Memory of the processes under the roots in MB: the proportional set size, so that pages shared
 * between the browser's processes count once.
 */
export function treePssMb(roots: readonly number[]): number {
  return pssMb(processTree(roots));
}

/** Memory of exactly these processes (none of their children) in MB, as `treePssMb` counts it. */
export function pssMb(pids: readonly number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) kb += Number(match[1]);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/** Share of one core the processes under the roots use while `during` runs. */
export async function coreShare(roots: () => readonly number[], during: () => Promise<void>): Promise<number> {
  const startCpu = treeCpuSeconds(roots());
  const started = performance.now();
  await during();
  const cpu = treeCpuSeconds(roots()) - startCpu;
  return cpu / ((performance.now() - started) / 1000);
}
