/*
 * Asks the host about the network over the bridge's 'connectivity' channel and passes on its
 * change events. What arrives is untyped, so it goes through the two checks here before a caller
 * sees it. Nothing is cached: each call is a new request, and a failed request rejects to the
 * caller.
 */
import type { ConnectionKind, NetworkInterfaceEntry } from '../../../shared/bridge_protocol';
import type { BridgeTransport } from '../bridge_client';
import type { Connectivity } from '../connectivity';

/**
 * Null means there was no list at all, while an empty list stays an empty list. Entries that are
 * not text are dropped, so { kinds: ['a', 3] } gives ['a']; the texts themselves are not compared
 * with the known kinds.
 */
function kindsOf(data: unknown): ConnectionKind[] | null {
  const kinds = (data as { kinds?: unknown } | null | undefined)?.kinds;
  return Array.isArray(kinds) ? (kinds.filter((kind) => typeof kind === 'string') as ConnectionKind[]) : null;
}

/** The host's view of the network interfaces: a check now, and its 'changed' reports. */
export class BridgedConnectivity implements Connectivity {
  constructor(private readonly transport: BridgeTransport) {}

  async check(): Promise<ConnectionKind[]> {
    const { result } = await this.transport.request('connectivity', 'check');
    // Only a missing list becomes 'none'; an empty one is returned as it is.
    return kindsOf(result) ?? ['none'];
  }

  async interfaces(): Promise<NetworkInterfaceEntry[]> {
    const { result } = await this.transport.request('connectivity', 'interfaces');
    const entries = (result as { interfaces?: unknown } | null | undefined)?.interfaces;
    return Array.isArray(entries) ? entries.filter(isInterfaceEntry) : [];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    return this.transport.on('connectivity', (name, data) => {
      if (name !== 'changed') return;
      const kinds = kindsOf(data);
      // Unlike in `check`, a report without a list is ignored, so it does not pass for a lost
      // connection.
      if (kinds) listener(kinds);
    });
  }
}

function isInterfaceEntry(value: unknown): value is NetworkInterfaceEntry {
  const entry = value as Partial<NetworkInterfaceEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.name === 'string' &&
    typeof entry.address === 'string' &&
    (entry.family === 'IPv4' || entry.family === 'IPv6') &&
    typeof entry.internal === 'boolean' &&
    typeof entry.mac === 'string'
  );
}
