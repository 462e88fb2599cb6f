import { platform } from '../../platform/platform';
import { debugLog } from '../../services/debug_log';
import { HttpService } from '../../services/http_service';
import { M3uParser } from '../../services/m3u_parser';
import type { PlaylistSources } from './playlists_ports';

/** Raw playlist bytes from the app's files and the HTTP client, channels and header guide addresses from the parser. */
export const playlistSources: PlaylistSources = {
  async readFile(path) {
    try {
      return await platform().files.readBytes(path);
    } catch (error) {
      // Missing, outside the app's data, not a file: there is no file to read there.
      debugLog('[Playlists] no playlist file at ' + path + ': ' + String(error));
      return null;
    }
  },
  download: (address) => HttpService.instance.get(address),
  parse: (bytes) => M3uParser.parsePlaylistFromBytes(bytes),
};
