/** The native side's component that downloads a package and hands it to the installer. */
export const APP_UPDATE_CHANNEL = 'korvaneplayer/app_update';

export const DEFAULT_UPDATE_MESSAGE = 'A new version is available. Please update the application.';

/** The outcome of one update check. */
export class AppUpdateInfo {
  constructor(
    readonly updateAvailable: boolean,
    /** for the user; never empty */
    readonly message: string,
    /** trimmed */
    readonly apkUrl: string,
    /** trimmed */
    readonly versionId: string,
  ) {}
}

/**
 * The statuses the native side reports: bytes arriving, the package complete,
 * the user must allow installing from this source, handed to the installer,
 * failed. Any other text it sends is kept as it is.
 */
export type AppUpdateStatus = 'downloading' | 'complete' | 'install_permission_required' | 'installing' | 'failed';

/** One progress report of the native side. */
export class AppUpdateDownloadState {
  constructor(
    /** trimmed; one of `AppUpdateStatus` or any other text the native side sent */
    readonly status: string,
    readonly downloadedBytes: number,
    /** 0 or less when the size is not known */
    readonly totalBytes: number,
    /** why a download failed, when the native side says; shown nowhere */
    readonly reason?: string,
  ) {}

  /** downloaded / total clamped to 0..1, or undefined when the size is not known */
  get progress(): number | undefined {
    if (this.totalBytes <= 0 || this.downloadedBytes < 0) return undefined;
    return Math.min(1, Math.max(0, this.downloadedBytes / this.totalBytes));
  }
}

/** What the installed version is: "versionName" (text) and "versionCode" (number or text). */
export type VersionInfo = Record<string, unknown>;

/** A call from the native side on the update channel. */
export interface NativeCall {
  readonly method: string;
  readonly arguments: unknown;
}
