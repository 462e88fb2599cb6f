/** What the start-up screen knows of an offered update. */
export interface OfferedUpdate {
  readonly updateAvailable: boolean;
  readonly message: string;
  readonly apkUrl: string;
  readonly versionId: string;
}

/** One progress report of the native update component. */
export interface UpdateDownloadReport {
  readonly status: string;
  readonly downloadedBytes: number;
  readonly totalBytes: number;
  /** downloaded / total clamped to 0..1; absent (or null) when the size is unknown */
  readonly progress?: number | null;
}

export const UPDATE_PROMPT_TITLE = 'Update available';
export const UPDATE_FAILED_TEXT = 'Update failed. Please retry or close to skip.';
export const DOWNLOAD_FAILED_TEXT = 'Download failed. Please retry or close to skip.';

const STATUS_LINES: Readonly<Record<string, string>> = {
  complete: 'Download complete. Opening installer...',
  installing: 'Opening Android installer...',
  install_permission_required: 'Allow installation from this source, then return to continue.',
  failed: 'Download failed.',
};

/** The prompt's moving parts, derived from the screen's update fields. */
export interface UpdatePromptView {
  /** the orange error line, '' for none */
  readonly error: string;
  /** a download is shown: the progress bar and its text, the main button disabled with a spinner */
  readonly downloadShown: boolean;
  /** 0..1 for a determinate bar; null for a bar running without a value */
  readonly progress: number | null;
  readonly progressText: string;
  /** the line chosen by the last report's status, '' for none */
  readonly statusLine: string;
  readonly mainButtonLabel: 'Update application' | 'Retry';
}

export function updatePromptView(
  downloadState: UpdateDownloadReport | undefined,
  updateInProgress: boolean,
  updateError: string,
): UpdatePromptView {
  const downloadShown = downloadState?.status === 'downloading' || (updateInProgress && downloadState === undefined);
  const known = downloadState?.progress;
  const progress = typeof known === 'number' && Number.isFinite(known) ? known : null;
  const percent = progress === null ? null : Math.round(Math.min(Math.max(progress * 100, 0), 100));
  return {
    error: updateError,
    downloadShown,
    progress,
    progressText: percent === null ? 'Downloading...' : `Downloading... ${percent}%`,
    statusLine: (downloadState && Object.hasOwn(STATUS_LINES, downloadState.status) && STATUS_LINES[downloadState.status]) || '',
    mainButtonLabel: updateError === '' ? 'Update application' : 'Retry',
  };
}
