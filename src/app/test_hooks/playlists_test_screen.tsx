import { Playlist } from '../models/playlist';
import { PlaylistLoaderScreen } from '../screens/playlist_loader_screen';
import { PlaylistsScreen } from '../screens/playlists_screen';

export interface PlaylistsTestArgs {
  /** "pending": the loader screen over a store that never answers, held in its pending view */
  loader?: 'pending';
}

/** The playlists screen, or the loader held in its pending view. */
export function PlaylistsTestScreen({ loader }: PlaylistsTestArgs) {
  if (loader !== 'pending') return <PlaylistsScreen />;
  const never = () => new Promise<never>(() => {});
  return (
    <PlaylistLoaderScreen
      playlist={new Playlist({ id: 1, name: 'KORVANE PLAYER LIST 3/3/2025 9:05', source: 'url', path: 'http://127.0.0.1/list.m3u' })}
      options={{
        database: { updatePlaylistAccess: never, getPlaylistChannels: never },
        navigation: { hasScreenBeneath: () => false, close: () => {}, replaceWithHome: () => {} },
      }}
    />
  );
}
