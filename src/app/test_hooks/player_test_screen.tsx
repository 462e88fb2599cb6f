import { useEffect, useState } from 'preact/hooks';
import { RovOvazarLoader } from '../components/pro_player_loader';
import { ChannelTableBuilder } from '../models/channel_table';
import type { M3uChannel } from '../models/m3u_channel';
import { Playlist } from '../models/playlist';
import { EnhancedPlayerScreen } from '../screens/enhanced_player_screen';
import { PlaylistLoaderScreen } from '../screens/playlist_loader_screen';
import { GuideService } from '../services/guide_service';
import { M3uParser } from '../services/m3u_parser';

/** Channels made up in the page, for long lists: "Channel 000001" .. in groups "Group 01" .., all on one stream. */
export interface GeneratedChannels {
  count: number;
  /** the stream every channel plays (each gets its own query, so favourites tell them apart) */
  streamUrl: string;
  /** number of groups, 20 by default */
  groups?: number;
}

export interface PlayerTestArgs {
  /** a playlist downloaded and parsed as an import does */
  playlistUrl?: string;
  generated?: GeneratedChannels;
  /** a playlist already in the store, opened as the playlists screen opens one: through the loader screen */
  stored?: { playlistId: number; name: string };
  playlistId?: number;
  /** programme guides loaded into the store before the player opens */
  guideUrls?: string[];
}

/** Held as the playlist database hands a list over: by column. */
export function generatedChannels({ count, streamUrl, groups = 20 }: GeneratedChannels): M3uChannel[] {
  const digits = String(count).length;
  const table = new ChannelTableBuilder();
  for (let i = 0; i < count; i++) {
    const number = String(i + 1).padStart(digits, '0');
    const url = `${streamUrl}${streamUrl.includes('?') ? '&' : '?'}channel=${i + 1}`;
    table.add(`Channel ${number}`, url, undefined, `Group ${String((i % groups) + 1).padStart(2, '0')}`, false);
  }
  return table.build().channels();
}

/** Opens the player screen on the channels the test names, once they are read. */
export function PlayerTestScreen(args: PlayerTestArgs) {
  const { stored } = args;
  if (stored) return <PlaylistLoaderScreen playlist={new Playlist({ id: stored.playlistId, name: stored.name, source: 'file', path: '' })} />;
  return <ChannelsPlayerScreen {...args} />;
}

function ChannelsPlayerScreen({ playlistUrl, generated, playlistId, guideUrls }: PlayerTestArgs) {
  const [channels, setChannels] = useState<M3uChannel[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    (async () => {
      const read = playlistUrl ? await M3uParser.parseFromUrl(playlistUrl) : [];
      const made = generated ? generatedChannels(generated) : [];
      if (guideUrls) {
        const failed = (await GuideService.instance.loadForPlaylist(new Playlist({ name: 'guide', source: 'url', path: playlistUrl ?? '', guideUrls }))).filter((r) => !r.ok);
        if (failed.length > 0) throw new Error(`guide not loaded: ${JSON.stringify(failed)}`);
      }
      if (shown) setChannels([...read, ...made]);
    })().catch((error: unknown) => {
      if (shown) setFailure(String(error));
    });
    return () => {
      shown = false;
    };
  }, []);
  if (failure) return <div class="player-test-failure">{failure}</div>;
  if (!channels) {
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <RovOvazarLoader size={36} />
      </div>
    );
  }
  return <EnhancedPlayerScreen channels={channels} playlistId={playlistId} />;
}
