// A Chromium timeline trace taken over CDP around one stretch of a benchmark,
// boiled down to the time the page's main thread spent per kind of work
// (script, style, layout, paint, garbage collection, ...).
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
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
export async function traced<T>(cdp: CDPSession, trace: boolean, work: () => Promise<T>): Promise<{ result: T; totals: WorkTotal[] }> {
  if (!trace) return { result: await work(), totals: [] };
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
  return { result, totals: mainThreadTotals(events) };
}

/** Time per event name on the renderer's main thread, longest first; nested events count inside their parents too. */
export function mainThreadTotals(events: readonly TraceEvent[], count = 16): WorkTotal[] {
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (main === undefined) return [];
  const totals = new Map<string, WorkTotal>();
  for (const event of events) {
    if (event.pid !== main.pid || event.tid !== main.tid || event.ph !== 'X' || event.dur === undefined) continue;
    const total = totals.get(event.name) ?? { name: event.name, ms: 0, count: 0 };
    total.ms += event.dur / 1000;
    total.count += 1;
    totals.set(event.name, total);
  }
  return [...totals.values()].sort((a, b) => b.ms - a.ms).slice(0, count);
}

export function printWorkTotals(title: string, totals: readonly WorkTotal[]): void {
  if (totals.length === 0) return;
  process.stdout.write(`\n${title}: main-thread time per kind of work (nested work also counts in its parent)\n`);
  for (const { name, ms, count } of totals) process.stdout.write(`  ${ms.toFixed(1).padStart(8)} ms  ${String(count).padStart(6)} ×  ${name}\n`);
}
