// The page side of the guide frames benchmark: the app's GuideService (the
// host's HTTP client, the parsing worker, the store over the bridge) loads a
// guide while the page draws a small moving screen, and every frame's gap is
// recorded; the same drawing with no load gives the baseline.
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Playlist } from '../../src/app/models/playlist';
import { createBrowserPlatform } from '../../src/app/platform/browser/browser_platform';
import { setPlatform } from '../../src/app/platform/platform';
import { GuideService } from '../../src/app/services/guide_service';

export interface FrameRun {
  /** ms from the call to its end (the load's, or the idle watch's) */
  ms: number;
  frames: number;
  longestFrameMs: number;
  /** when the longest frame ended, ms after the call */
  longestFrameAtMs: number;
  /** the 99th percentile frame gap */
  p99FrameMs: number;
  /** frames whose gap was 32 ms or more (one missed refresh at 60 Hz) */
  framesOver32: number;
  /** frames whose gap was 25 ms or more */
  framesOver25: number;
  /** the longest main-thread task (over 50 ms, as the browser reports them); 0 when none */
  longestTaskMs: number;
  /** programmes stored, or the failure */
  outcome: string;
}

export interface GuideFramesBench {
  /** loads the guide at `url` and answers its frames */
  load(url: string): Promise<FrameRun>;
  /** the frames of `ms` of drawing with nothing loading */
  idle(ms: number): Promise<FrameRun>;
}

let longestTask = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
}).observe({ type: 'longtask' });

/** A screen that redraws on every frame, as a playing preview or a progress bar would. */
function Ticker() {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    let handle = requestAnimationFrame(function step() {
      setTick((n) => n + 1);
      handle = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(handle);
  }, []);
  return (
    <div style={{ padding: '40px', color: '#fff', fontFamily: 'sans-serif' }}>
      <div style={{ width: '200px', height: '8px', background: '#333' }}>
        <div style={{ width: `${tick % 200}px`, height: '8px', background: '#4af' }} />
      </div>
      <p>frame {tick}</p>
    </div>
  );
}

/** Watches frame gaps until `work` settles. */
async function watchFrames(work: () => Promise<string>): Promise<FrameRun> {
  const gaps: number[] = [];
  longestTask = 0;
  let watching = true;
  const started = performance.now();
  let last = started;
  let longestAt = 0;
  let longest = 0;
  const step = (now: number) => {
    // the gap before the first frame is the call's own, not a frame
    if (gaps.length > 0 && now - last > longest) {
      longest = now - last;
      longestAt = now - started;
    }
    gaps.push(now - last);
    last = now;
    if (watching) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  const outcome = await work();
  const ms = performance.now() - started;
  watching = false;
  gaps.shift();
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    ms,
    frames: gaps.length,
    longestFrameMs: sorted.at(-1) ?? 0,
    longestFrameAtMs: longestAt,
    p99FrameMs: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
    framesOver32: gaps.filter((gap) => gap >= 32).length,
    framesOver25: gaps.filter((gap) => gap >= 25).length,
    longestTaskMs: longestTask,
    outcome,
  };
}

async function main(): Promise<void> {
  setPlatform(await createBrowserPlatform());
  const root = document.createElement('div');
  document.body.appendChild(root);
  render(<Ticker />, root);
  const bench: GuideFramesBench = {
    load: (url) =>
      watchFrames(async () => {
        const [result] = await GuideService.instance.loadForPlaylist(new Playlist({ name: 'bench', source: 'url', path: '', guideUrls: [url] }));
        if (!result) return 'no load';
        return result.ok ? `${result.summary.programmes} programmes` : `failed: ${result.failure}`;
      }),
    idle: (ms) => watchFrames(() => new Promise((resolve) => setTimeout(() => resolve('idle'), ms))),
  };
  (window as unknown as { __guideFramesBench: GuideFramesBench }).__guideFramesBench = bench;
}

void main();
