import type { SqlKeepPackedResult, SqlOpenNotice, SqlOpenResult, SqlPackedQueryResult, SqlQueryResult, SqlRunResult, SqlValue } from '../../../shared/bridge_protocol';
import type { BridgeTransport } from '../bridge_client';
import {
  KeptAnswerUnreadable,
  type DroppableKeptQuery,
  type KeptPackedQuery,
  type SqlDatabase,
  type SqlExecutor,
  type SqlFacility,
  type SqlRow,
  type SqlStatement,
  type SqlStatementPack,
} from '../sql';

/** Columns-and-arrays rows (as they cross the bridge) turned into one object per row. */
export function rowsFromColumns({ columns, rows }: SqlQueryResult): SqlRow[] {
  const out = new Array<SqlRow>(rows.length);
  const width = columns.length;
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: SqlRow = {};
    for (let c = 0; c < width; c++) row[columns[c]] = values[c] as SqlValue;
    out[r] = row;
  }
  return out;
}

const utf8 = new TextDecoder('utf-8');

/**
 * The payload of a packed answer as the texts' bytes (it crosses as raw
 * deflate), `size` bytes in all. The output goes straight into one buffer of
 * that size, which is a third quicker than gathering the pieces and joining
 * them, and a payload that inflates past it is refused as soon as it does.
 */
export async function inflated(bytes: Uint8Array | undefined, size: number): Promise<Uint8Array> {
  if (bytes === undefined || bytes.byteLength === 0) return new Uint8Array(0);
  const inflating = new DecompressionStream('deflate-raw');
  const writer = inflating.writable.getWriter();
  // Its failure (a corrupt payload) comes out of the reader as well.
  writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = inflating.readable.getReader();
  const out = new Uint8Array(size);
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (length + value.byteLength > size) {
      await reader.cancel().catch(() => undefined);
      throw new Error('a packed answer inflates past its texts');
    }
    out.set(value, length);
    length += value.byteLength;
  }
  return out.subarray(0, length);
}

/** How many bytes the texts of a packed answer take, as its values say. */
export function packedTextBytes({ rows }: SqlPackedQueryResult): number {
  let total = 0;
  for (const row of rows) {
    for (const value of row) {
      if (value === null || typeof value === 'number') continue;
      if (!Number.isInteger(value.utf8) || value.utf8 < 0) throw new Error('a packed text has no length');
      total += value.utf8;
    }
  }
  return total;
}

/** Rows whose texts came as UTF-8 in the (inflated) payload, each value's bytes after the one before. */
export function rowsFromPacked({ columns, rows }: SqlPackedQueryResult, bytes: Uint8Array = new Uint8Array(0)): SqlRow[] {
  let offset = 0;
  return rowsFromColumns({
    columns,
    rows: rows.map((row) =>
      row.map((value) => {
        if (value === null || typeof value === 'number') return value;
        const end = offset + value.utf8;
        if (!Number.isInteger(value.utf8) || value.utf8 < 0 || end > bytes.byteLength) throw new Error('a packed text runs past the answer');
        const text = utf8.decode(bytes.subarray(offset, end));
        offset = end;
        return text;
      }),
    ),
  });
}

/** Statements against one database, optionally inside one transaction. */
class BridgedExecutor implements SqlExecutor {
  constructor(
    protected readonly transport: BridgeTransport,
    protected readonly db: number,
    private readonly tx?: number,
  ) {}

  async execute(sql: string, params?: SqlValue[]): Promise<SqlRunResult> {
    const { result } = await this.transport.request<SqlRunResult>('sql', 'execute', this.args({ sql, params }));
    return result;
  }

  async query(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    const { result } = await this.transport.request<SqlQueryResult>('sql', 'query', this.args({ sql, params }));
    return rowsFromColumns(result);
  }

  async queryPacked(sql: string, params?: SqlValue[]): Promise<SqlRow[]> {
    const { result, bytes } = await this.transport.request<SqlPackedQueryResult>('sql', 'query_packed', this.args({ sql, params }));
    return rowsFromPacked(result, await inflated(bytes, packedTextBytes(result)));
  }

  async queryPackedKept(kept: KeptPackedQuery, params?: SqlValue[]): Promise<SqlRow[]> {
    const args = this.args({ sql: kept.sql, keptSql: kept.keptSql, keepSql: kept.keepSql, params });
    const { result, bytes } = await this.transport.request<SqlPackedQueryResult>('sql', 'query_packed_kept', args);
    try {
      return rowsFromPacked(result, await inflated(bytes, packedTextBytes(result)));
    } catch (error) {
      throw new KeptAnswerUnreadable(error);
    }
  }

  async batch(statements: SqlStatement[]): Promise<SqlRunResult[]> {
    if (statements.length === 0) return [];
    const list = statements.map(({ sql, params }) => (params === undefined ? { sql } : { sql, params }));
    const { result } = await this.transport.request<SqlRunResult[]>('sql', 'batch', this.args({ statements: list }));
    return result;
  }

  async batchPacked(pack: SqlStatementPack): Promise<number> {
    // The statements are the payload: only the short header is encoded here.
    const { result } = await this.transport.request<{ ran: number }>('sql', 'batch_packed', this.args({}), pack);
    return result.ran;
  }

  private args<T extends object>(args: T): T & { db: number; tx?: number } {
    return this.tx === undefined ? { ...args, db: this.db } : { ...args, db: this.db, tx: this.tx };
  }
}

class BridgedSqlDatabase extends BridgedExecutor implements SqlDatabase {
  constructor(
    transport: BridgeTransport,
    db: number,
    readonly name: string,
    readonly notices: readonly SqlOpenNotice[],
  ) {
    super(transport, db);
  }

  async keepPackedSoon(kept: DroppableKeptQuery, params?: SqlValue[], ranges?: readonly (readonly SqlValue[])[]): Promise<boolean> {
    const parts =
      kept.ranged !== undefined && ranges !== undefined
        ? { ranges: { sql: kept.ranged.sql, joins: [...kept.ranged.joins], params: ranges.map((own) => [...own]) } }
        : kept.parts === undefined
          ? {}
          : { parts: [...kept.parts] };
    const args = { db: this.db, sql: kept.sql, keptSql: kept.keptSql, keepSql: kept.keepSql, dropSql: kept.dropSql, ...parts, params };
    const { result } = await this.transport.request<SqlKeepPackedResult>('sql', 'keep_packed', args);
    return result.started;
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const { result } = await this.transport.request<{ tx: number }>('sql', 'begin', { db: this.db });
    const tx = result.tx;
    let value: T;
    try {
      value = await work(new BridgedExecutor(this.transport, this.db, tx));
    } catch (error) {
      // The work's own failure is what the caller wants to see, not a failed rollback.
      await this.transport.request('sql', 'rollback', { tx }).catch(() => undefined);
      throw error;
    }
    // A failed commit is rolled back by the host.
    await this.transport.request('sql', 'commit', { tx });
    return value;
  }
}

/** SQLite on the host, reached over the bridge. */
export class BridgedSqlFacility implements SqlFacility {
  constructor(private readonly transport: BridgeTransport) {}

  async open(name: string): Promise<SqlDatabase> {
    const { result } = await this.transport.request<SqlOpenResult>('sql', 'open', { name });
    return new BridgedSqlDatabase(this.transport, result.db, result.name, result.notices ?? []);
  }
}
