import { stat } from 'node:fs/promises';
import { BridgeError } from '../../shared/bridge_protocol.js';
import type { ConnectionContext } from '../bridge_dispatcher.js';
import { OutboundClient } from '../outbound/outbound_client.js';
import { httpFailure } from '../outbound/outbound_failures.js';
import { nativeModuleFromMethods, type NativeModule } from '../channels/native_channel.js';
import { log, maskCredentials } from '../log.js';
import { readAppVersion, type AppVersion } from './app_version.js';
import { downloadPackage, packageAddress, removeLeftoverParts, type DownloadProgress } from './package_download.js';
import type { PackageInstaller } from './package_installer.js';

export const APP_UPDATE_CHANNEL = 'korvaneplayer/app_update';

/** The report the page hears: `downloadState` with these members. */
export interface DownloadStateReport extends DownloadProgress {
  status: 'downloading' | 'complete' | 'installing' | 'failed';
  reason?: string;
}

export interface AppUpdateModuleOptions {
  /** `<data>/updates` */
  updatesFolder: string;
  installer: PackageInstaller;
  /** the installed version; package.json's by default */
  version?: AppVersion;
  connectTimeoutMs?: number;
  /** the wait for the status line and for each body chunk; 30 s by default */
  readTimeoutMs?: number;
  /** 200 ms (5 reports a second) by default */
  progressIntervalMs?: number;
}

/**
 * The native side of "korvaneplayer/app_update": the installed version, and a
 * package download into `<data>/updates` handed to the platform's installer.
 * One download at a time; the package is never run by the host.
 */
export class AppUpdateModule {
  readonly nativeModule: NativeModule;
  private readonly client: OutboundClient;
  private readonly version: AppVersion;
  private running: { done: Promise<void>; abort: AbortController } | null = null;
  private closed = false;

  constructor(private readonly options: AppUpdateModuleOptions) {
    this.version = options.version ?? readAppVersion();
    const readTimeout = options.readTimeoutMs ?? 30_000;
    this.client = new OutboundClient({ connectTimeoutMs: options.connectTimeoutMs, headersTimeoutMs: readTimeout, bodyTimeoutMs: readTimeout });
    this.nativeModule = nativeModuleFromMethods(APP_UPDATE_CHANNEL, {
      getVersionInfo: () => ({ versionName: this.version.versionName, versionCode: this.version.versionCode }),
      getVersionCode: () => this.version.versionCode,
      downloadAndInstall: (args, connection) => this.downloadAndInstall(args, connection),
    });
  }

  /** A download is running. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Resolves when the running download (if any) has ended, whatever its outcome. */
  async settled(): Promise<void> {
    await this.running?.done;
  }

  /** Host shutdown: cuts a running download (its temporary file goes) and closes the client. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.running?.abort.abort(new BridgeError('closed', 'The host is stopping'));
    await this.settled();
    await this.client.close();
  }

  /**
   * Starts the download and answers at once (the download has been taken over);
   * refuses a second one while one runs, and an address that is not https.
   */
  private downloadAndInstall(args: Record<string, unknown>, connection: ConnectionContext): null {
    if (this.closed) throw new BridgeError('closed', 'The host is stopping');
    if (this.running) throw new BridgeError('bad_request', 'An update download is already running', 'UPDATE_IN_PROGRESS');
    const address = packageAddress(args.url);
    const abort = new AbortController();
    const report = (state: DownloadStateReport): void => connection.emit('native', APP_UPDATE_CHANNEL, { event: 'downloadState', data: state });
    const running = { abort, done: this.run(address, abort.signal, report) };
    this.running = running;
    void running.done.finally(() => {
      if (this.running === running) this.running = null;
    });
    return null;
  }

  private async run(address: URL, signal: AbortSignal, report: (state: DownloadStateReport) => void): Promise<void> {
    const shown = maskCredentials(address.href);
    let progress: DownloadProgress = { downloadedBytes: 0, totalBytes: 0 };
    let file: string;
    try {
      await removeLeftoverParts(this.options.updatesFolder);
      log('AppUpdate', `downloading ${shown}`);
      file = await downloadPackage(address, {
        folder: this.options.updatesFolder,
        client: this.client,
        signal,
        progressIntervalMs: this.options.progressIntervalMs,
        onProgress: (next) => {
          progress = next;
          report({ status: 'downloading', ...next });
        },
      });
      const { size } = await stat(file);
      progress = { downloadedBytes: size, totalBytes: progress.totalBytes > 0 ? progress.totalBytes : size };
    } catch (error) {
      const reason = maskCredentials(reasonOf(error));
      log('AppUpdate', `download of ${shown} failed: ${reason}`);
      report({ status: 'failed', ...progress, reason });
      return;
    }
    report({ status: 'complete', ...progress });
    try {
      await this.options.installer.install(file);
    } catch (error) {
      const reason = reasonOf(error);
      log('AppUpdate', `hand-over of ${file} failed: ${reason}`);
      report({ status: 'failed', ...progress, reason });
      return;
    }
    log('AppUpdate', `${file} handed to the installer`);
    report({ status: 'installing', ...progress });
  }
}

function reasonOf(error: unknown): string {
  if (error instanceof BridgeError) return error.message;
  const failure = httpFailure(error);
  return failure.message || String(error);
}
