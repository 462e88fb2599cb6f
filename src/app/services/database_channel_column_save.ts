/*
 * Turns a slice of channels into multi-row insert statements, which it returns without running
 * them. Record arrays go to the row-based builder, while column lists are walked here part by
 * part, with texts read straight out of the joined columns. Both paths take the same half-open
 * range, so a caller can save a long list in consecutive slices.
 */
import type { M3uChannel } from '../models/m3u_channel';
import type { SqlStatement, SqlValue } from '../platform/sql';
import { insertChannelStatements, insertChannelsSql } from './database_channel_rows';
import { CHANNEL_PARAMS, ROWS_PER_INSERT } from './database_statements';
import { columnText, optionalColumnText, type ChannelColumnList } from './m3u_channel_column_list';
import { CHANNEL_FIELD_PRESENT } from './m3u_channel_columns';

/** Channels to store: records, or the parser's column parts read in place. */
export type SavedChannels = readonly M3uChannel[] | ChannelColumnList;

export function isColumnList(channels: SavedChannels): channels is ChannelColumnList {
  // Anything that is not a real array counts as a column list, so another array-like form would be
  // misrouted.
  return !Array.isArray(channels);
}

/** The inserts for channels[start, end) of either form (columns playlistId, name, url, logo, groupName, tvgId, tvgName). */
export function channelSliceStatements(playlistId: number, channels: SavedChannels, start: number, end: number): SqlStatement[] {
  if (!isColumnList(channels)) return insertChannelStatements(playlistId, channels as readonly M3uChannel[], start, end);
  return columnInsertStatements(playlistId, channels, start, end);
}

/** The parameters come straight from the joined columns: no channel record is made. */
function columnInsertStatements(playlistId: number, list: ChannelColumnList, start: number, end: number): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const place = list.locate(start);
  if (place === undefined || end <= start) return statements;
  const parts = list.parts;
  let part = place.part;
  let index = place.offset;
  const { logo, group, tvgId, tvgName } = CHANNEL_FIELD_PRESENT;
  // `part` and `index` carry over between statements, so `locate` runs once per slice.
  for (let from = start; from < end; from += ROWS_PER_INSERT) {
    const to = Math.min(from + ROWS_PER_INSERT, end);
    // The size must match the placeholders of `insertChannelsSql(to - from)`; the last statement
    // may hold fewer rows.
    const params: SqlValue[] = new Array((to - from) * CHANNEL_PARAMS);
    let p = 0;
    for (let row = from; row < to; row++) {
      let c = parts[part];
      // With parts of 3 and 5 rows, the row after offset 2 of the first is offset 0 of the second.
      if (index === c.count) {
        c = parts[++part];
        index = 0;
      }
      params[p++] = playlistId;
      params[p++] = columnText(c.names, c.nameEnds, index);
      params[p++] = columnText(c.urls, c.urlEnds, index);
      // An absent optional field is bound as SQL NULL, since `undefined` becomes null.
      params[p++] = optionalColumnText(c, c.logos, c.logoEnds, logo, index) ?? null;
      params[p++] = optionalColumnText(c, c.groups, c.groupEnds, group, index) ?? null;
      params[p++] = optionalColumnText(c, c.tvgIds, c.tvgIdEnds, tvgId, index) ?? null;
      params[p++] = optionalColumnText(c, c.tvgNames, c.tvgNameEnds, tvgName, index) ?? null;
      index++;
    }
    statements.push({ sql: insertChannelsSql(to - from), params });
  }
  return statements;
}
