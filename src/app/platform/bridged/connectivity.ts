import type { ConnectionKind } from '../../../shared/bridge_protocol';
import type { BridgeTransport } from '../bridge_client';
import type { Connectivity } from '../connectivity';

function kindsOf(data: unknown): ConnectionKind[] | null {
  const kinds = (data as { kinds?: unknown } | null | undefined)?.kinds;
  return Array.isArray(kinds) ? (kinds.filter((kind) => typeof kind === 'string') as ConnectionKind[]) : null;
}

/** The host's view of the network interfaces: a check now, and its 'changed' reports. */
export class BridgedConnectivity implements Connectivity {
  constructor(private readonly transport: BridgeTransport) {}

  async check(): Promise<ConnectionKind[]> {
    const { result } = await this.transport.request('connectivity', 'check');
    return kindsOf(result) ?? ['none'];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    return this.transport.on('connectivity', (name, data) => {
      if (name !== 'changed') return;
      const kinds = kindsOf(data);
      if (kinds) listener(kinds);
    });
  }
}
