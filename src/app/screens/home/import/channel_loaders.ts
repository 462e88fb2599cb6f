import type { M3uChannel } from '../../../models/m3u_channel';
import type { ChannelColumnList } from '../../../services/m3u_channel_column_list';
import type { ChannelParsedCallback } from '../../../services/m3u_parser';
import type { ImportParser } from './import_ports';

/** A playlist's channels and its header's guide addresses. */
export interface LoadedPlaylist {
  /** columns where the parser keeps them so (no record per channel), records otherwise */
  channels: M3uChannel[] | ChannelColumnList;
  guideUrls: string[];
}

/** One flow's way to its channels, reporting progress as it parses. */
export type ChannelLoader = (onChannelParsed: ChannelParsedCallback) => Promise<LoadedPlaylist>;

/** The playlist at an address; without the parser's guide-aware call, no guide addresses. */
export async function parseUrl(parser: ImportParser, url: string, onParsed: ChannelParsedCallback): Promise<LoadedPlaylist> {
  if (parser.parsePlaylistColumnsFromUrl) return parser.parsePlaylistColumnsFromUrl(url, onParsed);
  if (parser.parsePlaylistFromUrl) return parser.parsePlaylistFromUrl(url, onParsed);
  return { channels: await parser.parseFromUrl(url, onParsed), guideUrls: [] };
}

/** The playlist in a file of the device; without the parser's guide-aware call, no guide addresses. */
export async function parseFile(parser: ImportParser, path: string, onParsed: ChannelParsedCallback): Promise<LoadedPlaylist> {
  if (parser.parsePlaylistColumnsFromFile) return parser.parsePlaylistColumnsFromFile(path, onParsed);
  if (parser.parsePlaylistFromFile) return parser.parsePlaylistFromFile(path, onParsed);
  return { channels: await parser.parseFromFile(path, onParsed), guideUrls: [] };
}
