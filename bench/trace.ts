/**
 * Main-thread time from a Chromium trace: the CPU time the page's renderer main thread spent in
 * its tasks between two user timing marks the page set (`<label>:start`, `<label>:end`). Thread
 * CPU time rather than wall time, so that other work on the machine does not count.
 */
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from '@playwright/test';

/** The trace categories main-thread time needs: top-level tasks, user timing marks, thread names. */
export const traceCategories = ['toplevel', 'blink.user_timing', '__metadata'];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The task's thread (CPU) time. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Chromium's switches for a benchmark: no GPU, and none of the browser's own background work. */
export const benchChromiumArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
];

/** Debian's chromium from PATH, or the one CHROMIUM_PATH names. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('No Chromium on PATH (set CHROMIUM_PATH).');
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `work` while tracing `page`, then answers the main thread's busy milliseconds per label. */
export async function mainThreadTime(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<Map<string, number>> {
  await browser.startTracing(page, { categories: traceCategories });
  await work();
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && /:(start|end)$/.test(e.name));
  if (marks.length === 0) throw new Error('trace holds no marks of the page');
  // The page's main thread: the one its marks were set on.
  const { pid, tid } = marks[0];
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Nested tasks are inside their outer task's time: only the outermost count.
  const outer: TraceEvent[] = [];
  for (const task of tasks) {
    const last = outer.at(-1);
    if (last && task.ts < last.ts + last.dur!) continue;
    outer.push(task);
  }
  const at = new Map<string, number>();
  for (const mark of marks) at.set(mark.name, mark.ts);
  const result = new Map<string, number>();
  for (const [name, start] of at) {
    if (!name.endsWith(':start')) continue;
    const label = name.slice(0, -':start'.length);
    const end = at.get(`${label}:end`);
    if (end === undefined) continue;
    let sum = 0;
    for (const task of outer) {
      const from = task.ts;
      const to = task.ts + task.dur!;
      const overlap = Math.min(to, end) - Math.max(from, start);
      if (overlap <= 0) continue;
      // A task cut by a mark counts with the share of it inside the window.
      const cpu = task.tdur ?? task.dur!;
      sum += task.dur! > 0 ? (cpu * overlap) / task.dur! : 0;
    }
    result.set(label, sum / 1000);
  }
  return result;
}
