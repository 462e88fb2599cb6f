/*
 * Drives the start-up screen as a small state machine: the view reads one derived display value
 * and redraws whenever listeners are notified. Construction starts the update check at once.
 * Without an offer the start-up work begins directly; with one it waits until the prompt is
 * skipped. Both paths hand their promise to the same setter, which shows the bare loader and later
 * accepts the outcome only if that promise is still the current one. Download reports feed the
 * prompt through shared update fields, and disposal sets a flag that late callbacks test before
 * they touch the state.
 */
import type { LifecycleState } from '../../platform/lifecycle';
import { debugLog } from '../../services/debug_log';
import { DisposableStore } from '../../ui/disposable_store';
import { ChangeNotifier } from '../../ui/listenable';
import { afterNextFrame as defaultAfterNextFrame, TimerGroup, type Cancel } from '../../ui/timers';
import { HOME_RESULT, _resolveStartup, type StartupResolutionPorts, type _StartupResult } from './startup_resolution';
import { orFallbackAfter } from '../../services/time_limit';
import {
  DOWNLOAD_FAILED_TEXT,
  UPDATE_FAILED_TEXT,
  updatePromptView,
  type OfferedUpdate,
  type UpdateDownloadReport,
  type UpdatePromptView,
} from './update_prompt_model';

/** The splash stays at least this long from the screen's creation. */
export const MINIMUM_SPLASH_MS = 5_000;
/** The update check counts as "no update" when it takes longer. */
export const UPDATE_CHECK_LIMIT_MS = 2_000;
export const CHECKING_UPDATE_TEXT = 'Checking update...';

/** The update service as the start-up screen uses it. */
export interface StartupUpdates {
  checkForUpdate(): Promise<OfferedUpdate | null | undefined>;
  downloadAndInstall(apkUrl: string): Promise<void>;
  markVersionInstallRequested(versionId: string): Promise<void>;
  /**
   * `listen` returns the function that ends the subscription; the screen keeps it and calls it
   * before a new attempt, on skip and on disposal.
   */
  readonly downloadStateStream: { listen(listener: (state: UpdateDownloadReport) => void): () => void };
  dispose(): void;
}

export interface StartupScreenOptions extends StartupResolutionPorts {
  updates: StartupUpdates;
  lifecycle: { onChange(listener: (state: LifecycleState) => void): () => void; readonly state?: LifecycleState };
  afterNextFrame?: (step: () => void) => Cancel;
  now?: () => number;
}

/** What the screen draws, decided on every redraw in this order. */
export type StartupDisplay =
  | { kind: 'loader'; message: string | null }
  | { kind: 'updatePrompt'; update: OfferedUpdate; prompt: UpdatePromptView }
  | { kind: 'player'; result: Required<_StartupResult> }
  | { kind: 'home' };

/**
 * The first screen's record: the update check and its prompt, the splash of at
 * least 5 s, and the decision between the player and home. Every continuation
 * after a wait checks that the screen is still shown.
 */
export class StartupScreenState extends ChangeNotifier {
  readonly _startupStartedAt: number;
  /**
   * Also serves as an identity token: `_settle` compares against it to ignore the outcome of a
   * replaced promise.
   */
  _startupFuture: Promise<_StartupResult> = Promise.resolve(HOME_RESULT);
  /** the value `_startupFuture` finished with; null while it runs */
  _startupResult: _StartupResult | null = HOME_RESULT;
  /**
   * Starts true, which keeps the initial `HOME_RESULT` from being drawn as home before the check
   * has answered.
   */
  _checkingUpdate = true;
  _pendingUpdate: OfferedUpdate | undefined = undefined;
  _downloadSubscription: (() => void) | undefined = undefined;
  _downloadState: UpdateDownloadReport | undefined = undefined;
  _updateInProgress = false;
  _updateError = '';
  /**
   * Stays set across retries, so one screen records the install request at most once.
   */
  _installRequestMarked = false;

  private readonly _options: StartupScreenOptions;
  private readonly _afterNextFrame: (step: () => void) => Cancel;
  private readonly _now: () => number;
  private readonly _timers = new TimerGroup();
  private readonly _resources = new DisposableStore();
  private _lifecycleState: LifecycleState | undefined;
  private _guidesStarted = false;
  private _disposed = false;

  constructor(options: StartupScreenOptions) {
    super();
    this._options = options;
    this._afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    this._now = options.now ?? (() => Date.now());
    this._startupStartedAt = this._now();
    // Taken before subscribing, so a repeated 'resumed' on an app already in that state does not
    // count as a return to it.
    this._lifecycleState = options.lifecycle.state;
    this._resources.add(options.lifecycle.onChange((state) => this._onLifecycleChange(state)));
    this._resources.register(this._timers);
    this._resources.add(() => this._cancelDownloadSubscription());
    this._resources.add(() => options.updates.dispose());
    // Comes last because it runs synchronously up to its first wait and already uses the options
    // set above.
    void this._checkUpdateThenStart();
  }

  get isShown(): boolean {
    return !this._disposed;
  }

  get display(): StartupDisplay {
    if (this._checkingUpdate) return { kind: 'loader', message: CHECKING_UPDATE_TEXT };
    if (this._pendingUpdate) {
      return {
        kind: 'updatePrompt',
        update: this._pendingUpdate,
        prompt: updatePromptView(this._downloadState, this._updateInProgress, this._updateError),
      };
    }
    const result = this._startupResult;
    if (result === null) return { kind: 'loader', message: null };
    // The cast to `Required` rests on this test. A player destination lacking its playlist or
    // channels falls through to home.
    if (result.destination === 'player' && result.playlist && result.channels) {
      return { kind: 'player', result: result as Required<_StartupResult> };
    }
    return { kind: 'home' };
  }

  async _checkUpdateThenStart(): Promise<void> {
    let update: OfferedUpdate | null | undefined = null;
    try {
      // A check slower than the limit yields null and a failed one leaves `update` null, so both
      // continue as if nothing was offered. An offer arriving after 2,000 ms is ignored.
      update = await orFallbackAfter(this._options.updates.checkForUpdate(), UPDATE_CHECK_LIMIT_MS, null);
    } catch (error) {
      debugLog(`[Startup] update check failed: ${String(error)}`);
    }
    if (this._disposed) return;
    if (!update || !update.updateAvailable) {
      this._checkingUpdate = false;
      this._setStartupFuture(this._prepareStartup());
      // The ad waits for a frame after the loader's redraw was requested; registering the cancel
      // function drops this step if the screen goes first.
      const cancel = this._afterNextFrame(() => {
        if (!this._disposed) this._showAppOpenAd();
      });
      this._resources.add(cancel);
      return;
    }
    this._pendingUpdate = update;
    this._checkingUpdate = false;
    this.notifyListeners();
  }

  async _prepareStartup(): Promise<_StartupResult> {
    // The work runs before the wait, so its duration counts towards the splash. If it rejects, the
    // wait is skipped and `_setStartupFuture` settles on home.
    const result = await _resolveStartup(this._options);
    await this._waitForMinimumSplash();
    return result;
  }

  async _waitForMinimumSplash(): Promise<void> {
    // Measured from creation, so time spent on the check or the prompt counts too: 1,200 ms
    // elapsed leaves 3,800 ms to wait, while 8,000 ms gives -3,000 and no wait.
    const remaining = MINIMUM_SPLASH_MS - (this._now() - this._startupStartedAt);
    if (remaining > 0) await this._timers.delay(remaining);
  }

  _startUpdateInstall(): void {
    const update = this._pendingUpdate;
    if (!update || this._updateInProgress || this._disposed) return;
    this._cancelDownloadSubscription();
    // Subscribed before the download is requested, so that its first reports have a listener.
    this._downloadSubscription = this._options.updates.downloadStateStream.listen((state) => this._handleDownloadState(state));
    this._updateInProgress = true;
    this._downloadState = undefined;
    this._updateError = '';
    this.notifyListeners();
    this._options.updates.downloadAndInstall(update.apkUrl).then(
      () => {
        // The native side has taken over; its reports drive the prompt from here.
      },
      (error: unknown) => {
        // Clearing the in-progress flag lets the button start another attempt, and the non-empty
        // error turns its label into "Retry".
        if (this._disposed) return;
        debugLog(`[Startup] update install failed: ${String(error)}`);
        this._updateInProgress = false;
        this._updateError = UPDATE_FAILED_TEXT;
        this.notifyListeners();
      },
    );
  }

  _handleDownloadState(state: UpdateDownloadReport): void {
    if (this._disposed) return;
    const status = state.status;
    // Either status means the download has reached the install step. Recording the version is not
    // awaited, and a failure there is only logged.
    if (!this._installRequestMarked && (status === 'installing' || status === 'install_permission_required')) {
      this._installRequestMarked = true;
      const versionId = this._pendingUpdate?.versionId ?? '';
      this._options.updates.markVersionInstallRequested(versionId).catch((error: unknown) => {
        debugLog(`[Startup] could not record the requested version: ${String(error)}`);
      });
    }
    this._downloadState = state;
    if (status === 'failed') {
      this._updateInProgress = false;
      this._updateError = DOWNLOAD_FAILED_TEXT;
    } else if (status === 'installing' || status === 'complete' || status === 'install_permission_required') {
      // The flag is released here so the main button works again, for example when the user comes
      // back without having installed.
      this._updateInProgress = false;
    } else {
      // Any other status, including one unknown here, counts as a running download and clears an
      // earlier error.
      this._updateInProgress = true;
      this._updateError = '';
    }
    this.notifyListeners();
  }

  _skipUpdate(): void {
    // The pending offer is cleared below, so a second press returns here and cannot start the
    // start-up work twice.
    if (this._disposed || !this._pendingUpdate) return;
    this._cancelDownloadSubscription();
    this._pendingUpdate = undefined;
    this._downloadState = undefined;
    this._updateError = '';
    this._updateInProgress = false;
    this._setStartupFuture(this._prepareStartup());
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the resources are released, so a callback fired during the release already sees
    // the screen as gone.
    this._disposed = true;
    this._resources.dispose();
    this.removeAllListeners();
  }

  private _setStartupFuture(future: Promise<_StartupResult>): void {
    this._startupFuture = future;
    // Null makes `display` return the loader without a message until `_settle` stores a result.
    this._startupResult = null;
    this.notifyListeners();
    future.then(
      (result) => this._settle(future, result),
      () => this._settle(future, HOME_RESULT),
    );
  }

  private _settle(future: Promise<_StartupResult>, result: _StartupResult): void {
    if (this._disposed || future !== this._startupFuture) return;
    this._startupResult = result;
    this.notifyListeners();
    this._startGuideLoad();
  }

  /** Once the destination is on its way, the guides' daily load starts in the background. */
  private _startGuideLoad(): void {
    if (this._guidesStarted) return;
    // Set before the call, so a load that throws is not tried again by this screen.
    this._guidesStarted = true;
    try {
      this._options.jobs.loadGuidesOnceADay?.();
    } catch (error) {
      debugLog(`[Startup] the guides' daily load did not start: ${String(error)}`);
    }
  }

  private _cancelDownloadSubscription(): void {
    const cancel = this._downloadSubscription;
    // Cleared before the call, which makes repeated cancels harmless.
    this._downloadSubscription = undefined;
    cancel?.();
  }

  private _onLifecycleChange(state: LifecycleState): void {
    const previous = this._lifecycleState;
    this._lifecycleState = state;
    if (this._disposed) return;
    // Only a change into 'resumed' shows the ad; 'resumed' twice in a row shows it once.
    if (state === 'resumed' && previous !== 'resumed') this._showAppOpenAd();
  }

  private _showAppOpenAd(): void {
    this._options.jobs.showAppOpenAd().catch(() => undefined);
  }
}
