import type { ConnectionKind } from '../../shared/bridge_protocol';

export type { ConnectionKind };

export interface Connectivity {
  /** the kinds in use now, most important first; empty when offline */
  check(): Promise<ConnectionKind[]>;
  /** called with each new report; returns the unsubscribe function */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}
