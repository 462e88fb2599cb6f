import type { M3uChannel } from '../models/m3u_channel';
import { platform } from '../platform/platform';
import { AppException } from './app_exception';
import { HttpService } from './http_service';
import { parseContent, type ChannelParsedCallback } from './m3u_content_parser';
import { extractChannelName, extractGroup, extractLogo } from './m3u_entry_fields';
import { groupMarkerRegex, isGroupMarkerName, matchGroupMarker } from './m3u_group_marker';
import { parsePlaylistColumnsInWorker, parsePlaylistInWorker, type ParsedPlaylist, type ParsedPlaylistColumns } from './m3u_parse_in_worker';
import { startStreamedColumnParse } from './m3u_streamed_parse';
import { detectAndDecodeContent } from './m3u_text_decoding';
import { cleanChannelName, containsGarbledText, fixArabicEncoding } from './m3u_text_repair';
import { downloadFailureMessage } from './playlist_download_failure';

export type { ChannelParsedCallback, ParsedPlaylist, ParsedPlaylistColumns };

/**
 * The one reader of playlist text: M3U/M3U8 bytes to channels, from bytes, a
 * file or an address. Stateless. Parsing runs in a worker where the platform
 * has them (progress then arrives about ten times a second), on the calling
 * thread otherwise (a call per channel).
 */
export class M3uParser {
  /** Stored or downloaded bytes; the caller keeps its bytes intact. */
  static async parseFromBytes(bytes: Uint8Array): Promise<M3uChannel[]> {
    return (await M3uParser.parsePlaylistFromBytes(bytes)).channels;
  }

  /** A file of the app's data folder; a read failure reaches the caller unchanged. */
  static async parseFromFile(path: string, onChannelParsed?: ChannelParsedCallback): Promise<M3uChannel[]> {
    return (await M3uParser.parsePlaylistFromFile(path, onChannelParsed)).channels;
  }

  /**
   * Downloads and parses a playlist. Only status 200 counts; every failure
   * becomes one `AppException` whose message the import screen shows as it is.
   */
  static async parseFromUrl(url: string, onChannelParsed?: ChannelParsedCallback): Promise<M3uChannel[]> {
    return (await M3uParser.parsePlaylistFromUrl(url, onChannelParsed)).channels;
  }

  /** `parseFromBytes` with the guide addresses of the playlist's header. */
  static parsePlaylistFromBytes(bytes: Uint8Array): Promise<ParsedPlaylist> {
    return parsePlaylistInWorker(bytes);
  }

  /** `parseFromFile` with the guide addresses of the playlist's header. */
  static async parsePlaylistFromFile(path: string, onChannelParsed?: ChannelParsedCallback): Promise<ParsedPlaylist> {
    const bytes = await platform().files.readBytes(path);
    return parsePlaylistInWorker(bytes, onChannelParsed, { transfer: true });
  }

  /** `parseFromUrl` with the guide addresses of the playlist's header. */
  static async parsePlaylistFromUrl(url: string, onChannelParsed?: ChannelParsedCallback): Promise<ParsedPlaylist> {
    try {
      const response = await HttpService.instance.get(url);
      if (response.statusCode !== 200) throw new AppException(`Download error: HTTP ${response.statusCode}`);
      return await parsePlaylistInWorker(response.bodyBytes, onChannelParsed, { transfer: true });
    } catch (error) {
      throw new AppException(downloadFailureMessage(error));
    }
  }

  /** `parsePlaylistFromFile` with the channels kept as the parser's columns (no record per channel). */
  static async parsePlaylistColumnsFromFile(path: string, onChannelParsed?: ChannelParsedCallback): Promise<ParsedPlaylistColumns> {
    const bytes = await platform().files.readBytes(path);
    return parsePlaylistColumnsInWorker(bytes, onChannelParsed, { transfer: true });
  }

  /**
   * `parsePlaylistFromUrl` with the channels kept as the parser's columns (no
   * record per channel). The body is parsed while it comes: until its last byte
   * has, progress gives 0 as the expected total.
   */
  static async parsePlaylistColumnsFromUrl(url: string, onChannelParsed?: ChannelParsedCallback): Promise<ParsedPlaylistColumns> {
    const parse = startStreamedColumnParse(onChannelParsed);
    try {
      let parsing = false;
      const head = await HttpService.instance.getInParts(url, {
        head(response, byteLength) {
          parsing = response.status === 200;
          if (parsing) parse.begin(byteLength);
        },
        part(bytes) {
          if (parsing) parse.add(bytes);
        },
      });
      if (head.statusCode !== 200) throw new AppException(`Download error: HTTP ${head.statusCode}`);
      return await parse.finish();
    } catch (error) {
      parse.cancel();
      throw new AppException(downloadFailureMessage(error));
    }
  }

  /** `parseFromBytes` with the channels kept as the parser's columns; the caller keeps its bytes intact. */
  static parsePlaylistColumnsFromBytes(bytes: Uint8Array): Promise<ParsedPlaylistColumns> {
    return parsePlaylistColumnsInWorker(bytes);
  }

  static get _groupMarkerRegex(): RegExp {
    return groupMarkerRegex();
  }

  static _detectAndDecodeContent(bytes: Uint8Array): string {
    return detectAndDecodeContent(bytes);
  }

  static _parseContent(text: string, onChannelParsed?: ChannelParsedCallback): M3uChannel[] {
    return parseContent(text, onChannelParsed);
  }

  static _extractChannelName(line: string): string | undefined {
    return extractChannelName(line);
  }

  static _extractLogo(line: string): string | undefined {
    return extractLogo(line);
  }

  static _extractGroup(line: string): string | undefined {
    return extractGroup(line);
  }

  /** Capture 1 of the group-marker expression, untrimmed; undefined when the name is not a marker. */
  static _extractGroupMarker(name: string): string | undefined {
    return matchGroupMarker(name);
  }

  static _isGroupMarkerName(name: string): boolean {
    return isGroupMarkerName(name);
  }

  static _cleanChannelName(text: string): string {
    return cleanChannelName(text);
  }

  static _containsGarbledText(text: string): boolean {
    return containsGarbledText(text);
  }

  static _fixArabicEncoding(text: string): string {
    return fixArabicEncoding(text);
  }
}
