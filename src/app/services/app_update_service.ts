import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { MissingNativeMethodError, type NativeChannel } from '../platform/native_channels';
import { platform } from '../platform/platform';
import { AppSettings } from './app_settings';
import {
  APP_UPDATE_CHANNEL,
  AppUpdateDownloadState,
  AppUpdateInfo,
  DEFAULT_UPDATE_MESSAGE,
  type NativeCall,
  type VersionInfo,
} from './app_update_types';
import { BroadcastStream, type ValueStream } from './broadcast_stream';
import { debugLog } from './debug_log';
import { HttpService } from './http_service';
import { Prefs, readPref, writePref } from './preference_keys';

export { APP_UPDATE_CHANNEL, AppUpdateDownloadState, AppUpdateInfo, DEFAULT_UPDATE_MESSAGE };
export type { AppUpdateStatus, NativeCall, VersionInfo } from './app_update_types';

export interface AppUpdateServiceOptions {
  httpService?: HttpService;
  /** the native update component; the platform's "korvaneplayer/app_update" channel by default */
  channel?: NativeChannel;
}

type JsonObject = Record<string, unknown>;

/** The release of the handler the newest service registered, per channel: a new service replaces it. */
const registeredHandlers = new Map<string, () => void>();

/**
 * Decides whether the server's mobile configuration offers an update, asks the
 * native side to download and install it, and relays the native side's progress
 * reports on `downloadStateStream`.
 */
export class AppUpdateService {
  private readonly _httpService: HttpService;
  private readonly _channel: NativeChannel;
  private readonly _states = new BroadcastStream<AppUpdateDownloadState>();
  private readonly _releaseHandler: () => void;

  constructor(options: AppUpdateServiceOptions = {}) {
    this._httpService = options.httpService ?? HttpService.instance;
    this._channel = options.channel ?? platform().nativeChannels.channel(APP_UPDATE_CHANNEL);
    registeredHandlers.get(this._channel.name)?.();
    const stop = this._channel.onEvent((method, data) => this._handleNativeCall({ method, arguments: data }));
    const release = (): void => {
      stop();
      if (registeredHandlers.get(this._channel.name) === release) registeredHandlers.delete(this._channel.name);
    };
    registeredHandlers.set(this._channel.name, release);
    this._releaseHandler = release;
  }

  /** Every report the native side makes after a listener subscribed. */
  get downloadStateStream(): ValueStream<AppUpdateDownloadState> {
    return this._states;
  }

  /** The offer of the server's mobile configuration, or undefined when there is none or the check fails. */
  async checkForUpdate(): Promise<AppUpdateInfo | undefined> {
    try {
      const installed = await this.currentVersionInfo();
      const response = await this._httpService.get(AppSettings.adminConfigUrl);
      if (response.statusCode < 200 || response.statusCode > 299) return undefined;
      const document = parse(response.body, null, { onDuplicateKey: ({ newValue }) => newValue });
      if (!isJsonObject(document) || !isJsonObject(document.app_update)) return undefined;
      const offer = document.app_update;

      const enabled = offer.enabled === true;
      const apkUrl = textMember(offer, 'apk_url').trim();
      const versionId = (offer.version_id !== undefined && offer.version_id !== null ? textMember(offer, 'version_id') : looseText(offer.version_code)).trim();
      const message = textMember(offer, 'message').trim();
      const lastRequested = readPref(Prefs.lastRequestedAppUpdateVersionId)?.trim();
      const installedIds = new Set(
        [looseText(installed.versionName).trim(), looseText(installed.versionCode).trim()].filter((id) => id !== ''),
      );

      const updateAvailable = enabled && apkUrl !== '' && versionId !== '' && !installedIds.has(versionId) && versionId !== lastRequested;
      return new AppUpdateInfo(updateAvailable, message === '' ? DEFAULT_UPDATE_MESSAGE : message, apkUrl, versionId);
    } catch (error) {
      debugLog('[AppUpdate] check failed: ' + String(error));
      return undefined;
    }
  }

  /** The installed version: the native "getVersionInfo" map, or {"versionCode", "versionName": ""}. */
  async currentVersionInfo(): Promise<VersionInfo> {
    let info: unknown;
    try {
      info = await this._channel.invoke('getVersionInfo');
    } catch (error) {
      // An older native side without the method still answers the code alone.
      if (!(error instanceof MissingNativeMethodError)) throw error;
    }
    if (isPlainMap(info)) return info;
    const code = await this._channel.invoke('getVersionCode');
    return { versionCode: code ?? 0, versionName: '' };
  }

  /** Completes when the native side has taken the download over; its failure reaches the caller. */
  async downloadAndInstall(apkUrl: string): Promise<void> {
    await this._channel.invoke('downloadAndInstall', { url: apkUrl });
  }

  /** Remembers the version whose installation was started, so that it is not offered again. */
  async markVersionInstallRequested(versionId: string): Promise<void> {
    const id = versionId.trim();
    if (id !== '') await writePref(Prefs.lastRequestedAppUpdateVersionId, id);
  }

  /** A "downloadState" report with a map becomes one state on the stream; anything else is ignored. */
  _handleNativeCall(call: NativeCall): void {
    if (call.method !== 'downloadState' || !isPlainMap(call.arguments)) return;
    const args = call.arguments;
    const status = args.status === undefined || args.status === null ? '' : String(args.status).trim();
    const reason = args.reason === undefined || args.reason === null ? undefined : String(args.reason);
    this._states.add(new AppUpdateDownloadState(status, AppUpdateService._asInt(args.downloadedBytes), AppUpdateService._asInt(args.totalBytes), reason));
  }

  /** An integer as it is, another number truncated towards zero, a decimal text parsed, anything else 0. */
  static _asInt(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
    if (typeof value === 'bigint') return Number(value);
    if (typeof value === 'string') {
      const text = value.trim();
      return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
    }
    return 0;
  }

  /** Closes the stream and stops listening to the native side. */
  dispose(): void {
    this._releaseHandler();
    this._states.close();
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function isPlainMap(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text member ('' when absent or null); any other type fails the check. */
function textMember(object: JsonObject, member: string): string {
  const value = object[member];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`app_update.${member} is not a text`);
  return value;
}

/** Any value as text: numbers as they were written, absent as ''. */
function looseText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'object') return stringify(value) ?? '';
  return String(value);
}
