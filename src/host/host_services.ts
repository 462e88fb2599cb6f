import path from 'node:path';
import { BridgeDispatcher } from './bridge_dispatcher.js';
import { ConnectivityChannel } from './channels/connectivity_channel.js';
import { createFilesChannel } from './channels/files_channel.js';
import { HttpChannel } from './channels/http_channel.js';
import { NativeModuleRegistry } from './channels/native_channel.js';
import { createPickedFilesChannel } from './channels/picked_files_channel.js';
import { PrefsChannel } from './channels/prefs_channel.js';
import { SqlChannel } from './channels/sql_channel.js';
import type { PackThreadOptions } from './channels/sql_pack_thread.js';
import { sweepAtomicWriteLeftovers } from './atomic_write.js';
import { BROWSER_PROFILE_FOLDER, DataPaths } from './data_paths.js';
import type { HostRoute } from './host_server.js';
import { log } from './log.js';
import { MediaRelay } from './media_relay.js';
import { MEDIA_RELAY_CHANNEL } from '../shared/media_relay_protocol.js';
import { APP_UPDATE_CHANNEL, AppUpdateModule } from './native/app_update_module.js';
import { createDeviceInfoModule, DEVICE_INFO_CHANNEL } from './native/device_info_module.js';
import { RECORDED_INSTALLS_FILE, RecordingInstaller, SystemOpenerInstaller, type PackageInstaller } from './native/package_installer.js';
import { interfaceSource, TEST_CONNECTIVITY_POLL_MS } from './simulated_network.js';

export interface HostServicesOptions {
  /** the installation folder `<data>` (created when missing) */
  dataDir: string;
  /** how often the network interfaces are looked at; 3 s by default */
  connectivityPollMs?: number;
  /** the default HTTP connection limit; 15 s by default */
  httpConnectTimeoutMs?: number;
  /** how long a page's transaction may wait for its next statement; 30 s by default */
  sqlIdleTransactionMs?: number;
  /** the thread that builds the databases' kept answers in the background */
  sqlPackThread?: PackThreadOptions;
  /** test mode: a recording update installer and a network the tests may simulate (see simulated_network.ts) */
  testMode?: boolean;
  /** the update installer; the system's opener, or in test mode a recording one */
  updateInstaller?: PackageInstaller;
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
  /** the update downloader behind "korvaneplayer/app_update" */
  appUpdate: AppUpdateModule;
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
  const sql = new SqlChannel(paths, { idleLimitMs: options.sqlIdleTransactionMs, packThread: options.sqlPackThread });
  const prefs = new PrefsChannel(paths.data);
  const http = new HttpChannel({ connectTimeoutMs: options.httpConnectTimeoutMs, paths });
  const testMode = options.testMode ?? false;
  const readInterfaces = interfaceSource(paths.data, testMode);
  const connectivity = new ConnectivityChannel(dispatcher, {
    intervalMs: options.connectivityPollMs ?? (testMode ? TEST_CONNECTIVITY_POLL_MS : undefined),
    readInterfaces,
  });
  const nativeModules = new NativeModuleRegistry();
  const mediaRelay = new MediaRelay({ connectTimeoutMs: options.httpConnectTimeoutMs });
  nativeModules.registerNativeModule(MEDIA_RELAY_CHANNEL, mediaRelay.nativeModule);
  const appUpdate = new AppUpdateModule({
    updatesFolder: paths.updates,
    installer:
      options.updateInstaller ?? (testMode ? new RecordingInstaller(path.join(paths.data, RECORDED_INSTALLS_FILE)) : new SystemOpenerInstaller()),
    connectTimeoutMs: options.httpConnectTimeoutMs,
  });
  nativeModules.registerNativeModule(APP_UPDATE_CHANNEL, appUpdate.nativeModule);
  nativeModules.registerNativeModule(DEVICE_INFO_CHANNEL, createDeviceInfoModule(readInterfaces));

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
      await appUpdate.close();
      await http.close();
      log('Host', `services closed for ${paths.data}`);
    })();
    return closing;
  };

  return { dispatcher, paths, nativeModules, sql, prefs, http, connectivity, mediaRelay, appUpdate, routes: [mediaRelay.route], close };
}
