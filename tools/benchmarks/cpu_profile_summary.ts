// A Chromium CPU profile taken over CDP around one stretch of a benchmark,
// boiled down to the functions that spent the most time themselves, and kept
// as a .cpuprofile file that DevTools opens.
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

export interface SelfTime {
  name: string;
  ms: number;
}

/** Runs `work` under the sampling profiler; with no `saveAs` it runs it plainly. */
export async function profiled<T>(cdp: CDPSession, saveAs: string | undefined, work: () => Promise<T>): Promise<{ result: T; top: SelfTime[] }> {
  if (saveAs === undefined) return { result: await work(), top: [] };
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  let profile: CpuProfile;
  let result: T;
  try {
    result = await work();
  } finally {
    profile = ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile;
    await cdp.send('Profiler.disable');
  }
  fs.mkdirSync(path.dirname(saveAs), { recursive: true });
  fs.writeFileSync(saveAs, JSON.stringify(profile));
  return { result, top: selfTimes(profile) };
}

/** Time spent in each function itself (its callees excluded), longest first; idle left out. */
export function selfTimes(profile: CpuProfile, count = 18): SelfTime[] {
  const nameOf = new Map<number, string>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url === '' ? '' : ` ${url.split('/').pop()}:${lineNumber + 1}`;
    nameOf.set(node.id, `${functionName || '(anonymous)'}${file}`);
  }
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const name = nameOf.get(samples[i]) ?? '?';
    // A sample's time is the gap to the next one.
    const ms = (deltas[i + 1] ?? 0) / 1000;
    totals.set(name, (totals.get(name) ?? 0) + ms);
  }
  totals.delete('(idle)');
  return [...totals].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms).slice(0, count);
}

export function printSelfTimes(title: string, top: readonly SelfTime[]): void {
  if (top.length === 0) return;
  process.stdout.write(`\n${title}: time spent in each function itself\n`);
  for (const { name, ms } of top) process.stdout.write(`  ${ms.toFixed(1).padStart(8)} ms  ${name}\n`);
}
