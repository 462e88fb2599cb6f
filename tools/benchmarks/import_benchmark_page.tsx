// The page side of the import benchmark: the app's import flows with their real
// progress dialog, store, client, parser worker and playlists screen, on a
// screen of their own that starts the URL import on the confirming key. Beside
// them the direct path: the same bytes parsed and saved without the flows.
// The playlists screen starts its silent refresh of every remote playlist when
// it opens; going back waits for that refresh, so it never runs during the
// next measurement.
import '../../src/app/ui/theme.css';
import { render } from 'preact';
import { Playlist } from '../../src/app/models/playlist';
import { createBrowserPlatform } from '../../src/app/platform/browser/browser_platform';
import { platform, setPlatform } from '../../src/app/platform/platform';
import { DatabaseService } from '../../src/app/services/database_service';
import { M3uParser } from '../../src/app/services/m3u_parser';
import { routeImportDialogs } from '../../src/app/screens/home/import/import_dialogs';
import { appImportServices } from '../../src/app/screens/home/import/import_wiring';
import { PlaylistImportFlows } from '../../src/app/screens/home/playlist_import_flows';
import { PlaylistsScreen } from '../../src/app/screens/playlists_screen';
import { PlaylistRefreshService } from '../../src/app/services/playlist_refresh_service';
import { FocusNode } from '../../src/app/ui/focus_node';
import { messageBar } from '../../src/app/ui/message_bar';
import { NavigationStack, route, type Route } from '../../src/app/ui/navigation';
import { UiRoot } from '../../src/app/ui/ui_root';

export interface ImportRun {
  /** ms from the confirming key to the playlists screen on screen */
  importMs: number;
  /** the longest time between two frames while the progress dialog was open */
  longestFrameMs: number;
  /** the progress dialog's status line when that frame came */
  longestFrameStatus: string;
  frames: number;
  /** the longest main-thread task (over 50 ms, as the browser reports them) during the import; 0 when none */
  longestTaskMs: number;
  /** the browser's long animation frames during the import, longest first, with what ran in them */
  longFrames: LongFrame[];
  /** ms from the confirming key to the first frame of each status line of the progress dialog */
  statusAt: Record<string, number>;
}

export interface LongFrame {
  durationMs: number;
  /** the progress dialog's status line when the frame ended */
  status: string;
  /** the scripts that ran in the frame, longest first: invoker, source and ms; empty when the time went elsewhere (GC, style, layout, messages) */
  scripts: string[];
  /** ms of style and layout in the frame */
  layoutMs: number;
}

/** The parts of the Long Animation Frames entry the benchmark reads. */
interface LoafScript {
  duration: number;
  invoker: string;
  sourceURL: string;
  sourceFunctionName: string;
  sourceCharPosition: number;
}
interface LoafEntry extends PerformanceEntry {
  scripts: LoafScript[];
  styleAndLayoutStart: number;
  renderStart: number;
}

export interface ImportBench {
  setAddress(url: string): void;
  /** resolves with the run once the playlists screen has been drawn after the next confirming key */
  awaitImport(): Promise<ImportRun>;
  /** back from the playlists screen, once the silent refresh it started has ended, late playlists included */
  back(): Promise<void>;
  /** download (not timed), then parse and save the bytes directly; ms of parse and save */
  direct(url: string): Promise<number>;
  /** each stage of the import on its own, in ms: the download through the host, a parse of a few bytes (the worker's start), the parse with and without progress, the save */
  stages(url: string): Promise<Record<string, number>>;
  /** keeps the `count` newest playlists */
  keepPlaylists(count: number): Promise<number>;
  /** ms of the home counters (the counting query), and of reading every playlist's channels as a baseline */
  counters(): Promise<{ countingMs: number; readingMs: number; channels: number; playlists: number }>;
}

let flows: PlaylistImportFlows;
/** the silent refreshes the playlists screens started, and each playlist's own refresh within them */
const refreshes: Promise<unknown>[] = [];
/**
 * Keeps every playlist's refresh as well: one that outlasts its time limit goes
 * on after the screen's refresh has answered, and must not run into the next
 * measurement either.
 */
class TrackedRefreshService extends PlaylistRefreshService {
  override refreshPlaylistSilently(playlist: Parameters<PlaylistRefreshService['refreshPlaylistSilently']>[0]): Promise<boolean> {
    const work = super.refreshPlaylistSilently(playlist);
    refreshes.push(work.catch(() => undefined));
    return work;
  }
}
const refreshService = new TrackedRefreshService();
const refresher = {
  refreshRemotePlaylistsSilently(playlists: Parameters<PlaylistRefreshService['refreshRemotePlaylistsSilently']>[0]): Promise<number> {
    const work = refreshService.refreshRemotePlaylistsSilently(playlists);
    refreshes.push(work.catch(() => undefined));
    return work;
  },
};
let confirmedAt = 0;
let pendingRun: ((run: ImportRun) => void) | null = null;
let longestFrame = 0;
let longestFrameStatus = '';
let frameCount = 0;
let longestTask = 0;
let importRunning = false;
let longFrames: LongFrame[] = [];
let statusAt: Record<string, number> = {};

// Tasks that kept the main thread for more than 50 ms: tells page work from frames the machine was slow to draw.
new PerformanceObserver((list) => {
  if (!importRunning) return;
  for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
}).observe({ type: 'longtask' });

// Frames over 50 ms with the scripts that ran in them: names the cause of a long frame.
new PerformanceObserver((list) => {
  if (!importRunning) return;
  for (const entry of list.getEntries() as LoafEntry[]) {
    const scripts = [...entry.scripts]
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 3)
      .map((script) => `${script.invoker} ${script.sourceFunctionName || '(anonymous)'} ${shortSource(script.sourceURL)}:${script.sourceCharPosition} ${script.duration.toFixed(0)} ms`);
    const layoutMs = entry.styleAndLayoutStart > 0 ? entry.startTime + entry.duration - entry.styleAndLayoutStart : 0;
    longFrames.push({ durationMs: entry.duration, status: flows._progressStatus, scripts, layoutMs });
  }
}).observe({ type: 'long-animation-frame' });

function shortSource(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1) || '(no source)';
}

function BenchHome({ own }: { own: () => Route<any> }) {
  return (
    <div style={{ padding: '40px', color: '#fff' }}>
      <button
        id="confirm"
        autofocus
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          confirmedAt = performance.now();
          watchFrames();
          void flows._loadFromUrl();
        }}
      >
        Load {own().name}
      </button>
    </div>
  );
}

/** Frame gaps while the progress dialog is open, then the moment the playlists screen is drawn. */
function watchFrames(): void {
  longestFrame = 0;
  longestFrameStatus = '';
  frameCount = 0;
  longestTask = 0;
  longFrames = [];
  statusAt = {};
  importRunning = true;
  let last = performance.now();
  const step = (now: number) => {
    if (flows._loadingDialogOpen) {
      statusAt[flows._progressStatus] ??= Math.max(0, now - confirmedAt);
      if (now - last > longestFrame) {
        longestFrame = now - last;
        longestFrameStatus = flows._progressStatus;
      }
      frameCount++;
    }
    last = now;
    if (document.querySelector('[data-testid="playlists-screen"]')) {
      const done = pendingRun;
      pendingRun = null;
      importRunning = false;
      done?.({ importMs: now - confirmedAt, longestFrameMs: longestFrame, longestFrameStatus, frames: frameCount, longestTaskMs: longestTask, longFrames: [...longFrames].sort((a, b) => b.durationMs - a.durationMs), statusAt });
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

async function main(): Promise<void> {
  setPlatform(await createBrowserPlatform());
  const root = document.createElement('div');
  document.body.appendChild(root);
  let home: Route<any> | null = null;
  const own = () => home!;
  home = route('bench-home', () => <BenchHome own={own} />);
  const stack = new NavigationStack([home]);
  flows = new PlaylistImportFlows({
    ...appImportServices(),
    dialogs: routeImportDialogs(() => home),
    navigation: { openPlaylists: () => stack.push(route('playlists', () => <PlaylistsScreen options={{ refresher }} />)) },
    isShown: () => home?.isShown ?? false,
    releaseTextFocus: () => undefined,
    focusHomeDefault: () => undefined,
    // no form is drawn: nothing takes the focus back after an error
    focusNodes: {
      _fileButtonFocusNode: new FocusNode(),
      _urlFocusNode: new FocusNode(),
      _hostFocusNode: new FocusNode(),
      _usernameFocusNode: new FocusNode(),
      _passwordFocusNode: new FocusNode(),
      _accessCodeFocusNode: new FocusNode(),
    },
  });
  render(<UiRoot stack={stack} bar={messageBar} />, root);

  const bench: ImportBench = {
    setAddress: (url) => flows._urlController.setText(url),
    awaitImport: () => new Promise((resolve) => (pendingRun = resolve)),
    async back() {
      stack.pop();
      while (refreshes.length > 0) await refreshes.shift();
    },
    async direct(url) {
      const bytes = (await platform().http.request({ method: 'GET', url, headers: {} })).body;
      const started = performance.now();
      // the parse and save the flows use: the parser's columns, stored as they are
      const { channels } = await M3uParser.parsePlaylistColumnsFromBytes(bytes);
      const id = await DatabaseService.instance.savePlaylist(new Playlist({ name: 'direct', source: 'url', path: url }));
      await DatabaseService.instance.savePlaylistChannels(id, channels);
      return performance.now() - started;
    },
    async stages(url) {
      const stages: Record<string, number> = {};
      const timed = async <T,>(name: string, work: () => Promise<T>): Promise<T> => {
        const started = performance.now();
        const value = await work();
        stages[name] = performance.now() - started;
        return value;
      };
      const bytes = await timed('download', async () => (await platform().http.request({ method: 'GET', url, headers: {} })).body);
      await timed('worker start (tiny parse)', () => M3uParser.parsePlaylistColumnsFromBytes(new TextEncoder().encode('#EXTM3U\n')));
      await timed('parse with progress', () => M3uParser.parsePlaylistColumnsFromUrl(url, () => undefined));
      const { channels } = await timed('parse without progress', () => M3uParser.parsePlaylistColumnsFromBytes(bytes));
      await timed('save', async () => {
        const id = await DatabaseService.instance.savePlaylist(new Playlist({ name: 'stages', source: 'url', path: url }));
        await DatabaseService.instance.savePlaylistChannels(id, channels);
      });
      return stages;
    },
    async keepPlaylists(count) {
      const all = await DatabaseService.instance.getAllPlaylists();
      for (const playlist of all.slice(count)) await DatabaseService.instance.deletePlaylist(playlist.id!);
      return Math.min(count, all.length);
    },
    async counters() {
      let started = performance.now();
      await flows._refreshChannelsCounter();
      const countingMs = performance.now() - started;
      started = performance.now();
      let total = 0;
      for (const playlist of await DatabaseService.instance.getAllPlaylists()) total += (await DatabaseService.instance.getPlaylistChannels(playlist.id!)).length;
      const readingMs = performance.now() - started;
      if (total !== flows._channelCount) throw new Error(`the counters say ${flows._channelCount} channels, the rows ${total}`);
      return { countingMs, readingMs, channels: flows._channelCount, playlists: flows._playlistCount };
    },
  };
  (window as unknown as { __importBench: ImportBench }).__importBench = bench;
}

void main();
