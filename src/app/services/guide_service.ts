import type { GuideProgramme, NowAndNext } from '../models/guide_programme';
import type { Playlist } from '../models/playlist';
import { hasPlatform, platform } from '../platform/platform';
import { maskAddress } from './address_masking';
import { DATABASE_NAME, DatabaseService } from './database_service';
import { debugLog } from './debug_log';
import { DEFAULT_GUIDE_LIMITS, type GuideByteLimits } from './guide_byte_stream';
import type { GuideParseSummary, SkipReason } from './guide_collector';
import type { GuideFileJob } from './guide_file_load';
import { GuideWorkerUnavailable, loadGuideFileInWorker } from './guide_load_in_worker';
import { isGuideLoadFailure, type GuideFailureKind } from './guide_load_failure';
import { parseGuideInWorker } from './guide_parse_in_worker';
import { parseGuideSplit, type SplitParseOptions } from './guide_parse_split';
import { guideSourcesOf, openGuideSource, type GuideBytes, type GuideSource } from './guide_source_bytes';
import { GuideStore } from './guide_store';
import { Prefs, readPref, writePref } from './preference_keys';

export { channelGuideKey } from './guide_match_keys';

export type GuideLoadResult =
  | { address: string; ok: true; summary: GuideParseSummary }
  | { address: string; ok: false; failure: GuideFailureKind | 'internal' };

export interface GuideServiceOptions {
  store?: GuideStore;
  /** the parse: in workers by default, two at once for a large uncompressed guide */
  parse?: (bytes: GuideBytes, options: SplitParseOptions) => Promise<GuideParseSummary>;
  /** the bytes of a source: the platform's HTTP client and files by default */
  open?: (source: GuideSource, maxBytes: number) => Promise<GuideBytes>;
  /**
   * Reads, parses and stores a guide file all at once, away from the page: by
   * default in a worker on its own connection to the host, where the platform
   * offers one and neither `store` nor `parse` is given. Failing with
   * `GuideWorkerUnavailable`, the file is loaded with `store` and `parse`.
   */
  loadFile?: ((job: GuideFileJob) => Promise<GuideParseSummary>) | null;
  /** the stored playlists, for the daily load */
  playlists?: () => Promise<Playlist[]>;
  now?: () => number;
  limits?: GuideByteLimits;
}

export const DAILY_LOAD_INTERVAL_MS = 24 * 60 * 60 * 1000;
/** The daily load waits this long after start-up, so that it never slows the start. */
export const DAILY_LOAD_DELAY_MS = 30_000;

const TAG = '[Guide] ';
const SKIP_WORDS: Record<SkipReason, string> = {
  unreadable_time: 'a start or stop time that is not a time',
  stop_before_start: 'a stop time before the start',
  too_long: 'longer than two days',
  no_channel: 'no channel',
  no_title: 'no title',
  no_stop: 'no stop time and no programme after it',
  too_many_channels: 'more channels than a guide may have',
};

/**
 * The programme guide: loads a playlist's guides (one at a time, in a queue),
 * answers now-and-next and time windows for channels by their match keys
 * (`channelGuideKey`), and loads every playlist's guides once a day. A guide
 * that cannot be loaded leaves the one stored before, with one log line.
 */
export class GuideService {
  private static _instance: GuideService | null = null;

  static get instance(): GuideService {
    return (GuideService._instance ??= new GuideService());
  }

  static resetInstanceForTests(): void {
    GuideService._instance?.dispose();
    GuideService._instance = null;
  }

  private readonly store: GuideStore;
  private readonly parse: NonNullable<GuideServiceOptions['parse']>;
  private readonly open: NonNullable<GuideServiceOptions['open']>;
  private readonly fileLoader: () => GuideServiceOptions['loadFile'];
  private readonly playlists: NonNullable<GuideServiceOptions['playlists']>;
  private readonly now: () => number;
  private readonly limits: GuideByteLimits;
  /** the loads waiting or running, by source address: a source asked for twice is loaded once */
  private readonly queued = new Map<string, Promise<GuideLoadResult>>();
  private queue: Promise<unknown> = Promise.resolve();
  private dailyTimer: ReturnType<typeof setTimeout> | null = null;
  private dailyRun: Promise<boolean> | null = null;
  private disposed = false;

  constructor(options: GuideServiceOptions = {}) {
    this.store = options.store ?? new GuideStore(() => DatabaseService.instance.database);
    this.parse = options.parse ?? ((bytes, parseOptions) => parseGuideSplit(bytes, parseOptions, parseGuideInWorker));
    this.open = options.open ?? ((source, maxBytes) => openGuideSource(source, platform(), maxBytes));
    const inPageOnly = options.store !== undefined || options.parse !== undefined;
    const given = options.loadFile;
    this.fileLoader = given !== undefined ? () => given : inPageOnly ? () => null : workerFileLoader;
    this.playlists = options.playlists ?? (() => DatabaseService.instance.getAllPlaylists());
    this.now = options.now ?? Date.now;
    this.limits = options.limits ?? DEFAULT_GUIDE_LIMITS;
  }

  /** Loads the playlist's guides in order (a picked file, else the override, else the header's addresses). */
  loadForPlaylist(playlist: Playlist): Promise<GuideLoadResult[]> {
    return Promise.all(guideSourcesOf(playlist).map((source) => this.enqueue(source)));
  }

  /** What runs now and next on each channel key that has a guide. */
  nowAndNext(channelKeys: readonly string[], at: number = this.now()): Promise<Map<string, NowAndNext>> {
    return this.store.nowAndNext(channelKeys, at);
  }

  /** The programmes of each channel key that overlap [from, to). */
  window(channelKeys: readonly string[], from: number, to: number): Promise<Map<string, GuideProgramme[]>> {
    return this.store.window(channelKeys, from, to);
  }

  /**
   * Loads every stored playlist's guides when the last daily load is a day old
   * (or never ran, or lies in the future), then prunes old programmes. Silent:
   * failures are logged. True when it ran.
   */
  loadGuidesOnceADay(): Promise<boolean> {
    // A second call while one runs shares it.
    this.dailyRun ??= this.runDailyLoad().finally(() => (this.dailyRun = null));
    return this.dailyRun;
  }

  private async runDailyLoad(): Promise<boolean> {
    const now = this.now();
    const last = readPref(Prefs.guideLastDailyLoadMs);
    if (last > 0 && last <= now && now - last < DAILY_LOAD_INTERVAL_MS) return false;
    let attempted = 0;
    let loaded = 0;
    try {
      for (const playlist of await this.playlists()) {
        if (this.disposed) return true;
        for (const result of await this.loadForPlaylist(playlist)) {
          attempted++;
          if (result.ok) loaded++;
        }
      }
      await this.store.prune(this.now());
    } catch (error) {
      debugLog(`${TAG}the daily load stopped: ${String(error)}`);
      return true;
    }
    // Nothing reached (offline at start-up): the next start tries again.
    if (attempted === 0 || loaded > 0) await writePref(Prefs.guideLastDailyLoadMs, now);
    return true;
  }

  /** Runs `loadGuidesOnceADay` `delayMs` after now, never before; `dispose` cancels it. */
  scheduleDailyLoad(delayMs: number = DAILY_LOAD_DELAY_MS): void {
    if (this.dailyTimer !== null || this.disposed) return;
    this.dailyTimer = setTimeout(() => {
      this.dailyTimer = null;
      if (!this.disposed) void this.loadGuidesOnceADay();
    }, delayMs);
  }

  dispose(): void {
    this.disposed = true;
    if (this.dailyTimer !== null) clearTimeout(this.dailyTimer);
    this.dailyTimer = null;
  }

  private enqueue(source: GuideSource): Promise<GuideLoadResult> {
    const waiting = this.queued.get(source.address);
    if (waiting) return waiting;
    const result = this.queue.then(() => this.loadSource(source));
    this.queued.set(source.address, result);
    this.queue = result;
    void result.finally(() => {
      if (this.queued.get(source.address) === result) this.queued.delete(source.address);
    });
    return result;
  }

  private async loadSource(source: GuideSource): Promise<GuideLoadResult> {
    const shown = maskAddress(source.address);
    const now = this.now();
    let bytes: GuideBytes | undefined;
    try {
      // The download comes first: the store's transaction lasts only as long as the parse.
      bytes = await this.open(source, this.limits.maxBytes);
      const summary = await this.parseAndStore(source, bytes, now);
      logSummary(shown, summary);
      return { address: source.address, ok: true, summary };
    } catch (error) {
      const failure = isGuideLoadFailure(error) ? error.kind : 'internal';
      const detail = error instanceof Error ? error.message : String(error);
      debugLog(`${TAG}${shown} not loaded (${failure}): ${maskAddress(detail)}; the guide stored before is kept`);
      return { address: source.address, ok: false, failure };
    } finally {
      await bytes?.close();
    }
  }

  /** The bytes parsed into the store's transaction: by `loadFile` when it can, else on this thread's side. */
  private async parseAndStore(source: GuideSource, bytes: GuideBytes, now: number): Promise<GuideParseSummary> {
    const loadFile = this.fileLoader();
    if (bytes.file !== undefined && loadFile) {
      // The tables are the page's to make (or upgrade) before anyone else writes them.
      await DatabaseService.instance.database;
      try {
        return await loadFile({ file: bytes.file, address: source.address, now, limits: this.limits, database: DATABASE_NAME });
      } catch (error) {
        if (!(error instanceof GuideWorkerUnavailable)) throw error;
        debugLog(`${TAG}${maskAddress(source.address)} is loaded on the page: ${maskAddress(error.message)}`);
      }
    }
    return this.store.replaceSource(source.address, now, (write, restart, sourceId) =>
      this.parse(bytes, { now, limits: this.limits, onBatch: write, restart, packFor: sourceId }),
    );
  }
}

/** In a worker with its own connection to the host, where the platform offers one. */
function workerFileLoader(): ((job: GuideFileJob) => Promise<GuideParseSummary>) | null {
  const link = hasPlatform() ? platform().workerHost : undefined;
  return link === undefined ? null : (job) => loadGuideFileInWorker(link, job);
}

function logSummary(shown: string, summary: GuideParseSummary): void {
  debugLog(`${TAG}${shown} loaded: ${summary.programmes} programmes of ${summary.channels} channels (${summary.outsideWindow} outside the kept window)`);
  for (const [reason, count] of Object.entries(summary.skipped) as [SkipReason, number][]) {
    debugLog(`${TAG}${shown}: ${count} programmes left out: ${SKIP_WORDS[reason]}`);
  }
  if (summary.assumedUtc > 0) debugLog(`${TAG}${shown}: ${summary.assumedUtc} programmes have times without a zone, read as UTC`);
}
