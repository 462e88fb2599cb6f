import { useEffect } from 'preact/hooks';
import { main } from '../app_main';
import { MirastelApp } from '../mirastel_app';
import { StartupScreen } from '../screens/startup_screen';
import { rootNavigation, route } from '../ui/navigation';
import { AdBannersScreen, ProgramBlockScreen, type AdBannersArgs, type ProgramBlockArgs } from './ad_test_screens';
import { KeyProbeScreen, type KeyProbeArgs } from './key_probe_screen';
import { PlayerTestScreen, type PlayerTestArgs } from './player_test_screen';
import { PlaylistsTestScreen, type PlaylistsTestArgs } from './playlists_test_screen';
import { ShellTestScreen, type ShellTestArgs } from './shell_test_screens';
import { installTestHooks, markAppReady, registerTestScreen, setTestScreenOpener } from './test_hooks';
import { VideoProbeScreen, type VideoProbeArgs } from './video_probe_screen';

// The entry point of the build that the end-to-end tests and benchmarks open
// (`vite build --mode test-hooks`, served by the host in test mode only): the
// product's start-up and app root, plus the hooks that open a screen directly.
// The product's own build never reaches this folder.

function registerTestScreens(): void {
  registerTestScreen('startup', () => <StartupScreen />);
  registerTestScreen('key_probe', (args) => <KeyProbeScreen {...(args as KeyProbeArgs)} />);
  registerTestScreen('player', (args) => <PlayerTestScreen {...(args as PlayerTestArgs)} />);
  registerTestScreen('ad_banners', (args) => <AdBannersScreen {...(args as unknown as AdBannersArgs)} />);
  registerTestScreen('program_block', (args) => <ProgramBlockScreen {...(args as unknown as ProgramBlockArgs)} />);
  registerTestScreen('video_probe', (args) => <VideoProbeScreen {...(args as VideoProbeArgs)} />);
  registerTestScreen('shell', (args) => <ShellTestScreen {...(args as unknown as ShellTestArgs)} />);
  registerTestScreen('playlists', (args) => <PlaylistsTestScreen {...(args as PlaylistsTestArgs)} />);
}

/** The app root; once it and its first screen have run their effects, the hooks can open screens. */
function TestAppRoot() {
  useEffect(() => {
    setTestScreenOpener((build) => {
      void rootNavigation().replaceAll([route('test', () => build())]);
    });
    markAppReady();
  }, []);
  return <MirastelApp />;
}

void main(() => {
  installTestHooks();
  registerTestScreens();
  return <TestAppRoot />;
});
