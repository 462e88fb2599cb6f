import { WebSocketBridgeTransport } from '../bridge_client';
import { BridgedFilesFacility } from '../bridged/files';
import { BridgedSqlFacility } from '../bridged/sql';
import type { FilesFacility } from '../files';
import type { SqlFacility } from '../sql';
import type { WorkerHostLink } from '../worker_host';

/** The host's facilities as a worker reaches them over its own connection. */
export interface WorkerHostFacilities {
  sql: SqlFacility;
  files: FilesFacility;
  /** closes the connection: a transaction still open on it is rolled back */
  close(): void;
}

/** Connects a worker to the host with `link`; fails when the host refuses the connection. */
export async function connectWorkerHost(link: WorkerHostLink): Promise<WorkerHostFacilities> {
  const transport = new WebSocketBridgeTransport(link.bridgeAddress);
  await transport.connect();
  return { sql: new BridgedSqlFacility(transport), files: new BridgedFilesFacility(transport), close: () => transport.close() };
}
