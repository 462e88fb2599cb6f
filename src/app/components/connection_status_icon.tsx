/*
 * Draws the header's connection button and the dialog it opens. The button owns a
 * `ConnectionStatusIconState`, which follows the connectivity service and notifies the view when
 * the type changes; label and icon are then read afresh from its presentation. A press goes back
 * through the state, which hands the current type to the dialog callback given here.
 */
import { useEffect, useState } from 'preact/hooks';
import { ConnectivityService } from '../services/connectivity_service';
import { OutlinedButton, TextButton } from '../ui/buttons';
import { Dialog, showDialog } from '../ui/dialogs';
import { useListenable } from '../ui/hooks';
import { useRoute } from '../ui/navigator';
import {
  connectionPresentation,
  ConnectionStatusIconState,
  type ConnectionType,
  type ConnectivitySource,
} from './connection_status_icon_state';
import { ShellIcon } from './shell_icons';
import './connection_status_icon.css';

export const CONNECTION_ICON_SIZE = 22;
export const CONNECTION_LABEL_SIZE = 16;
export const NO_CONNECTION_WARNING = 'No internet connection detected. Channel playback may be affected.';

export interface ConnectionStatusIconProps {
  /** the header's foreground colour, for the icon and the label */
  color: string;
  /** the connectivity service (tests); the process-wide one by default */
  connectivity?: ConnectivitySource;
}

/** The header button showing the connection type; pressing it opens the connection dialog. */
export function ConnectionStatusIcon({ color, connectivity }: ConnectionStatusIconProps) {
  const route = useRoute();
  // The initializer runs on the first render only, so the state keeps the `connectivity` and
  // `route` of that render; passing a different source later has no effect on a mounted icon.
  const [state] = useState(
    () =>
      new ConnectionStatusIconState({
        connectivity: connectivity ?? ConnectivityService.instance,
        // The type is passed as a plain value, so an open dialog keeps showing it even if the
        // connection changes meanwhile.
        showConnectionInfo: (type) => void showDialog((close) => <ConnectionInfoDialog type={type} onClose={() => close()} />, { route, label: 'Connection status' }),
      }),
  );
  // The state never changes identity, so this cleanup runs at unmount, ending the stream
  // subscription and any start still waiting for its frame.
  useEffect(() => () => state.dispose(), [state]);
  // `connectionType` is an ordinary field, not hook state; without this subscription a change
  // would not redraw the button.
  useListenable(state);
  const { label, icon } = state.presentation;
  return (
    <OutlinedButton
      class="connection-status-icon"
      data-testid="connection-status-icon"
      data-connection={state.connectionType}
      style={{ color }}
      icon={<ShellIcon name={icon} size={CONNECTION_ICON_SIZE} />}
      onClick={() => state._showConnectionInfo()}
    >
      <span class="connection-status-icon__label" style={{ fontSize: `${CONNECTION_LABEL_SIZE}px` }}>
        {label}
      </span>
    </OutlinedButton>
  );
}

/** The dialog about the connection, for the type of the moment it was opened. */
export function ConnectionInfoDialog({ type, onClose }: { type: ConnectionType; onClose: () => void }) {
  // Uses the same table as the button, so both name a type alike; only the dialog uses the colour.
  const { label, icon, color } = connectionPresentation(type);
  // Everything except `none` counts as connected: `vpn` and `other` read "Connected" and hide the
  // warning. Before the first reading the type is still `none`, so a dialog opened that early says
  // "Disconnected".
  const connected = type !== 'none';
  return (
    <Dialog
      class="connection-info"
      data-testid="connection-info"
      title={
        <span class="connection-info__title">
          <ShellIcon name={icon} class={`connection-info__icon connection-tone--${color}`} />
          Connection status
        </span>
      }
      actions={
        <TextButton autofocus onClick={onClose}>
          OK
        </TextButton>
      }
    >
      <p class="connection-info__line">
        Status:{' '}
        <strong class={connected ? 'connection-tone--green' : 'connection-tone--red'} data-testid="connection-info-status">
          {connected ? 'Connected' : 'Disconnected'}
        </strong>
      </p>
      <p class="connection-info__line">
        Type: <strong data-testid="connection-info-type">{label}</strong>
      </p>
      {!connected && (
        <div class="connection-info__warning" data-testid="connection-info-warning">
          <ShellIcon name="warning" size={20} class="connection-tone--red" />
          <span>{NO_CONNECTION_WARNING}</span>
        </div>
      )}
    </Dialog>
  );
}
