import { WebSocketBridgeTransport } from './bridge_client';
import { BridgedFilesFacility } from './bridged/files';
import { BridgedSqlFacility } from './bridged/sql';
import type { FilesFacility } from './files';
import type { SqlFacility } from './sql';

// A worker's own way to the host. Bulk work in a worker (a programme guide read
// and stored) would otherwise cross the page's connection, and every byte of it
// the page's main thread, which then misses frames. The link is handed to the
// worker in a message; the worker opens its own connection with it, which the
// host checks as it checks the page's (the page's token, the page's origin).

/** What a worker needs to reach the host itself: plain data, opaque to the app. */
export interface WorkerHostLink {
  readonly bridgeAddress: string;
}

/** The host's facilities as a worker reaches them over its own connection. */
export interface WorkerHostFacilities {
  sql: SqlFacility;
  files: FilesFacility;
  /** closes the connection: a transaction still open on it is rolled back */
  close(): void;
}

/** Connects to the host with `link`; fails when the host refuses the connection. */
export async function connectWorkerHost(link: WorkerHostLink): Promise<WorkerHostFacilities> {
  const transport = new WebSocketBridgeTransport(link.bridgeAddress);
  await transport.connect();
  return { sql: new BridgedSqlFacility(transport), files: new BridgedFilesFacility(transport), close: () => transport.close() };
}
