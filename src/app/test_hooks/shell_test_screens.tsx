import { ConnectionStatusIcon } from '../components/connection_status_icon';
import { TvRemoteListener } from '../components/tv_remote_listener';
import { SettingsScreen } from '../screens/settings_screen';

export interface ShellTestArgs {
  /** "settings": the settings screen; "connection_icon": a header holding the connection status icon */
  screen: 'settings' | 'connection_icon';
  /** the header's foreground colour (connection_icon) */
  color?: string;
}

/** Screens of the app's shell that no other screen opens yet. */
export function ShellTestScreen({ screen, color = '#1565c0' }: ShellTestArgs) {
  if (screen === 'settings') return <SettingsScreen />;
  return (
    <TvRemoteListener autofocus useFocusTraversal style={{ position: 'absolute', inset: 0 }}>
      <header style={{ display: 'flex', justifyContent: 'flex-end', padding: '16px 24px', background: 'var(--topbar-bg)' }}>
        <ConnectionStatusIcon color={color} />
      </header>
    </TvRemoteListener>
  );
}
