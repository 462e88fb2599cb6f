import { useEffect, useState } from 'preact/hooks';
import type { Playlist } from '../models/playlist';
import { DatabaseService } from '../services/database_service';
import { useListenable } from '../ui/hooks';
import { useNavigation, useRoute } from '../ui/navigator';
import { EnhancedPlayerScreen } from './enhanced_player_screen';
import { homeRoute } from './home_route';
import { PlaylistLoaderScreenState, type PlaylistLoaderOptions } from './playlists/playlist_loader_state';
import { PlaylistLoaderPage } from './playlists/views/playlist_loader_page';

export interface PlaylistLoaderScreenProps {
  /** the stored playlist to open */
  playlist: Playlist;
  /** stand-ins for the screen's services (tests) */
  options?: PlaylistLoaderOptions;
}

/**
 * Between the playlists screen and the player: marks the playlist as the most
 * recent, reads its channels, and becomes the player on this same screen, or
 * shows why it could not.
 */
export function PlaylistLoaderScreen({ playlist, options }: PlaylistLoaderScreenProps) {
  const stack = useNavigation();
  const screenRoute = useRoute();
  const [state] = useState(
    () =>
      new PlaylistLoaderScreenState(
        playlist,
        options ?? {
          database: DatabaseService.instance,
          navigation: {
            hasScreenBeneath: () => (screenRoute ? stack.routes.indexOf(screenRoute) > 0 : stack.canPop),
            close: () => (screenRoute ? screenRoute.close() : stack.pop()),
            replaceWithHome: () => void (screenRoute ? stack.replaceTop(homeRoute()) : stack.replaceAll([homeRoute()])),
          },
        },
      ),
  );
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  const display = state._display;
  if (display.kind === 'done') {
    return <EnhancedPlayerScreen channels={display.channels} playlistId={display.playlistId} options={{ openingSince: display.openingSince }} />;
  }
  return <PlaylistLoaderPage state={state} />;
}
