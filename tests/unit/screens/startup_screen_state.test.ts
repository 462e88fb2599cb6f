/*
 * Runs the start-up sequence on a fake clock and checks which screen it ends on and when. The
 * start helper builds the state from a World of replaceable answers, and building it sets off the
 * update check, then the playlist read, the refresh, a second read and the channel reads. Services
 * write their calls to one shared list before answering, so order and omissions can be checked
 * even when an answer never comes. An offered update interrupts the sequence with a prompt, which
 * a hand-driven report stream moves along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../src/app/models/m3u_channel';
import { Playlist } from '../../../src/app/models/playlist';
import type { LifecycleState } from '../../../src/app/platform/lifecycle';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import { StartupScreenState, type StartupUpdates } from '../../../src/app/screens/startup/startup_screen_state';
import { updatePromptView, type OfferedUpdate, type UpdateDownloadReport } from '../../../src/app/screens/startup/update_prompt_model';

/**
 * Never settles, so a step waiting on it can end only through the state's own time limit.
 */
const NEVER = new Promise<never>(() => undefined);

/** The update service's stream of reports, as a test drives it. */
class ReportStream {
  private listeners: Array<(report: UpdateDownloadReport) => void> = [];
  listen(listener: (report: UpdateDownloadReport) => void): () => void {
    this.listeners.push(listener);
    // Removal builds a new array and leaves a delivery in progress undisturbed.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  add(report: UpdateDownloadReport): void {
    // Delivers over a copy: a listener added during delivery goes into the live array and would
    // otherwise receive this same report too.
    for (const listener of [...this.listeners]) listener(report);
  }
  close(): void {
    this.listeners = [];
  }
}

/** A promise answered after `ms` of (fake) time. */
function after<T>(ms: number, value: T): Promise<T> {
  // The timer starts when the function is called, not when the promise is awaited, so the worlds
  // wrap it in functions to begin the delay at the moment of the request.
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

const playlist = (id: number | undefined, name = `Playlist ${id}`) => new Playlist({ id, name, source: 'url', path: `http://127.0.0.1/${name}.m3u` });
/**
 * Numbered from 0, so channels(3) gives C0, C1 and C2.
 */
const channels = (count: number) => Array.from({ length: count }, (_, i) => new M3uChannel({ name: `C${i}`, url: `http://127.0.0.1/${i}` }));

/**
 * The answers are functions, so a test can change the reply from one call to the next or delay it
 * from the moment it is requested. What a test leaves out is filled in by start.
 */
interface World {
  playlists: () => Promise<Playlist[]>;
  channelsOf: (id: number) => Promise<M3uChannel[]>;
  refresh: () => Promise<number>;
  check: () => Promise<OfferedUpdate | null>;
  install: (url: string) => Promise<void>;
}

let log: ReturnType<typeof captureDebugLog>;
let t0: number;
let state: StartupScreenState | null;
const calls: string[] = [];
let lifecycleListeners: Array<(state: LifecycleState) => void>;
let downloads: ReportStream;
let frames: Array<() => void>;

beforeEach(() => {
  // Date is faked along with the timers because the at helper works out its step from Date.now().
  // The start time is read after this line so that it belongs to the same clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  t0 = Date.now();
  log = captureDebugLog();
  // Emptied in place, since the list is a constant that the fakes push to; calls from the previous
  // test would break the counts.
  calls.length = 0;
  lifecycleListeners = [];
  downloads = new ReportStream();
  frames = [];
  state = null;
});

afterEach(() => {
  // Disposal comes before the real timers return, so any timer the state clears belongs to the
  // clock that created it.
  state?.dispose();
  log.stop();
  vi.useRealTimers();
});

function start(world: Partial<World> = {}): StartupScreenState {
  // The defaults describe a start with nothing stored, nothing to refresh and no update, which
  // ends at home. A test names only what differs.
  const w: World = {
    playlists: async () => [],
    channelsOf: async () => [],
    refresh: async () => 0,
    check: async () => null,
    install: async () => undefined,
    ...world,
  };
  const updates: StartupUpdates = {
    checkForUpdate: () => w.check(),
    downloadAndInstall: (url) => {
      calls.push(`downloadAndInstall ${url}`);
      return w.install(url);
    },
    markVersionInstallRequested: async (id) => void calls.push(`markVersionInstallRequested ${id}`),
    downloadStateStream: downloads,
    // Closing the stream here means that reports added after disposal reach no listener.
    dispose: () => {
      calls.push('updates disposed');
      downloads.close();
    },
  };
  state = new StartupScreenState({
    updates,
    database: {
      getAllPlaylists: () => {
        // Noted before the answer is produced, so a read that hangs or fails still appears in the
        // list.
        calls.push('getAllPlaylists');
        return w.playlists();
      },
      getPlaylistChannels: (id) => {
        calls.push(`getPlaylistChannels ${id}`);
        return w.channelsOf(id);
      },
      updatePlaylistAccess: async (id) => void calls.push(`updatePlaylistAccess ${id}`),
    },
    refresher: {
      refreshRemotePlaylistsSilently: (list, max) => {
        calls.push(`refresh ${list.map((p) => p.id).join(',')} max ${max}`);
        return w.refresh();
      },
    },
    jobs: {
      syncRemoteConfig: async () => void calls.push('sync'),
      reportInstallation: async () => void calls.push('report'),
      showAppOpenAd: async () => void calls.push('ad'),
      loadGuidesOnceADay: () => void calls.push('guides'),
    },
    lifecycle: {
      state: 'resumed',
      onChange: (listener) => {
        lifecycleListeners.push(listener);
        // Handing back a working removal lets a test see, from an empty list, that disposal has
        // unsubscribed.
        return () => (lifecycleListeners = lifecycleListeners.filter((l) => l !== listener));
      },
    },
    afterNextFrame: (step) => {
      frames.push(step);
      return () => (frames = frames.filter((f) => f !== step));
    },
  });
  return state;
}

/** Advances fake time to `ms` after the start and lets the continuations run. */
async function at(ms: number): Promise<void> {
  // The argument is a point in time, not a duration: after at(300), at(4999) advances by 4699 ms.
  // Calls in one test must therefore not go backwards. The async form lets promise continuations
  // run between timers, which chained delays need.
  await vi.advanceTimersByTimeAsync(t0 + ms - Date.now());
}

/** When (ms after the start) the display first left the loader, checked every 100 ms up to `until`. */
async function destinationTime(s: StartupScreenState, until = 20_000): Promise<number> {
  // The result is rounded up to the next 100 ms, so a change at 4950 would be reported as 5000.
  // Tests that need a finer boundary check the display themselves.
  for (let ms = 0; ms <= until; ms += 100) {
    await at(ms);
    if (s.display.kind !== 'loader') return ms;
  }
  throw new Error('still on the loader');
}

describe('the start-up decision', () => {
  it('shows "Checking update..." first, then the plain loader, then home at 5 s when nothing is stored', async () => {
    const s = start({ check: () => after(300, null) });
    expect(s.display).toEqual({ kind: 'loader', message: 'Checking update...' });
    await at(300);
    expect(s.display).toEqual({ kind: 'loader', message: null });
    // The check took 300 ms and the rest answers at once, so from here on only the 5 s minimum
    // keeps the loader up.
    await at(4_999);
    expect(s.display.kind).toBe('loader');
    await at(5_000);
    expect(s.display.kind).toBe('home');
    expect(log.lines).toContain('[Startup] playlists loaded: 0');
  });

  it('opens the player on the next playlist with channels when the most recent one is empty, and marks it most recent', async () => {
    // The playlist without an id is passed over with no channel read. Playlist 1 is read and found
    // empty, playlist 2 has ten channels and ends the search, and playlist 3 is not read.
    const list = [playlist(undefined, 'unsaved'), playlist(1), playlist(2), playlist(3)];
    const s = start({ playlists: async () => list, channelsOf: async (id) => (id === 2 ? channels(10) : []) });
    expect(await destinationTime(s)).toBe(5_000);
    const shown = s.display;
    expect(shown.kind).toBe('player');
    // The assertion above has already failed the test in this case; the return only narrows the
    // type for the lines below.
    if (shown.kind !== 'player') return;
    expect(shown.result.playlist.id).toBe(2);
    expect(shown.result.channels).toHaveLength(10);
    expect(calls.filter((c) => c.startsWith('getPlaylistChannels') || c.startsWith('updatePlaylistAccess'))).toEqual([
      'getPlaylistChannels 1',
      'getPlaylistChannels 2',
      'updatePlaylistAccess 2',
    ]);
    expect(log.lines).toEqual(
      expect.arrayContaining(['[Startup] loading channels for 1', '[Startup] channels loaded: 0', '[Startup] channels loaded: 10']),
    );
  });

  it('shows the destination at 7 s when the start-up work takes 7 s', async () => {
    // The list is read twice, before and after the refresh, and the counter gives each read its
    // own delay. The total of 7 s exceeds the 5 s minimum, which runs alongside the work and is
    // not added to it.
    let reads = 0;
    const s = start({
      check: () => after(500, null),
      // 0.5 s check + 2 s read + 3 s refresh + 0.5 s read + 1 s channels = 7 s
      playlists: () => after(reads++ === 0 ? 2_000 : 500, [playlist(1)]),
      refresh: () => after(3_000, 1),
      channelsOf: () => after(1_000, channels(3)),
    });
    expect(await destinationTime(s)).toBe(7_000);
    expect(s.display.kind).toBe('player');
  });

  // Each case hangs at a different step. The limit passes at 4 s, but the destination still waits
  // for the 5 s minimum, so the expected time is 5000.
  it.each([
    { case: 'the first playlist read', playlists: [NEVER], channels: channels(1), limitAt: 4_000 },
    { case: 'the read after the refresh', playlists: [Promise.resolve([playlist(1)]), NEVER], channels: channels(1), limitAt: 4_000 },
    { case: 'a channel read', playlists: [Promise.resolve([playlist(1), playlist(2)])], channels: NEVER, limitAt: 4_000 },
  ])('goes home when $case does not answer within 4 s, without trying further playlists', async ({ playlists, channels: read }) => {
    let readCount = 0;
    const s = start({
      // The index is capped at the last entry, so a case with a single entry gives the same answer
      // to both list reads.
      playlists: () => playlists[Math.min(readCount++, playlists.length - 1)]!,
      channelsOf: () => (read instanceof Promise ? read : Promise.resolve(read)),
    });
    expect(await destinationTime(s)).toBe(5_000);
    expect(s.display.kind).toBe('home');
    expect(log.lines.find((l) => l.startsWith('[Startup] error: '))).toMatch(/TimeoutException after 4000 ms/);
    // A timeout ends the whole search. Trying playlist 2 as well could cost another 4 s on the
    // loader, unlike an empty playlist, which the search simply passes.
    expect(calls.filter((c) => c === 'getPlaylistChannels 2')).toEqual([]);
  });

  it('goes home after the limit when the limit passes late in the splash', async () => {
    // 3 s for the first list, then a channel read that never answers: the limit passes at 7 s.
    let reads = 0;
    // The 4 s are counted afresh after the first list and not from the start, otherwise the limit
    // would pass at 4 s. By 7 s the minimum is already over, so home shows at once.
    const s = start({ playlists: () => (reads++ === 0 ? after(3_000, [playlist(1)]) : Promise.resolve([playlist(1)])), channelsOf: () => NEVER });
    expect(await destinationTime(s)).toBe(7_000);
    expect(s.display.kind).toBe('home');
  });

  it('does not wait for a refresh longer than 5 s, and still opens the player', async () => {
    // The refresh would take 9 s but is given up at 5 s, and the stored playlist opens as it is.
    // The clock stops there, so the log check covers the time up to the decision.
    const s = start({ playlists: async () => [playlist(1)], refresh: () => after(9_000, 1), channelsOf: async () => channels(2) });
    expect(await destinationTime(s)).toBe(5_000);
    expect(s.display.kind).toBe('player');
    expect(calls).toContain('refresh 1 max 1');
    expect(log.lines.some((l) => l.startsWith('[Startup] remote playlists refreshed'))).toBe(false);
  });

  // A failed refresh is only logged. The playlists already stored are still good for the player,
  // so the error must not lead home.
  it.each([
    { case: 'refreshes one', refresh: async () => 1, line: '[Startup] remote playlists refreshed: 1' },
    { case: 'fails', refresh: async () => Promise.reject(new Error('HTTP 500')), line: '[Startup] remote playlist refresh skipped: Error: HTTP 500' },
  ])('logs a refresh that $case and goes on to the player', async ({ refresh, line }) => {
    const s = start({ playlists: async () => [playlist(1)], refresh, channelsOf: async () => channels(1) });
    await destinationTime(s);
    expect(s.display.kind).toBe('player');
    expect(log.lines).toContain(line);
  });

  it('goes home when the only stored playlists have no channels', async () => {
    const s = start({ playlists: async () => [playlist(1), playlist(2)] });
    await destinationTime(s);
    expect(s.display.kind).toBe('home');
    // A playlist counts as accessed only when it is opened; marking an empty one would move it to
    // the front of the next start.
    expect(calls).not.toContain('updatePlaylistAccess 1');
  });

  it('starts the background jobs of the start-up and asks for the app-open ad three ways', async () => {
    const s = start();
    await at(0);
    expect(calls.slice(0, 3)).toEqual(['sync', 'report', 'ad']);
    expect(frames).toHaveLength(1);
    // The first request for the ad comes straight from the start, the second from this frame step,
    // and the third from the return to the foreground below. Going to paused adds none, so the
    // count ends at 3.
    frames[0]!();
    expect(calls.filter((c) => c === 'ad')).toHaveLength(2);
    for (const listener of lifecycleListeners) listener('paused');
    for (const listener of lifecycleListeners) listener('resumed');
    expect(calls.filter((c) => c === 'ad')).toHaveLength(3);
    // The hook after each test disposes the state again, so dispose must be repeatable.
    s.dispose();
    expect(lifecycleListeners).toHaveLength(0);
    expect(calls).toContain('updates disposed');
  });

  it.each([
    ['home', {}],
    ['the player', { playlists: async () => [playlist(1)], channelsOf: async () => channels(3) }],
  ] as const)('starts the guides\' daily load once, only after choosing %s', async (_, world) => {
    const s = start(world as Partial<World>);
    // At 4.9 s the decision is still held back by the minimum, so an early guide load would show
    // up here. The later check at 8 s rules out a second one.
    await at(4_900);
    expect(calls).not.toContain('guides');
    await at(5_000);
    expect(s.display.kind).not.toBe('loader');
    expect(calls.filter((c) => c === 'guides')).toHaveLength(1);
    await at(8_000);
    expect(calls.filter((c) => c === 'guides')).toHaveLength(1);
  });

  it('counts an update check slower than 2 s as no update', async () => {
    // The late answer does offer an update. It arrives at 3 s, after the check has been given up
    // at 2 s, and must not bring up a prompt in the middle of the start-up.
    const s = start({ check: () => after(3_000, { updateAvailable: true, message: 'm', apkUrl: 'u', versionId: '2' }) });
    await at(1_999);
    expect(s.display).toEqual({ kind: 'loader', message: 'Checking update...' });
    await at(2_000);
    expect(s.display).toEqual({ kind: 'loader', message: null });
    await at(5_000);
    expect(s.display.kind).toBe('home');
  });

  it('stops when the screen is gone before the check answers', async () => {
    const s = start({ check: () => after(1_000, null) });
    s.dispose();
    await at(6_000);
    // The answer at 1 s finds the screen disposed, so the sequence must end before its next step,
    // the first playlist read.
    expect(calls).not.toContain('getAllPlaylists');
  });
});

describe('the update prompt', () => {
  const offered: OfferedUpdate = { updateAvailable: true, message: 'Version 2 is out', apkUrl: 'http://127.0.0.1/app.apk', versionId: '2' };

  async function prompted(world: Partial<World> = {}) {
    const s = start({ check: async () => offered, ...world });
    // Advances by no time at all but lets the check's answer through, so the prompt is showing
    // when the helper returns.
    await at(0);
    return s;
  }

  const prompt = (s: StartupScreenState) => {
    const shown = s.display;
    // Throws with the actual kind, so a test that expected a prompt fails with a useful message;
    // it also narrows the type for the return.
    if (shown.kind !== 'updatePrompt') throw new Error(`no prompt but ${shown.kind}`);
    return shown.prompt;
  };

  it('holds the start-up until Close, then shows the destination at once after the 5 s', async () => {
    const s = await prompted();
    await at(8_000);
    // Even 8 s in, nothing has been read: the sequence waits for the user without a limit. After
    // Close, 1 ms is enough because the 5 s minimum counts from the start and has long passed.
    expect(calls).not.toContain('getAllPlaylists');
    expect(prompt(s)).toMatchObject({ mainButtonLabel: 'Update application', downloadShown: false, error: '', statusLine: '' });
    s._skipUpdate();
    await at(8_001);
    expect(s.display.kind).toBe('home');
  });

  it('follows the download: a running bar, then the percentage, then the installer, marking the version once', async () => {
    const s = await prompted();
    s._startUpdateInstall();
    expect(calls).toContain('downloadAndInstall http://127.0.0.1/app.apk');
    // A null progress means that no share is known yet, so the bar runs without a percentage until
    // the first report arrives.
    expect(prompt(s)).toMatchObject({ downloadShown: true, progress: null, progressText: 'Downloading...' });
    downloads.add({ status: 'downloading', downloadedBytes: 512, totalBytes: 1024, progress: 0.5 });
    expect(prompt(s)).toMatchObject({ downloadShown: true, progress: 0.5, progressText: 'Downloading... 50%' });
    s._startUpdateInstall(); // refused while a download runs
    expect(calls.filter((c) => c.startsWith('downloadAndInstall'))).toHaveLength(1);
    downloads.add({ status: 'complete', downloadedBytes: 1024, totalBytes: 1024, progress: 1 });
    expect(prompt(s)).toMatchObject({ downloadShown: false, statusLine: 'Download complete. Opening installer...' });
    downloads.add({ status: 'installing', downloadedBytes: 1024, totalBytes: 1024, progress: 1 });
    downloads.add({ status: 'install_permission_required', downloadedBytes: 0, totalBytes: 0 });
    // Three reports follow the download's end, yet the version may be marked only once, so the
    // state has to remember that it has done so.
    expect(calls.filter((c) => c.startsWith('markVersionInstallRequested'))).toEqual(['markVersionInstallRequested 2']);
    expect(prompt(s).statusLine).toBe('Allow installation from this source, then return to continue.');
    // The prompt must stay up while the permission is missing, since its status line tells the
    // user what to do next.
    expect(s.display.kind).toBe('updatePrompt');
  });

  it('offers Retry after a broken download, and Retry starts again', async () => {
    const s = await prompted();
    s._startUpdateInstall();
    downloads.add({ status: 'failed', downloadedBytes: 10, totalBytes: 100, progress: 0.1 });
    expect(prompt(s)).toMatchObject({
      error: 'Download failed. Please retry or close to skip.',
      statusLine: 'Download failed.',
      mainButtonLabel: 'Retry',
      downloadShown: false,
    });
    // No time has passed since the first press, so it is the failed report itself that lifts the
    // refusal of a second download. The old error and the Retry label must go as soon as the new
    // attempt begins.
    s._startUpdateInstall();
    expect(calls.filter((c) => c.startsWith('downloadAndInstall'))).toHaveLength(2);
    expect(prompt(s)).toMatchObject({ error: '', mainButtonLabel: 'Update application', downloadShown: true });
  });

  it('shows "Update failed." when the hand-over call fails', async () => {
    const s = await prompted({ install: async () => Promise.reject(new Error('no installer')) });
    s._startUpdateInstall();
    // The rejection arrives asynchronously, so time has to move before the prompt can show it. No
    // report was sent, which is why the text differs from that of a broken download.
    await at(1);
    expect(prompt(s)).toMatchObject({ error: 'Update failed. Please retry or close to skip.', mainButtonLabel: 'Retry', downloadShown: false });
  });

  it('drops reports once Close has been pressed', async () => {
    const s = await prompted();
    s._startUpdateInstall();
    s._skipUpdate();
    // This report would normally be one that leads to the installer. After Close it must leave no
    // trace, neither a marked version nor a stored download state.
    downloads.add({ status: 'installing', downloadedBytes: 0, totalBytes: 0 });
    expect(calls.some((c) => c.startsWith('markVersionInstallRequested'))).toBe(false);
    expect(s._downloadState).toBeUndefined();
  });
});

describe('the update prompt texts', () => {
  // The share is limited to 0 to 1 and then rounded: 0.125 is 12.5 percent and reads 13%, 0.004
  // reads 0%, and 1.7 reads 100%. Without a progress value the percentage is left out.
  it.each([
    { progress: 0.004, text: 'Downloading... 0%' },
    { progress: 0.125, text: 'Downloading... 13%' },
    { progress: 1.7, text: 'Downloading... 100%' },
    { progress: -0.2, text: 'Downloading... 0%' },
    { progress: undefined, text: 'Downloading...' },
  ])('a report with progress $progress reads "$text"', ({ progress, text }) => {
    // The byte counts are both 0, so the percentage can come only from the progress value.
    expect(updatePromptView({ status: 'downloading', downloadedBytes: 0, totalBytes: 0, progress }, true, '').progressText).toBe(text);
  });

  // Unknown statuses give an empty line. The name toString is a special case: plain objects
  // inherit a member of that name, so a bare property lookup would return a function in place of
  // nothing.
  it.each([
    { status: 'installing', line: 'Opening Android installer...' },
    { status: 'paused', line: '' },
    { status: 'toString', line: '' },
  ])('status "$status" gives the line "$line"', ({ status, line }) => {
    expect(updatePromptView({ status, downloadedBytes: 0, totalBytes: 0 }, false, '').statusLine).toBe(line);
  });
});
