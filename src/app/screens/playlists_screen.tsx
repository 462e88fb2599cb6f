import { useEffect, useState } from 'preact/hooks';
import { TvRemoteListener } from '../components/tv_remote_listener';
import { DatabaseService } from '../services/database_service';
import { debugLog } from '../services/debug_log';
import { TextButton } from '../ui/buttons';
import { useListenable } from '../ui/hooks';
import { route, type NavigationStack, type Route } from '../ui/navigation';
import { useNavigation, useRoute } from '../ui/navigator';
import { EnhancedPlayerScreen } from './enhanced_player_screen';
import { PlaylistListState } from './playlists/playlist_list_state';
import './playlists/playlists_screen.css';

/** The stored playlists by name; OK opens one in the player, Back returns. */
export function PlaylistsScreen() {
  const stack = useNavigation();
  const own = useRoute();
  const [state] = useState(
    () =>
      new PlaylistListState({
        database: DatabaseService.instance,
        openPlayer: (channels, playlistId) =>
          void stack.replaceAll([route('player', () => <EnhancedPlayerScreen channels={channels} playlistId={playlistId} />)]),
        isShown: () => own?.isShown ?? true,
        log: debugLog,
      }),
  );
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  return (
    <TvRemoteListener autofocus useFocusTraversal onBack={() => own?.close()} class="playlists-screen">
      <div class="playlists-screen__page" data-testid="playlists-screen">
        <h1 class="playlists-screen__title">Playlists</h1>
        <ul class="playlists-screen__list">
          {state.playlists.map((playlist, index) => (
            <li key={playlist.id}>
              <TextButton
                autofocus={index === 0}
                class="playlists-screen__item"
                data-testid="playlist-item"
                onClick={() => void state.open(index)}
              >
                {playlist.name}
              </TextButton>
            </li>
          ))}
        </ul>
        {state.error !== '' && (
          <p class="playlists-screen__error" data-testid="playlists-error">
            {state.error}
          </p>
        )}
      </div>
    </TvRemoteListener>
  );
}

/** Opens the playlists screen over the current one; settles once it has been left. */
export function openPlaylistsScreen(stack: NavigationStack): Promise<unknown> {
  const playlists: Route = route('playlists', () => <PlaylistsScreen />);
  return stack.push(playlists);
}
