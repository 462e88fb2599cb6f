import { ChannelTableBuilder, type ChannelTable } from '../models/channel_table';
import { channelTableFromJoinedColumns } from '../models/joined_channel_columns';
import type { M3uChannel } from '../models/m3u_channel';
import { KeptAnswerUnreadable, type KeptPackedQuery, type SqlExecutor, type SqlRow, type SqlStatement, type SqlValue } from '../platform/sql';
import { CHANNEL_PARAMS, CHANNEL_ROW, DELETE_CHANNEL_PACK, INSERT_CHANNELS, JOINED_SEPARATOR, ROWS_PER_INSERT, SELECT_FAVORITE_URLS } from './database_statements';

/** The reads of a playlist's channels: row by row, as one row of joined columns, and that one kept where it can be. */
export interface ChannelSelects {
  channels: string;
  joinedChannels: string;
  keptJoinedChannels?: KeptPackedQuery;
}

/**
 * The playlist's channels as a table, in the order of the store's read. The
 * engine joins each column into one text that crosses as bytes, and the table
 * is built from those columns directly, with no record per row on the way.
 * Where the schema keeps that answer, a kept one is used as it is; one that
 * cannot be read or does not split into its rows is dropped, and the rows are
 * read afresh. A playlist whose texts hold the separator is read row by row.
 */
export async function readChannelTable(db: SqlExecutor, selects: ChannelSelects, playlistId: number): Promise<ChannelTable> {
  const kept = selects.keptJoinedChannels;
  if (kept !== undefined) {
    // Both on their way at once: the favourites are a short read beside the long one.
    const reading = db.queryPackedKept(kept, [playlistId]);
    reading.catch(() => undefined); // awaited below; not an unhandled rejection meanwhile
    const favorites = await favoriteUrls(db);
    let joined: SqlRow | undefined;
    try {
      [joined] = await reading;
    } catch (error) {
      if (!(error instanceof KeptAnswerUnreadable)) throw error;
      await db.execute(DELETE_CHANNEL_PACK, [playlistId]);
      [joined] = await db.queryPackedKept(kept, [playlistId]);
    }
    const table = tableOfJoined(joined, favorites);
    if (table) return table;
    // A kept answer is no use when it does not split into its rows; the rows say what holds.
    await db.execute(DELETE_CHANNEL_PACK, [playlistId]);
    return readChannelTableByRows(db, selects, playlistId, favorites);
  }
  const favorites = await favoriteUrls(db);
  const [joined] = await db.queryPacked(selects.joinedChannels, [playlistId]);
  return tableOfJoined(joined, favorites) ?? readChannelTableByRows(db, selects, playlistId, favorites);
}

async function favoriteUrls(db: SqlExecutor): Promise<Set<string>> {
  const rows = await db.query(SELECT_FAVORITE_URLS);
  return new Set(rows.map((row) => String(row.url)));
}

function tableOfJoined(joined: SqlRow | undefined, favorites: ReadonlySet<string>): ChannelTable | undefined {
  const rows = Number(joined?.rows ?? 0);
  if (joined === undefined || rows === 0) return rows === 0 ? new ChannelTableBuilder().build() : undefined;
  return channelTableFromJoinedColumns({
    rows,
    separator: JOINED_SEPARATOR,
    names: text(joined.names),
    urls: text(joined.urls),
    logos: text(joined.logos),
    groups: text(joined.groups),
    tvgIds: text(joined.tvgIds),
    tvgNames: text(joined.tvgNames),
    logoAbsent: text(joined.logoAbsent),
    groupAbsent: text(joined.groupAbsent),
    tvgIdAbsent: text(joined.tvgIdAbsent),
    tvgNameAbsent: text(joined.tvgNameAbsent),
    favorites,
  });
}

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

async function readChannelTableByRows(db: SqlExecutor, selects: ChannelSelects, playlistId: number, favorites: ReadonlySet<string>): Promise<ChannelTable> {
  const rows = await db.query(selects.channels, [playlistId]);
  const table = new ChannelTableBuilder();
  for (const row of rows) addChannelRow(table, row, favorites);
  return table.build();
}

function addChannelRow(table: ChannelTableBuilder, row: SqlRow, favorites: ReadonlySet<string>): void {
  const url = row.url as string;
  table.add(row.name as string, url, (row.logo as string | null) ?? undefined, (row.groupName as string | null) ?? undefined, favorites.has(url), {
    tvgId: (row.tvgId as string | null) ?? undefined,
    tvgName: (row.tvgName as string | null) ?? undefined,
  });
}

/** The SQL text inserting `rows` channels (built here from constants; values stay parameters). */
const insertTexts = new Map<number, string>();
export function insertChannelsSql(rows: number): string {
  let sql = insertTexts.get(rows);
  if (sql === undefined) {
    sql = INSERT_CHANNELS + new Array<string>(rows).fill(CHANNEL_ROW).join(', ');
    insertTexts.set(rows, sql);
  }
  return sql;
}

/** One batch of inserts for channels[start, end): columns playlistId, name, url, logo, groupName (from group), tvgId, tvgName. */
export function insertChannelStatements(playlistId: number, channels: readonly M3uChannel[], start: number, end: number): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let from = start; from < end; from += ROWS_PER_INSERT) {
    const to = Math.min(from + ROWS_PER_INSERT, end);
    const params: SqlValue[] = new Array((to - from) * CHANNEL_PARAMS);
    let p = 0;
    for (let i = from; i < to; i++) {
      const channel = channels[i];
      params[p++] = playlistId;
      params[p++] = channel.name;
      params[p++] = channel.url;
      params[p++] = channel.logo ?? null;
      params[p++] = channel.group ?? null;
      params[p++] = channel.tvgId ?? null;
      params[p++] = channel.tvgName ?? null;
    }
    statements.push({ sql: insertChannelsSql(to - from), params });
  }
  return statements;
}
