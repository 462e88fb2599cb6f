import { BridgeError, type SqlKeepPackedArgs, type SqlKeepRanges, type SqlKeptPackedArgs, type SqlPackedQueryResult } from '../../shared/bridge_protocol.js';
import type { ConnectionContext } from '../bridge_dispatcher.js';
import { log } from '../log.js';
import type { PackedAnswer } from './sql_kept_answers.js';
import type { BuiltPack, PackThreads } from './sql_pack_thread.js';
import { endToEnd } from './sql_ranged_answer.js';
import type { ScheduledDatabase } from './sql_transactions.js';

/** A kept answer on its way in the packing thread. */
interface Build {
  readonly database: ScheduledDatabase;
  /** the statement text that drops this kept answer: whoever changes what the read gives runs it */
  readonly dropSql: string;
  /** a drop ran since the build was asked for: its answer may be out of date and is not kept */
  stale: boolean;
  /** settles (never fails) once the answer is kept or given up */
  readonly settled: Promise<void>;
}

/**
 * How a background build went: `answered` when the thread gave its answer
 * (before it is stored), then one of `kept`, `stale` (a drop overtook it),
 * `skipped` (already kept, or stale before the thread began) or `failed`.
 */
export type BackgroundKeepEvent =
  | { outcome: 'answered'; buildMs: number }
  | { outcome: 'kept'; totalMs: number; buildMs: number; bytes: number }
  | { outcome: 'stale' | 'skipped' }
  | { outcome: 'failed'; error: Error };
export type BackgroundKeepListener = (event: BackgroundKeepEvent) => void;

/** What a background build needs: the read and its kept texts, checked, with bound parameters. */
export interface BackgroundKeepRequest {
  readonly database: ScheduledDatabase;
  /** the database's file, for the thread's own read-only connection */
  readonly file: string;
  readonly args: SqlKeepPackedArgs;
  readonly params: unknown[];
  /** each range's own parameters, bound, when the read comes in ranges */
  readonly rangeParams?: readonly unknown[][];
  readonly connection: ConnectionContext;
}

/**
 * Kept answers built off the event loop: the read runs in the packing thread
 * on a connection of its own (a WAL reader sees the last commit without
 * waiting for writers), and the answer is stored on the host's connection,
 * unless the answer's drop statement ran in between: from the moment the
 * build is asked for, any such statement makes it stale, whether or not it
 * commits. A read of the same answer that comes meanwhile waits for the build
 * and then finds it kept (or, when none was kept, reads afresh as always).
 */
export class BackgroundKeeps {
  /** the current build of each answer */
  private readonly builds = new Map<string, Build>();
  /** builds on their way, current or stale */
  private running = 0;
  private listeners: BackgroundKeepListener[] = [];

  constructor(private readonly threads: PackThreads) {
    this.listen(describe);
  }

  /** Hears how every build goes from now on; returns the unsubscribe function. */
  listen(listener: BackgroundKeepListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Marks stale every build on `database` whose drop statement is among `texts` (checked before they run). */
  noteStatements(database: ScheduledDatabase, texts: readonly unknown[]): void {
    if (this.builds.size === 0) return;
    for (const [key, build] of this.builds) {
      if (build.database !== database || !texts.includes(build.dropSql)) continue;
      build.stale = true;
      // A read from now on must not wait for an answer that will not be kept.
      this.builds.delete(key);
    }
  }

  /** The build of the answer that read asks for, while one is on its way and current. */
  whenBuilt(database: ScheduledDatabase, args: SqlKeptPackedArgs): Promise<void> | undefined {
    return this.builds.get(keyOf(database, args))?.settled;
  }

  /**
   * Asks for a build; one already on its way for the same answer stands for
   * it. False when too many are on their way already: nothing is started.
   */
  start(request: BackgroundKeepRequest): boolean {
    const key = keyOf(request.database, request.args);
    if (this.builds.has(key)) return true;
    if (this.running >= MAX_BUILDS_ON_THEIR_WAY) return false;
    this.running++;
    // Asked for while the rows are still being written, typically: the threads get ready meanwhile.
    this.threads.warm();
    let settle!: () => void;
    const build: Build = { database: request.database, dropSql: request.args.dropSql, stale: false, settled: new Promise<void>((resolve) => (settle = resolve)) };
    this.builds.set(key, build);
    this.run(build, request)
      .then(
        (event) => this.tell(event),
        (error: unknown) => this.tell({ outcome: 'failed', error: error instanceof Error ? error : new Error(String(error)) }),
      )
      .finally(() => {
        if (this.builds.get(key) === build) this.builds.delete(key);
        this.running--;
        settle();
      });
    return true;
  }

  private async run(build: Build, { database, file, args, params, rangeParams, connection }: BackgroundKeepRequest): Promise<BackgroundKeepEvent> {
    const { statements } = database;
    // The thread's read starts after every transaction open now has ended, so it sees what they committed.
    const needed = await database.whenFree(connection, () => statements.outsideTransaction(() => !build.stale && statements.keptPacked(args) === undefined));
    if (!needed) return { outcome: 'skipped' };
    const started = performance.now();
    const { answer, buildMs } = args.ranges && rangeParams ? await this.builtInRanges(file, args.ranges, params, rangeParams) : await this.built(file, args, params);
    this.tell({ outcome: 'answered', buildMs });
    if (build.stale) return { outcome: 'stale' };
    const kept = await database.whenFree(connection, () =>
      statements.outsideTransaction(() => {
        if (build.stale) return false;
        statements.keepPacked(args, answer);
        return true;
      }),
    );
    if (!kept) return { outcome: 'stale' };
    return { outcome: 'kept', totalMs: performance.now() - started, buildMs, bytes: answer.bytes.byteLength };
  }

  /**
   * The answer of `args.sql`: read in one piece, or, when the read comes in
   * parts, each part in a thread of its own at once and the parts laid side
   * by side (each must read one row; their payloads make one deflate stream).
   */
  private async built(file: string, args: SqlKeepPackedArgs, params: unknown[]): Promise<BuiltPack> {
    const parts = args.parts ?? [];
    if (parts.length === 0) return this.threads.build({ file, sql: args.sql, params, last: true });
    const built = await Promise.all(parts.map((sql, index) => this.threads.build({ file, sql, params, last: index === parts.length - 1 })));
    return { answer: sideBySide(built.map((part) => part.answer)), buildMs: Math.max(...built.map((part) => part.buildMs)) };
  }

  /** The answer of `args.sql` from its ranges' reads, each in a thread of its own at once, laid end to end. */
  private async builtInRanges(file: string, ranges: SqlKeepRanges, params: unknown[], rangeParams: readonly unknown[][]): Promise<BuiltPack> {
    const built = await Promise.all(rangeParams.map((own) => this.threads.build({ file, sql: ranges.sql, params: [...params, ...own], last: false, chunked: true })));
    return { answer: endToEnd(built.map((range) => range.answer), ranges.joins), buildMs: Math.max(...built.map((range) => range.buildMs)) };
  }

  private tell(event: BackgroundKeepEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        log('Sql', `a background keep listener failed: ${(error as Error).message}`);
      }
    }
  }
}

/** The host's log line of a build. */
function describe(event: BackgroundKeepEvent): void {
  switch (event.outcome) {
    case 'kept':
      log('Sql', `a kept answer was built in the background in ${event.totalMs.toFixed(0)} ms (read and packed in ${event.buildMs.toFixed(0)} ms, ${event.bytes} bytes)`);
      return;
    case 'stale':
      log('Sql', 'a kept answer built in the background was out of date before it was stored; not kept');
      return;
    case 'failed':
      log('Sql', `a kept answer was not built in the background: ${event.error.message}`);
      return;
    default:
      return;
  }
}

/** Builds on their way at once, over every database: a page asking for more gets none started. */
const MAX_BUILDS_ON_THEIR_WAY = 8;

/** One-row answers laid side by side: their columns and values in order, their payloads end to end. */
function sideBySide(parts: readonly PackedAnswer[]): PackedAnswer {
  if (!parts.every((part) => part.result.rows.length === 1)) throw new BridgeError('bad_request', 'each part of a kept answer reads one row');
  const result: SqlPackedQueryResult = { columns: parts.flatMap((part) => part.result.columns), rows: [parts.flatMap((part) => part.result.rows[0])] };
  return { result, bytes: Buffer.concat(parts.map((part) => part.bytes)) };
}

/** One build per database, read and parameters. */
function keyOf(database: ScheduledDatabase, args: SqlKeptPackedArgs): string {
  return JSON.stringify([database.id, args.sql, args.keptSql, args.keepSql, args.params ?? []]);
}
