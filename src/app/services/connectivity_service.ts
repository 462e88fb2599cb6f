import type { Connectivity, ConnectionKind } from '../platform/connectivity';
import { platform } from '../platform/platform';
import { BroadcastStream, type ValueStream } from './broadcast_stream';
import { debugLog } from './debug_log';

/** The kinds of connection a device can report. */
export type ConnectionType = ConnectionKind | 'bluetooth';

export const CONNECTION_TYPES: readonly ConnectionType[] = ['bluetooth', 'wifi', 'ethernet', 'mobile', 'none', 'vpn', 'other'];

/** The first kind of a report (a kind this app does not know counts as other); undefined for an empty report. */
function firstType(kinds: readonly string[]): ConnectionType | undefined {
  const first = kinds[0];
  if (first === undefined) return undefined;
  return (CONNECTION_TYPES as readonly string[]).includes(first) ? (first as ConnectionType) : 'other';
}

/**
 * The device's connection type now, and every change. One process-wide
 * instance; the forwarding of the facility's changes is set up once.
 */
export class ConnectivityService {
  private static _instance: ConnectivityService | null = null;

  static get instance(): ConnectivityService {
    return (ConnectivityService._instance ??= new ConnectivityService());
  }

  /** Puts `service` in place of the process-wide instance; null goes back to a fresh one on next use. */
  static installInstance(service: ConnectivityService | null): void {
    ConnectivityService._instance = service;
  }

  private readonly _connectivityOverride: Connectivity | undefined;
  private _stream: BroadcastStream<ConnectionType> | null = null;
  private _initialized = false;

  constructor(connectivity?: Connectivity) {
    this._connectivityOverride = connectivity;
  }

  /** Asks the facility now: the first reported type, or none. */
  async getCurrentConnectivity(): Promise<ConnectionType> {
    return firstType(await this._connectivity.check()) ?? 'none';
  }

  /** Every change, as the first type of the facility's report; empty reports are not forwarded. */
  get connectivityStream(): ValueStream<ConnectionType> {
    return (this._stream ??= new BroadcastStream<ConnectionType>());
  }

  /** Starts forwarding the facility's changes; later calls add nothing. */
  initialize(): void {
    if (this._initialized) return;
    this._initialized = true;
    const stream = this.connectivityStream as BroadcastStream<ConnectionType>;
    try {
      this._connectivity.onChange((kinds) => {
        const type = firstType(kinds);
        if (type !== undefined) stream.add(type);
      });
    } catch (error) {
      debugLog('[ConnectivityService] Connectivity service initialization error: ' + String(error));
    }
  }

  private get _connectivity(): Connectivity {
    return this._connectivityOverride ?? platform().connectivity;
  }
}
