import { guideIdKey, guideNameKey } from './guide_match_keys';
import { parseGuideTime } from './guide_time';
import type { RawProgramme } from './guide_xmltv_reader';

// What a guide's programmes become before they are stored: checked times, the
// kept window (12 hours back to 7 days ahead), the match keys of its channels,
// all in batches of rows that cross from the parsing worker in one message.

export const KEEP_BEFORE_MS = 12 * 60 * 60 * 1000;
export const KEEP_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
/** Programmes per batch: one message from the worker, a few insert statements; small enough that the page turns one into a bridge request well within a frame. */
export const PROGRAMMES_PER_BATCH = 500;
/** Channels one guide may have; later ones are left out (a guide is not a way to fill memory). */
export const MAX_GUIDE_CHANNELS = 200_000;
/** A programme longer than this is not a programme. */
const MAX_PROGRAMME_MS = 2 * 24 * 60 * 60 * 1000;

/** Rows ready to store, in columns. */
export interface GuideBatch {
  /** pairs of match key and guide channel id: keys[2i] the key, keys[2i + 1] the id */
  keys: string[];
  channelIds: string[];
  starts: number[];
  stops: number[];
  titles: string[];
  subTitles: (string | null)[];
  descriptions: (string | null)[];
  categories: (string | null)[];
}

export type SkipReason = 'unreadable_time' | 'stop_before_start' | 'too_long' | 'no_channel' | 'no_title' | 'no_stop' | 'too_many_channels';

export interface GuideParseSummary {
  channels: number;
  /** programmes kept (inside the window) */
  programmes: number;
  /** well-formed programmes outside the kept window */
  outsideWindow: number;
  /** programmes whose times named no zone (UTC assumed, as XMLTV says) */
  assumedUtc: number;
  skipped: Partial<Record<SkipReason, number>>;
}

interface PendingProgramme {
  raw: RawProgramme;
  start: number;
}

export class GuideCollector {
  private batch = emptyBatch();
  private readonly batches: GuideBatch[] = [];
  /** channel ids whose id key is already out */
  private readonly channelIds = new Set<string>();
  /** a programme without a stop time waits for the next one of its channel */
  private readonly stopless = new Map<string, PendingProgramme>();
  /** the channel of the programme kept last (one text for all its programmes) */
  private lastChannel = '';
  private readonly from: number;
  private readonly to: number;
  readonly summary: GuideParseSummary = { channels: 0, programmes: 0, outsideWindow: 0, assumedUtc: 0, skipped: {} };

  constructor(now: number) {
    this.from = now - KEEP_BEFORE_MS;
    this.to = now + KEEP_AFTER_MS;
  }

  channel(id: string, displayNames: readonly string[]): void {
    if (!this.addChannelId(id)) return;
    this.summary.channels++;
    const seen = new Set<string>();
    for (const name of displayNames) {
      const key = guideNameKey(name);
      if (seen.has(key)) continue;
      seen.add(key);
      this.batch.keys.push(key, id);
    }
  }

  programme(raw: RawProgramme): void {
    if (raw.channel === '') return this.skip('no_channel');
    if (raw.title === '') return this.skip('no_title');
    const start = parseGuideTime(raw.start);
    if (start === undefined) return this.skip('unreadable_time');
    const stop = raw.stop === undefined ? undefined : parseGuideTime(raw.stop);
    if (raw.stop !== undefined && stop === undefined) return this.skip('unreadable_time');
    if (!start.zoned || (stop !== undefined && !stop.zoned)) this.summary.assumedUtc++;
    const waiting = this.stopless.size === 0 ? undefined : this.stopless.get(raw.channel);
    if (waiting) {
      this.stopless.delete(raw.channel);
      this.keep(waiting.raw, waiting.start, start.ms);
    }
    if (stop === undefined) {
      this.stopless.set(raw.channel, { raw, start: start.ms });
      return;
    }
    this.keep(raw, start.ms, stop.ms);
  }

  /** Programmes that wait for the next of their channel to know their stop. */
  get waitingForStop(): number {
    return this.stopless.size;
  }

  /** Full batches so far, handed over once. */
  takeFullBatches(): GuideBatch[] {
    return this.batches.splice(0, this.batches.length);
  }

  /** The end of the document: what is left, as the last batch (possibly empty). */
  finish(): GuideBatch {
    const unfinished = this.stopless.size;
    if (unfinished > 0) this.summary.skipped.no_stop = (this.summary.skipped.no_stop ?? 0) + unfinished;
    this.stopless.clear();
    const last = this.batch;
    this.batch = emptyBatch();
    return last;
  }

  private keep(raw: RawProgramme, start: number, stop: number): void {
    if (stop <= start) return this.skip('stop_before_start');
    if (stop - start > MAX_PROGRAMME_MS) return this.skip('too_long');
    if (stop <= this.from || start >= this.to) {
      this.summary.outsideWindow++;
      return;
    }
    // Guides list a channel's programmes together: the channel of the one before needs no look-up.
    let channel = raw.channel;
    if (channel === this.lastChannel) channel = this.lastChannel;
    else if (!this.channelIds.has(channel) && !this.addChannelId(channel)) return this.skip('too_many_channels');
    else this.lastChannel = channel;
    const batch = this.batch;
    batch.channelIds.push(channel);
    batch.starts.push(start);
    batch.stops.push(stop);
    batch.titles.push(raw.title);
    batch.subTitles.push(raw.subTitle ?? null);
    batch.descriptions.push(raw.description ?? null);
    batch.categories.push(raw.category ?? null);
    this.summary.programmes++;
    if (batch.starts.length >= PROGRAMMES_PER_BATCH) {
      this.batches.push(batch);
      this.batch = emptyBatch();
    }
  }

  /** Records the channel id with its id key; false when the guide already has too many channels. */
  private addChannelId(id: string): boolean {
    if (this.channelIds.has(id)) return true;
    if (this.channelIds.size >= MAX_GUIDE_CHANNELS) {
      this.skip('too_many_channels');
      return false;
    }
    this.channelIds.add(id);
    this.batch.keys.push(guideIdKey(id), id);
    return true;
  }

  private skip(reason: SkipReason): void {
    this.summary.skipped[reason] = (this.summary.skipped[reason] ?? 0) + 1;
  }
}

function emptyBatch(): GuideBatch {
  return { keys: [], channelIds: [], starts: [], stops: [], titles: [], subTitles: [], descriptions: [], categories: [] };
}

export function batchSize(batch: GuideBatch): number {
  return batch.starts.length + batch.keys.length / 2;
}
