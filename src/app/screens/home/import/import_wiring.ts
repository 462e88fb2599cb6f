import { AppSettings } from '../../../services/app_settings';
import { DatabaseService } from '../../../services/database_service';
import { debugLog } from '../../../services/debug_log';
import { HttpService } from '../../../services/http_service';
import { M3uParser } from '../../../services/m3u_parser';
import { platform } from '../../../platform/platform';
import { messageBar } from '../../../ui/message_bar';
import type { NavigationStack, Route } from '../../../ui/navigation';
import { openPlaylistsScreen } from '../../playlists_screen';
import { PlaylistImportFlows } from '../playlist_import_flows';
import type { PlaylistImportFlowsOptions } from './import_ports';
import { GuideService } from '../../../services/guide_service';
import { routeImportDialogs } from './import_dialogs';

export interface HomeImportWiring {
  /** the home screen's route (its dialogs open there) */
  homeRoute(): Route<any> | null;
  /** the stack the playlists screen is pushed on */
  stack: NavigationStack;
  isShown(): boolean;
  releaseTextFocus(): void;
  focusHomeDefault(): void;
  focusNodes: PlaylistImportFlowsOptions['focusNodes'];
}

/** The flows' services as the running app has them (the process-wide store, client and parser, the platform's files and picker). */
export function appImportServices(): Pick<PlaylistImportFlowsOptions, 'database' | 'http' | 'parser' | 'files' | 'filePicker' | 'server' | 'messages' | 'log'> {
  return {
    database: DatabaseService.instance,
    http: HttpService.instance,
    parser: M3uParser,
    files: platform().files,
    filePicker: platform().filePicker,
    server: {
      playlistAccessCodeUrl: (code) => AppSettings.playlistAccessCodeUrl(code),
      absoluteApiUrl: (text) => AppSettings._absoluteApiUrl(text),
    },
    messages: { show: (text, durationMs) => void messageBar.show(text, { durationMs }) },
    log: debugLog,
  };
}

/** The import flows of a home screen, with the app's services, dialogs and playlists screen. */
export function createHomeImportFlows(wiring: HomeImportWiring): PlaylistImportFlows {
  return new PlaylistImportFlows({
    ...appImportServices(),
    dialogs: routeImportDialogs(wiring.homeRoute),
    navigation: { openPlaylists: () => openPlaylistsScreen(wiring.stack) },
    isShown: wiring.isShown,
    releaseTextFocus: wiring.releaseTextFocus,
    focusHomeDefault: wiring.focusHomeDefault,
    focusNodes: wiring.focusNodes,
    guides: GuideService.instance,
  });
}
