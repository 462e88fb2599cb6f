/*
 * Tracks the connection type for the header button and maps each type to its label, icon and
 * colour. After the next frame the state starts the service, asks for the current type and
 * subscribes to changes; both routes end in one method that stores the type and notifies
 * listeners. A change from the stream outranks the first reading, whichever finishes first.
 * Disposal cancels or silences whatever is still pending.
 */
import type { ConnectionType } from '../services/connectivity_service';
import { DisposableStore } from '../ui/disposable_store';
import { ChangeNotifier } from '../ui/listenable';
import { afterNextFrame as defaultAfterNextFrame, type Cancel } from '../ui/timers';

export type { ConnectionType };

/** Label, icon and dialog icon colour of each connection type. */
export interface ConnectionPresentation {
  readonly label: string;
  readonly icon: 'bluetooth' | 'wifi' | 'cable' | 'cellular' | 'wifiOff' | 'vpnLock' | 'deviceHub';
  readonly color: 'green' | 'purple' | 'blue' | 'red' | 'orange';
}

const PRESENTATION: Readonly<Record<ConnectionType, ConnectionPresentation>> = {
  bluetooth: { label: 'Bluetooth', icon: 'bluetooth', color: 'green' },
  wifi: { label: 'WiFi', icon: 'wifi', color: 'green' },
  ethernet: { label: 'Ethernet', icon: 'cable', color: 'purple' },
  mobile: { label: 'Mobile', icon: 'cellular', color: 'blue' },
  none: { label: 'No Connection', icon: 'wifiOff', color: 'red' },
  vpn: { label: 'VPN', icon: 'vpnLock', color: 'orange' },
  other: { label: 'Other', icon: 'deviceHub', color: 'green' },
};

export function connectionPresentation(type: ConnectionType): ConnectionPresentation {
  // An unlisted type falls back to "Other". The own-key test matters for a string such as
  // `toString`, which a plain lookup would find on the object's prototype.
  return Object.hasOwn(PRESENTATION, type) ? PRESENTATION[type] : PRESENTATION.other;
}

/** The connectivity service as the icon follows it. */
export interface ConnectivitySource {
  initialize(): void;
  getCurrentConnectivity(): Promise<ConnectionType>;
  readonly connectivityStream: { listen(listener: (type: ConnectionType) => void): () => void };
}

export interface ConnectionStatusIconOptions {
  connectivity: ConnectivitySource;
  /** opens the connection dialog for the type of the moment */
  showConnectionInfo(type: ConnectionType): void;
  afterNextFrame?: (step: () => void) => Cancel;
}

/**
 * The header button's record: the current connection type, "none" until the
 * first reading, then every change, for as long as the icon is on screen.
 */
export class ConnectionStatusIconState extends ChangeNotifier {
  connectionType: ConnectionType = 'none';

  private readonly _options: ConnectionStatusIconOptions;
  private readonly _resources = new DisposableStore();
  /** a change has arrived: a slower first reading no longer counts */
  private _changed = false;
  private _disposed = false;

  constructor(options: ConnectionStatusIconOptions) {
    super();
    this._options = options;
    const afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    // The store keeps the cancel function, so disposing before the frame arrives means the service
    // is never started from here.
    this._resources.add(
      afterNextFrame(() => {
        if (this._disposed) return;
        options.connectivity.initialize();
        void this._initializeConnectivity();
        // Runs in the same turn, while the reading above is still awaited, so no change can slip
        // between the two.
        this._listenToConnectivityChanges();
      }),
    );
  }

  get presentation(): ConnectionPresentation {
    return connectionPresentation(this.connectionType);
  }

  async _initializeConnectivity(): Promise<void> {
    let type: ConnectionType;
    try {
      type = await this._options.connectivity.getCurrentConnectivity();
    } catch {
      // The type stays as it is, `none` if nothing has arrived yet.
      return; // the next change tells
    }
    // Example: the stream reports `wifi` while the reading is pending, then the reading resolves
    // to `none`; the older answer is dropped and the icon stays on WiFi.
    if (this._disposed || this._changed) return;
    this._show(type);
  }

  _listenToConnectivityChanges(): void {
    // `listen` returns its unsubscribe function, which the store calls on disposal.
    this._resources.add(
      this._options.connectivity.connectivityStream.listen((type) => {
        if (this._disposed) return;
        // Set even when the type equals the one shown: a reported `none` is still newer than the
        // pending reading.
        this._changed = true;
        this._show(type);
      }),
    );
  }

  _showConnectionInfo(): void {
    if (!this._disposed) this._options.showConnectionInfo(this.connectionType);
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the resources are released, so a callback or a second `dispose` arriving during
    // the release does nothing.
    this._disposed = true;
    this._resources.dispose();
    this.removeAllListeners();
  }

  private _show(type: ConnectionType): void {
    // Repeats cause no redraw; a first reading of `none` matches the initial value and notifies
    // nobody.
    if (type === this.connectionType) return;
    this.connectionType = type;
    this.notifyListeners();
  }
}
