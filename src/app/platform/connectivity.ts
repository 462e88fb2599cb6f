import type { ConnectionKind, NetworkInterfaceEntry } from '../../shared/bridge_protocol';

export type { ConnectionKind, NetworkInterfaceEntry };

export interface Connectivity {
  /** the kinds in use now, most important first; ['none'] when offline (the host's answer; treat an empty list the same) */
  check(): Promise<ConnectionKind[]>;
  /** called with each new report; returns the unsubscribe function */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
  /** the device's network interfaces, one entry per address, in the system's order; absent where the platform lists none */
  interfaces?(): Promise<NetworkInterfaceEntry[]>;
}
