// A Chromium timeline trace taken over CDP around one stretch of a benchmark,
// boiled down to the time the page's main thread spent per kind of work
// (script, style, layout, paint, garbage collection, ...), each kind's own
// time without the work nested in it.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

export interface WorkTotal {
  name: string;
  ms: number;
  count: number;
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'].join(',');

/** Runs `work` while tracing; with `trace` false it runs it plainly. */
export async function traced<T>(cdp: CDPSession, trace: boolean, work: () => Promise<T>): Promise<{ result: T; totals: WorkTotal[]; tasks: TaskSummary[] }> {
  if (!trace) return { result: await work(), totals: [], tasks: [] };
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  let result: T;
  try {
    result = await work();
  } finally {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return { result, totals: mainThreadTotals(events), tasks: longestTasks(events) };
}

/** Time per event name on the renderer's main thread, spent in the event itself (nested events left out), longest first. */
export function mainThreadTotals(events: readonly TraceEvent[], count = 16): WorkTotal[] {
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (main === undefined) return [];
  const spans = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals = new Map<string, WorkTotal>();
  const add = (name: string, us: number, counted: boolean) => {
    const total = totals.get(name) ?? { name, ms: 0, count: 0 };
    total.ms += us / 1000;
    if (counted) total.count += 1;
    totals.set(name, total);
  };
  // The enclosing spans, innermost last: a span's time minus its children's is its own.
  const open: TraceEvent[] = [];
  for (const span of spans) {
    while (open.length > 0 && open[open.length - 1].ts + open[open.length - 1].dur! <= span.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent !== undefined) add(parent.name, -Math.min(span.dur!, parent.ts + parent.dur! - span.ts), false);
    add(span.name, span.dur!, true);
    open.push(span);
  }
  return [...totals.values()].sort((a, b) => b.ms - a.ms).slice(0, count);
}

export function printWorkTotals(title: string, totals: readonly WorkTotal[]): void {
  if (totals.length === 0) return;
  process.stdout.write(`\n${title}: main-thread time per kind of work, each kind's own (its nested work left out)\n`);
  for (const { name, ms, count } of totals) process.stdout.write(`  ${ms.toFixed(1).padStart(8)} ms  ${String(count).padStart(6)} ×  ${name}\n`);
}

export interface TaskSummary {
  /** ms after the trace began */
  atMs: number;
  ms: number;
  /** the task's own work by kind, longest first */
  parts: WorkTotal[];
}

/** The renderer main thread's longest top-level tasks, each with what it spent its time on. */
export function longestTasks(events: readonly TraceEvent[], count = 8): TaskSummary[] {
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (main === undefined) return [];
  const spans = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const first = spans[0]?.ts ?? 0;
  const tasks: { top: TraceEvent; inner: TraceEvent[] }[] = [];
  for (const span of spans) {
    const current = tasks.at(-1);
    if (current && span.ts < current.top.ts + current.top.dur!) current.inner.push(span);
    else tasks.push({ top: span, inner: [span] });
  }
  return tasks
    .sort((a, b) => b.top.dur! - a.top.dur!)
    .slice(0, count)
    .map(({ top, inner }) => ({ atMs: (top.ts - first) / 1000, ms: top.dur! / 1000, parts: mainThreadTotals([main, ...inner], 4) }));
}

export function printLongestTasks(title: string, tasks: readonly TaskSummary[]): void {
  if (tasks.length === 0) return;
  process.stdout.write(`\n${title}: the longest main-thread tasks\n`);
  for (const { atMs, ms, parts } of tasks) {
    process.stdout.write(`  ${ms.toFixed(1).padStart(6)} ms at ${atMs.toFixed(0).padStart(6)} ms: ${parts.map((part) => `${part.name} ${part.ms.toFixed(1)}`).join(', ')}\n`);
  }
}
