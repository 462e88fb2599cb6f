import type { GuideProgramme, NowAndNext } from '../models/guide_programme';
import type { SqlDatabase, SqlRow } from '../platform/sql';
import { KEEP_BEFORE_MS, type GuideParseSummary } from './guide_collector';
import { guideBatchStatements, isPackedGuideBatch, type StorableGuideBatch } from './guide_store_rows';

// The programme guide's rows in the app's database (tables of guide_schema.ts).
// A source is replaced in one transaction: its old rows are deleted and the new
// ones written batch by batch inside it, so a load that fails at any point
// rolls back to the guide stored before. Every SQL text is a constant of this
// file or of guide_store_rows.ts; every value is a bound parameter.

const ENSURE_SOURCE = 'INSERT OR IGNORE INTO guide_sources (address, loadedAt, channelCount, programmeCount) VALUES (?, 0, 0, 0)';
const SOURCE_ID = 'SELECT id FROM guide_sources WHERE address = ?';
const SOURCE_LOADED_AT = 'SELECT loadedAt FROM guide_sources WHERE address = ? AND loadedAt > 0';
const DELETE_SOURCE_PROGRAMMES = 'DELETE FROM guide_programmes WHERE sourceId = ?';
const DELETE_SOURCE_KEYS = 'DELETE FROM guide_channel_keys WHERE sourceId = ?';
const FINISH_SOURCE = 'UPDATE guide_sources SET loadedAt = ?, channelCount = ?, programmeCount = ? WHERE id = ?';
const PRUNE_PROGRAMMES = 'DELETE FROM guide_programmes WHERE stop <= ?';
/** Batches sent ahead of their answers: the page keeps parsing while the host inserts. */
const BATCHES_IN_FLIGHT = 3;
/** Match keys per query (bound parameters). */
const KEYS_PER_QUERY = 400;

const PROGRAMME_COLUMNS = 'p.start AS start, p.stop AS stop, p.title AS title, p.subTitle AS subTitle, p.description AS description, p.category AS category';
/** The two programmes of each matched channel that end after a time, by the channel-time index. */
const nowAndNextSql = (keys: number) =>
  `SELECT k.channelKey AS channelKey, k.sourceId AS sourceId, k.channelId AS channelId, ${PROGRAMME_COLUMNS} ` +
  'FROM guide_channel_keys k JOIN guide_programmes p ON p.id IN (' +
  'SELECT q.id FROM guide_programmes q WHERE q.sourceId = k.sourceId AND q.channelId = k.channelId AND q.stop > ? ORDER BY q.stop LIMIT 2) ' +
  `WHERE k.channelKey IN (${placeholders(keys)}) ORDER BY k.channelKey, k.sourceId, k.channelId, p.stop`;
/** The programmes of each matched channel that overlap a window; `stop` is bounded on both sides for the index. */
const windowSql = (keys: number) =>
  `SELECT k.channelKey AS channelKey, k.sourceId AS sourceId, k.channelId AS channelId, ${PROGRAMME_COLUMNS} ` +
  'FROM guide_channel_keys k JOIN guide_programmes p ON p.sourceId = k.sourceId AND p.channelId = k.channelId ' +
  `WHERE k.channelKey IN (${placeholders(keys)}) AND p.stop > ? AND p.stop < ? AND p.start < ? ` +
  'ORDER BY k.channelKey, k.sourceId, k.channelId, p.start';
/** No stored programme is longer (the collector drops longer ones). */
const LONGEST_PROGRAMME_MS = 2 * 24 * 60 * 60 * 1000;

export type GuideDatabase = () => Promise<SqlDatabase>;

/** Writes one batch inside the replacing transaction. */
export type GuideBatchWrite = (batch: StorableGuideBatch) => Promise<void>;

export class GuideStore {
  constructor(private readonly database: GuideDatabase) {}

  /**
   * Replaces what the source (a guide address, or "file:" and a path) holds with
   * the batches `fill` writes; committed only when `fill` completes, so a failure
   * keeps the old rows. Programmes that ended more than 12 hours before `now` go too.
   * `fill` is told the source's id, under which packed batches are built.
   */
  async replaceSource(
    address: string,
    now: number,
    fill: (write: GuideBatchWrite, restart: () => Promise<void>, sourceId: number) => Promise<GuideParseSummary>,
  ): Promise<GuideParseSummary> {
    const db = await this.database();
    return db.transaction(async (tx) => {
      await tx.execute(ENSURE_SOURCE, [address]);
      const sourceId = Number((await tx.query(SOURCE_ID, [address]))[0]?.id);
      await tx.execute(DELETE_SOURCE_PROGRAMMES, [sourceId]);
      await tx.execute(DELETE_SOURCE_KEYS, [sourceId]);
      // A few batches are on their way while the next are parsed; a failure surfaces at a later write or at the end.
      const inFlight: Promise<unknown>[] = [];
      const write = async (batch: StorableGuideBatch): Promise<void> => {
        let done: Promise<unknown>;
        if (isPackedGuideBatch(batch)) {
          done = tx.batchPacked(batch.pack);
        } else {
          const statements = guideBatchStatements(sourceId, batch);
          if (statements.length === 0) return;
          done = tx.batch(statements);
        }
        done.catch(() => undefined);
        inFlight.push(done);
        if (inFlight.length > BATCHES_IN_FLIGHT) await inFlight.shift();
      };
      // A parse that begins anew (the guide read again another way) first drops what it wrote.
      const restart = async (): Promise<void> => {
        await Promise.allSettled(inFlight.splice(0));
        await tx.execute(DELETE_SOURCE_PROGRAMMES, [sourceId]);
        await tx.execute(DELETE_SOURCE_KEYS, [sourceId]);
      };
      let summary: GuideParseSummary;
      try {
        summary = await fill(write, restart, sourceId);
        while (inFlight.length > 0) await inFlight.shift();
      } catch (error) {
        await Promise.allSettled(inFlight);
        throw error;
      }
      await tx.execute(FINISH_SOURCE, [now, summary.channels, summary.programmes, sourceId]);
      await tx.execute(PRUNE_PROGRAMMES, [now - KEEP_BEFORE_MS]);
      return summary;
    });
  }

  /** When the source was last loaded completely (ms), or undefined. */
  async loadedAt(address: string): Promise<number | undefined> {
    const db = await this.database();
    const value = (await db.query(SOURCE_LOADED_AT, [address]))[0]?.loadedAt;
    return typeof value === 'number' ? value : undefined;
  }

  /** Deletes programmes that ended more than 12 hours before `now`; answers how many went. */
  async prune(now: number): Promise<number> {
    const db = await this.database();
    return (await db.execute(PRUNE_PROGRAMMES, [now - KEEP_BEFORE_MS])).changes;
  }

  /** For each key with a guide: the programme on at `at` (if any) and the one after it. */
  async nowAndNext(keys: readonly string[], at: number): Promise<Map<string, NowAndNext>> {
    const db = await this.database();
    const answer = new Map<string, NowAndNext>();
    for (const chunk of chunksOf(unique(keys), KEYS_PER_QUERY)) {
      const rows = await db.query(nowAndNextSql(chunk.length), [at, ...chunk]);
      for (const [key, programmes] of firstChannelPerKey(rows)) {
        const [first, second] = programmes;
        answer.set(key, first.start <= at ? { now: first, next: second } : { now: undefined, next: first });
      }
    }
    return answer;
  }

  /** For each key with a guide: its programmes that overlap [from, to), in time order. */
  async window(keys: readonly string[], from: number, to: number): Promise<Map<string, GuideProgramme[]>> {
    const db = await this.database();
    const answer = new Map<string, GuideProgramme[]>();
    if (!(to > from)) return answer;
    for (const chunk of chunksOf(unique(keys), KEYS_PER_QUERY)) {
      const rows = await db.query(windowSql(chunk.length), [...chunk, from, to + LONGEST_PROGRAMME_MS, to]);
      for (const [key, programmes] of firstChannelPerKey(rows)) answer.set(key, programmes);
    }
    return answer;
  }
}

/**
 * Rows grouped by key, keeping for each key only its first guide channel (lowest
 * source, then channel id): two channels sharing a display name must not mix.
 */
function firstChannelPerKey(rows: readonly SqlRow[]): Map<string, GuideProgramme[]> {
  const grouped = new Map<string, GuideProgramme[]>();
  const chosen = new Map<string, string>();
  for (const row of rows) {
    const key = row.channelKey as string;
    const channel = `${row.sourceId}\u0000${row.channelId as string}`;
    const current = chosen.get(key);
    if (current === undefined) {
      chosen.set(key, channel);
      grouped.set(key, []);
    } else if (current !== channel) {
      continue;
    }
    grouped.get(key)!.push(programmeOf(row));
  }
  return grouped;
}

function programmeOf(row: SqlRow): GuideProgramme {
  return {
    start: row.start as number,
    stop: row.stop as number,
    title: row.title as string,
    subTitle: (row.subTitle as string | null) ?? undefined,
    description: (row.description as string | null) ?? undefined,
    category: (row.category as string | null) ?? undefined,
  };
}

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

function unique(keys: readonly string[]): string[] {
  return [...new Set(keys)];
}

function* chunksOf<T>(items: readonly T[], size: number): Generator<T[]> {
  for (let from = 0; from < items.length; from += size) yield items.slice(from, from + size);
}

