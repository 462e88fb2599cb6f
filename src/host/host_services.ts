import path from 'node:path';
import { BridgeDispatcher } from './bridge_dispatcher.js';
import { ConnectivityChannel } from './channels/connectivity_channel.js';
import { createFilesChannel } from './channels/files_channel.js';
import { HttpChannel } from './channels/http_channel.js';
import { NativeModuleRegistry } from './channels/native_channel.js';
import { createPickedFilesChannel } from './channels/picked_files_channel.js';
import { PrefsChannel } from './channels/prefs_channel.js';
import { SqlChannel } from './channels/sql_channel.js';
import { sweepAtomicWriteLeftovers } from './atomic_write.js';
import { BROWSER_PROFILE_FOLDER, DataPaths } from './data_paths.js';
import type { HostRoute } from './host_server.js';
import { log } from './log.js';
import { MediaRelay } from './media_relay.js';
import { MEDIA_RELAY_CHANNEL } from '../shared/media_relay_protocol.js';

export interface HostServicesOptions {
  /** the installation folder `<data>` (created when missing) */
  dataDir: string;
  /** how often the network interfaces are looked at; 3 s by default */
  connectivityPollMs?: number;
  /** the default HTTP connection limit; 15 s by default */
  httpConnectTimeoutMs?: number;
  /** how long a page's transaction may wait for its next statement; 30 s by default */
  sqlIdleTransactionMs?: number;
}

export interface HostServices {
  dispatcher: BridgeDispatcher;
  paths: DataPaths;
  nativeModules: NativeModuleRegistry;
  /** the channel objects, for the host's own use and for tests */
  sql: SqlChannel;
  prefs: PrefsChannel;
  http: HttpChannel;
  connectivity: ConnectivityChannel;
  /** the video engine's relay: its sessions over the native channel, its requests on `/media` */
  mediaRelay: MediaRelay;
  /** extra routes for the host server: the media relay's */
  routes: HostRoute[];
  /** host shutdown: pages' transactions rolled back, preference writes finished, databases and the HTTP client closed */
  close(): Promise<void>;
}

/**
 * The host's data channels on one dispatcher. The WebSocket server (or the
 * in-process transport of the tests) feeds the dispatcher.
 */
export function createHostServices(options: HostServicesOptions): HostServices {
  const paths = new DataPaths(options.dataDir);
  // Before any channel can write: what a crash left half-written goes first.
  sweepAtomicWriteLeftovers(paths.data, [path.join(paths.data, BROWSER_PROFILE_FOLDER)]);
  const dispatcher = new BridgeDispatcher();
  const sql = new SqlChannel(paths, { idleLimitMs: options.sqlIdleTransactionMs });
  const prefs = new PrefsChannel(paths.data);
  const http = new HttpChannel({ connectTimeoutMs: options.httpConnectTimeoutMs });
  const connectivity = new ConnectivityChannel(dispatcher, { intervalMs: options.connectivityPollMs });
  const nativeModules = new NativeModuleRegistry();
  const mediaRelay = new MediaRelay({ connectTimeoutMs: options.httpConnectTimeoutMs });
  nativeModules.registerNativeModule(MEDIA_RELAY_CHANNEL, mediaRelay.nativeModule);

  dispatcher
    .register('sql', sql.handler)
    .register('files', createFilesChannel(paths))
    .register('http', http.handler)
    .register('prefs', prefs.handler)
    .register('picked_files', createPickedFilesChannel(paths))
    .register('connectivity', connectivity.handler)
    .register('native', nativeModules.handler);

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      connectivity.close();
      await dispatcher.closeAll();
      await prefs.flush();
      sql.close();
      await mediaRelay.close();
      await http.close();
      log('Host', `services closed for ${paths.data}`);
    })();
    return closing;
  };

  return { dispatcher, paths, nativeModules, sql, prefs, http, connectivity, mediaRelay, routes: [mediaRelay.route], close };
}
