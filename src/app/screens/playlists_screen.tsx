import { useEffect, useState } from 'preact/hooks';
import type { Playlist } from '../models/playlist';
import { DatabaseService } from '../services/database_service';
import { debugLog } from '../services/debug_log';
import { GuideService } from '../services/guide_service';
import { platform } from '../platform/platform';
import { HttpService } from '../services/http_service';
import { PlaylistRefreshService } from '../services/playlist_refresh_service';
import { messageBar } from '../ui/message_bar';
import { route, type NavigationStack, type Route } from '../ui/navigation';
import { useNavigation, useRoute } from '../ui/navigator';
import { homeRoute } from './home_route';
import { PlaylistLoaderScreen } from './playlist_loader_screen';
import { useRefuseBackNavigation } from './player/views/view_helpers';
import { PlaylistsScreenState } from './playlists/playlists_screen_state';
import { GUIDE_FILE_EXTENSIONS } from './playlists/playlist_guide_fields';
import { playlistSources } from './playlists/playlist_sources';
import type { PlaylistsScreenOptions } from './playlists/playlists_ports';
import { createPlaylistsDialogs } from './playlists/views/playlist_dialogs';
import { PlaylistsPage } from './playlists/views/playlists_page';

/** The screen's services over the process-wide store and HTTP client, its dialogs and its place in `stack`. */
export function playlistsScreenServices(stack: NavigationStack, screenRoute: Route<any> | null): PlaylistsScreenOptions {
  const database = DatabaseService.instance;
  return {
    database,
    refresher: new PlaylistRefreshService({ databaseService: database, httpService: HttpService.instance }),
    sources: playlistSources,
    navigation: {
      openLoader: (playlist: Playlist) => stack.push(route('playlist_loader', () => <PlaylistLoaderScreen playlist={playlist} />)),
      goHome: () => void stack.replaceAll([homeRoute()]),
    },
    dialogs: createPlaylistsDialogs(() => screenRoute),
    messages: { show: (text, durationMs) => void messageBar.show(text, { durationMs }) },
    log: debugLog,
    isRouteShown: () => screenRoute?.isShown ?? true,
    guides: GuideService.instance,
    pickGuideFile: () => platform().filePicker.pickFile({ extensions: [...GUIDE_FILE_EXTENSIONS] }),
  };
}

export interface PlaylistsScreenProps {
  /** stand-ins for the screen's services (tests) */
  options?: Partial<PlaylistsScreenOptions>;
}

/** The stored playlists, most recently used first: open, reload, edit or delete one, or go home. */
export function PlaylistsScreen({ options }: PlaylistsScreenProps = {}) {
  const stack = useNavigation();
  const screenRoute = useRoute();
  const [state] = useState(() => new PlaylistsScreenState({ ...playlistsScreenServices(stack, screenRoute), ...options }));
  useEffect(() => () => state.dispose(), [state]);
  // The system's back reaches every screen in the stack; only the one on top answers it.
  useRefuseBackNavigation(() => {
    if (screenRoute?.isCurrent ?? true) state._goHome();
  });
  return <PlaylistsPage state={state} />;
}

/** Opens the playlists screen over the current one; settles once it has been left. */
export function openPlaylistsScreen(stack: NavigationStack): Promise<unknown> {
  return stack.push(route('playlists', () => <PlaylistsScreen />));
}
