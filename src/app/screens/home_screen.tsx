/*
 * Builds the home screen's state once per mount, wiring it to the database, navigation, dialogs,
 * import flows, preferences and messages, and then renders HomePage from it. The state sees the
 * rest of the app through the plain functions and objects passed here, which is what lets callers
 * replace single ones through options. Dialogs and import flows are tied to the route the screen
 * was mounted on. Unmounting disposes the state, and the system Back is routed to the open overlay
 * or to the state.
 */
import { useEffect, useState } from 'preact/hooks';
import type { M3uChannel } from '../models/m3u_channel';
import { platform } from '../platform/platform';
import { DatabaseService } from '../services/database_service';
import { debugLog } from '../services/debug_log';
import { readPref } from '../services/preference_keys';
import { openDialog, showDialog } from '../ui/dialogs';
import { messageBar } from '../ui/message_bar';
import { route, type NavigationStack, type Route } from '../ui/navigation';
import { useNavigation, useRoute } from '../ui/navigator';
import { EnhancedPlayerScreen } from './enhanced_player_screen';
import type { AddPlaylistPanelState } from './home/add_playlist_panel_state';
import { createHomeImportFlows } from './home/import/import_wiring';
import type { HomeScreenOptions } from './home/home_screen_ports';
import { HomeScreenState } from './home/home_screen_state';
import { AddPlaylistPanel } from './home/views/add_playlist_panel';
import { GuideDialog } from './home/views/guide_dialog';
import { HomePage } from './home/views/home_page';
import { useRefuseBackNavigation } from './player/views/view_helpers';
import { openPlaylistsScreen } from './playlists_screen';
import { SettingsScreen } from './settings_screen';

const messages = { show: (text: string, durationMs: number) => void messageBar.show(text, { durationMs }) };

/** The screens the home screen opens. */
function homeNavigation(stack: NavigationStack): HomeScreenOptions['navigation'] {
  // Only openPlaylists can be awaited, ending when openPlaylistsScreen settles; the other two
  // return at once and drop the stack's result.
  return {
    openPlaylists: async () => {
      await openPlaylistsScreen(stack);
    },
    openSettings: () => void stack.push(route('settings', () => <SettingsScreen />)),
    openPlayer: (channels: M3uChannel[], playlistId: number) =>
      // The player becomes the only screen: its Back goes through its own handling.
      void stack.replaceAll([route('player', () => <EnhancedPlayerScreen channels={channels} playlistId={playlistId} />)]),
  };
}

/** The guide and the add-playlist panel, on the home screen's own route. */
function homeDialogs(homeRoute: () => Route<any> | null): HomeScreenOptions['dialogs'] {
  // The route is fetched through a function at the moment a dialog opens, not when this object is
  // built.
  return {
    showGuide: () => showDialog((close) => <GuideDialog onClose={() => close()} />, { route: homeRoute(), label: 'Guide', className: 'home-guide-overlay' }),
    openAddFilePanel: (panel: AddPlaylistPanelState) => {
      const entry = openDialog(() => <AddPlaylistPanel panel={panel} />, {
        route: homeRoute(),
        barrier: 'transparent',
        className: 'add-playlist-overlay',
        label: 'Add file',
      });
      // The caller gets both ends of the dialog: closed carries the entry's result, and close lets
      // the panel's owner shut it from code.
      return { closed: entry.result, close: () => void entry.close() };
    },
  };
}

export interface HomeScreenProps {
  /** stand-ins for the screen's services (tests) */
  options?: Partial<HomeScreenOptions>;
}

/** The hub: add a playlist, the stored playlists, the channels of the most recent one, settings and guide. */
export function HomeScreen({ options }: HomeScreenProps = {}) {
  const stack = useNavigation();
  const screenRoute = useRoute();
  // The initializer runs on the first render only, so later changes to options have no effect on a
  // mounted screen. Options are spread last and therefore win over the defaults, one whole entry
  // at a time: passing navigation replaces all three of its functions.
  const [state] = useState(() => {
    const homeRoute = () => screenRoute;
    return new HomeScreenState({
      database: DatabaseService.instance,
      navigation: homeNavigation(stack),
      dialogs: homeDialogs(homeRoute),
      createImportFlows: (host) =>
        createHomeImportFlows({
          homeRoute,
          stack,
          // These wrappers look up the host's members when called, not while the state is still
          // being set up.
          isShown: () => host.isShown(),
          releaseTextFocus: () => host.accessCodeFocusNode.unfocus(),
          focusHomeDefault: () => host.focusHomeDefault(),
          focusNodes: host.focusNodes,
        }),
      readBool: (pref) => readPref(pref),
      clipboard: platform().clipboard,
      messages,
      log: debugLog,
      // Without a route the screen counts as shown.
      isRouteShown: () => screenRoute?.isShown ?? true,
      ...options,
    });
  });
  // The effect does nothing on mount; it only returns the cleanup that disposes the state.
  useEffect(() => () => state.dispose(), [state]);
  // The system Back closes an open dialog (the panel, the guide) first; the app itself is never left.
  useRefuseBackNavigation(() => {
    // With no route the optional chain gives undefined, so Back goes straight to the close
    // confirmation.
    if (!screenRoute?.overlays.dismissTop()) state._confirmCloseApp();
  });
  return <HomePage state={state} />;
}
