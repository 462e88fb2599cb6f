import { useEffect, useState } from 'preact/hooks';
import { RovOvazarLoader } from '../components/pro_player_loader';
import { platform } from '../platform/platform';
import { AppOpenAdService } from '../services/app_open_ad_service';
import { AppUpdateService } from '../services/app_update_service';
import { DatabaseService } from '../services/database_service';
import { DeviceInstallationService } from '../services/device_installation_service';
import { GuideService } from '../services/guide_service';
import { HttpService } from '../services/http_service';
import { PlaylistRefreshService } from '../services/playlist_refresh_service';
import { RemoteConfigService } from '../services/remote_config_service';
import { useListenable } from '../ui/hooks';
import { EnhancedPlayerScreen } from './enhanced_player_screen';
import { HomeScreen } from './home_screen';
import { StartupScreenState, type StartupScreenOptions } from './startup/startup_screen_state';
import { _buildUpdatePrompt } from './startup/update_prompt';
import './startup/startup_screen.css';

/** The services of one start-up screen, over the process-wide database and HTTP client. */
function startupServices(): StartupScreenOptions {
  const database = DatabaseService.instance;
  const appOpenAd = new AppOpenAdService();
  return {
    updates: new AppUpdateService(),
    database,
    refresher: new PlaylistRefreshService({ databaseService: database, httpService: HttpService.instance }),
    jobs: {
      syncRemoteConfig: () => new RemoteConfigService().syncFromLaravel(),
      reportInstallation: () => new DeviceInstallationService().reportInstallation(),
      showAppOpenAd: () => appOpenAd.showIfConfigured(),
      // The daily load waits a little more on its own, so the first channel starts without it.
      loadGuidesOnceADay: () => GuideService.instance.scheduleDailyLoad(),
    },
    lifecycle: platform().lifecycle,
  };
}

/** The splash loader, with its message when one is given. */
function _buildLoader(message: string | null) {
  return (
    <div class="startup-screen__centre" data-testid="startup-loader">
      <div class="startup-loader">
        <RovOvazarLoader size={48} />
        {message !== null && <p class="startup-loader__message">{message}</p>}
      </div>
    </div>
  );
}

/**
 * The first screen: the splash while the update check and the start-up work
 * run, the update prompt when one is offered, then the destination drawn in its
 * own place (the player on the last playlist, or home).
 */
export function StartupScreen({ options }: { options?: StartupScreenOptions } = {}) {
  const [state] = useState(() => new StartupScreenState(options ?? startupServices()));
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  const display = state.display;
  switch (display.kind) {
    case 'loader':
      return <div class="startup-screen">{_buildLoader(display.message)}</div>;
    case 'updatePrompt':
      return <div class="startup-screen">{_buildUpdatePrompt(state, display.update, display.prompt)}</div>;
    case 'player':
      return <EnhancedPlayerScreen channels={display.result.channels} playlistId={display.result.playlist.id} />;
    case 'home':
      return <HomeScreen />;
  }
}
