import type { SavedChannels } from '../../services/database_channel_column_save';
import { Playlist } from '../../models/playlist';
import { AppException, exceptionText } from '../../services/app_exception';
import { DisposableStore } from '../../ui/disposable_store';
import type { FocusNode } from '../../ui/focus_node';
import { ChangeNotifier } from '../../ui/listenable';
import { TextController } from '../../ui/text_controller';
import { afterNextFrame as defaultAfterNextFrame, type Cancel } from '../../ui/timers';
import { readAccessCodeAnswer } from './import/access_code_answer';
import { maskCredentials } from './import/address_masking';
import { credentialsPlaylistAddress } from './import/credentials_address';
import * as texts from './import/import_texts';
import type { ImportProgress, PlaylistImportFlowsOptions, ProgressDialogHandle, ProgressUpdate } from './import/import_ports';
import { generatedPlaylistName } from './import/playlist_name';
import { parseFile, parseUrl, type ChannelLoader } from './import/channel_loaders';
import { deletePickedCopy, dropLocalCopy, forgetRecord, loadGuides, recordLocalCopy, startLocalCopy } from './import/playlist_side_steps';

/**
 * The four ways a playlist comes in (an address, server credentials, a picked
 * file, an access code) and the pipeline they share: parse, store the record
 * and its channels, keep a raw copy, open the playlists screen. Owns the five
 * field contents, the progress record and the counters; listeners redraw the
 * home screen (the progress dialog redraws on its own).
 */
export class PlaylistImportFlows extends ChangeNotifier implements ImportProgress {
  readonly _urlController = new TextController();
  readonly _hostController = new TextController();
  readonly _usernameController = new TextController();
  readonly _passwordController = new TextController();
  readonly _accessCodeController = new TextController();

  _isLoading = false;
  _progressValue = 0;
  _progressIndeterminate = true;
  _progressStatus = '';
  _progressHint = '';
  _progressDetail = '';
  _loadingDialogOpen = false;
  _loadingDialogRefresh: (() => void) | null = null;
  _accessCodeLoadQueued = false;
  _channelCount = 0;
  _playlistCount = 0;

  private readonly _options: PlaylistImportFlowsOptions;
  private readonly _now: () => Date;
  private readonly _afterNextFrame: (step: () => void) => Cancel;
  private readonly _resources = new DisposableStore();
  private _progressDialog: ProgressDialogHandle | null = null;
  private _queuedAccessCodeLoad: Cancel | null = null;
  /** the control the running flow was started from: it takes the focus back after the flow's error dialog */
  private _errorFocusTarget: FocusNode | null = null;
  private _pendingFocusReturn: Cancel | null = null;
  private _disposed = false;

  constructor(options: PlaylistImportFlowsOptions) {
    super();
    this._options = options;
    this._now = options.now ?? (() => new Date());
    this._afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    for (const controller of [
      this._urlController,
      this._hostController,
      this._usernameController,
      this._passwordController,
      this._accessCodeController,
    ]) {
      this._resources.register(controller);
    }
    this._resources.add(() => this._queuedAccessCodeLoad?.());
    this._resources.add(() => this._pendingFocusReturn?.());
  }

  private get _shown(): boolean {
    return !this._disposed && this._options.isShown();
  }

  // ---- the four flows ----

  _loadFromUrl(): Promise<void> {
    return this._startedFrom(this._options.focusNodes._urlFocusNode, async () => {
      const address = this._urlController.text.trim();
      if (address === '') {
        this._showErrorDialog(texts.ENTER_VALID_URL);
        return;
      }
      await this._runAddressImport(address);
    });
  }

  _loadFromCredentials(): Promise<void> {
    const nodes = this._options.focusNodes;
    const origin = [nodes._usernameFocusNode, nodes._passwordFocusNode].find((node) => node.hasFocus) ?? nodes._hostFocusNode;
    return this._startedFrom(origin, async () => {
      const host = this._hostController.text.trim();
      const username = this._usernameController.text.trim();
      const password = this._passwordController.text.trim();
      if (host === '' || username === '' || password === '') {
        this._showErrorDialog(texts.ENTER_CREDENTIALS);
        return;
      }
      let address: string;
      try {
        address = credentialsPlaylistAddress(host, username, password);
      } catch (error) {
        this._showErrorDialog(texts.COULD_NOT_LOAD_URL, texts.URL_ERROR_PREFIX + exceptionText(error));
        return;
      }
      await this._runAddressImport(address);
    });
  }

  _pickFile(): Promise<void> {
    return this._startedFrom(this._options.focusNodes._fileButtonFocusNode, () => this._pickAndImportFile());
  }

  _loadFromAccessCode(): Promise<void> {
    return this._startedFrom(this._options.focusNodes._accessCodeFocusNode, () => this._importFromAccessCode());
  }

  private async _pickAndImportFile(): Promise<void> {
    this._setLoading(true);
    let pickedPath: string | undefined;
    let imported = false;
    try {
      const picked = await this._options.filePicker.pickFile({ extensions: texts.PLAYLIST_FILE_EXTENSIONS });
      if (!picked) return;
      pickedPath = picked.path || undefined;
      this._showLoadingDialog(texts.FILE_HINT_PREFIX + picked.name, texts.STATUS_ANALYZING_FILE);
      if (!pickedPath) throw new AppException(texts.INVALID_FILE_PATH);
      const path = pickedPath;
      imported = await this._parseAndNavigate((onParsed) => parseFile(this._options.parser, path, onParsed), path, 'file');
    } catch (error) {
      this._closeLoadingDialog();
      this._showErrorDialog(texts.COULD_NOT_LOAD_FILE, texts.FILE_ERROR_PREFIX + exceptionText(error));
    } finally {
      // The host kept a copy of the picked file; one no playlist refers to is not kept.
      if (!imported && pickedPath) await deletePickedCopy(this._options, pickedPath, this._logLine);
      this._setLoading(false);
    }
  }

  private async _importFromAccessCode(): Promise<void> {
    const code = this._accessCodeController.text.replace(/[^0-9]/g, '');
    if (code.length !== texts.ACCESS_CODE_DIGITS) {
      this._showErrorDialog(texts.ENTER_ACCESS_CODE);
      return;
    }
    this._setLoading(true);
    try {
      this._showLoadingDialog(code, texts.STATUS_CHECKING_CODE);
      const response = await this._options.http.get(this._options.server.playlistAccessCodeUrl(code));
      const answer = readAccessCodeAnswer(response.statusCode, () => response.body, code);
      const downloadUrl = this._options.server.absoluteApiUrl(answer.downloadUrl) ?? answer.downloadUrl;
      this._updateProgress(texts.STATUS_DOWNLOADING, { hint: answer.displayName });
      await this._parseAndNavigate((onParsed) => parseUrl(this._options.parser, downloadUrl, onParsed), downloadUrl, 'code:' + code);
    } catch (error) {
      this._closeLoadingDialog();
      this._showErrorDialog(texts.COULD_NOT_LOAD_CODE, texts.CODE_ERROR_PREFIX + exceptionText(error));
    } finally {
      if (this._shown) this._setLoading(false);
      else this._isLoading = false;
    }
  }

  /** After each change of the access-code field: the eighth digit starts the load, once. */
  _queueAccessCodeLoadIfComplete(): void {
    if (this._disposed || this._isLoading || this._accessCodeLoadQueued) return;
    if (this._accessCodeController.text.replace(/[^0-9]/g, '').length !== texts.ACCESS_CODE_DIGITS) return;
    this._accessCodeLoadQueued = true;
    this._queuedAccessCodeLoad = this._afterNextFrame(() => {
      this._queuedAccessCodeLoad = null;
      if (!this._shown) {
        this._accessCodeLoadQueued = false;
        return;
      }
      this._options.releaseTextFocus();
      void this._loadFromAccessCode().finally(() => {
        this._accessCodeLoadQueued = false;
      });
    });
  }

  /** Runs a flow whose error dialogs give the focus back to `origin` once they have closed. */
  private async _startedFrom(origin: FocusNode, flow: () => Promise<void>): Promise<void> {
    const outer = this._errorFocusTarget;
    this._errorFocusTarget = origin;
    try {
      await flow();
    } finally {
      this._errorFocusTarget = outer;
    }
  }

  /** The URL flow from its second step: shared by a typed address and one built from credentials. */
  private async _runAddressImport(address: string): Promise<void> {
    this._setLoading(true);
    try {
      this._showLoadingDialog(maskCredentials(address), texts.STATUS_CONNECTING);
      await this._parseAndNavigate((onParsed) => parseUrl(this._options.parser, address, onParsed), address, 'url');
    } catch (error) {
      this._closeLoadingDialog();
      this._showErrorDialog(texts.COULD_NOT_LOAD_URL, texts.URL_ERROR_PREFIX + exceptionText(error));
    } finally {
      this._setLoading(false);
    }
  }

  // ---- the shared pipeline ----

  /** Parses, stores and opens the playlists screen; true when the playlist was stored. */
  async _parseAndNavigate(loader: ChannelLoader, path: string, source: string): Promise<boolean> {
    let stored = false;
    try {
      const { channels, guideUrls } = await loader((parsed, total) => this._onChannelParsed(parsed, total));
      if (channels.length === 0) {
        this._closeLoadingDialog();
        this._showErrorDialog(texts.NO_CHANNELS_FOUND);
        return false;
      }
      this._updateProgress(texts.STATUS_ANALYSIS_DONE, { indeterminate: false, value: 1, detail: texts.detectedDetail(channels.length) });
      const id = await this._savePlaylist(channels, source, path, guideUrls);
      if (id === undefined) return false;
      stored = true;
      // The counters of the home screen beneath are counted while the playlists
      // screen opens (over every stored channel, they take a while); the flow
      // ends once both are done.
      const counted = this._refreshChannelsCounter();
      this._closeLoadingDialog();
      if (this._shown) {
        void this._options.navigation.openPlaylists().then(
          () => this._refreshChannelsCounter(),
          () => this._refreshChannelsCounter(),
        );
      }
      await counted;
      return true;
    } catch (error) {
      this._closeLoadingDialog();
      this._showErrorDialog(texts.COULD_NOT_ANALYZE, texts.ANALYSIS_ERROR_PREFIX + exceptionText(error));
      return stored;
    } finally {
      if (this._loadingDialogOpen && this._shown) this._closeLoadingDialog();
    }
  }

  private _onChannelParsed(parsed: number, total: number): void {
    if (total === 0) {
      this._updateProgress(texts.STATUS_ANALYZING, { indeterminate: true, detail: '' });
    } else {
      this._updateProgress(texts.STATUS_ANALYZING, { indeterminate: false, value: parsed / total, detail: texts.parsedDetail(parsed, total) });
    }
  }

  /** Stores the record, its channels and a raw copy; the new id, or undefined when storing failed (its error shown). */
  async _savePlaylist(channels: SavedChannels, source: string, path: string, guideUrls: readonly string[] = []): Promise<number | undefined> {
    const { database } = this._options;
    const now = this._now();
    const name = generatedPlaylistName(now);
    const count = channels.length;
    let id: number | undefined;
    let copy: Promise<string | undefined> | undefined;
    try {
      const record = new Playlist({ name, source, path, dateAdded: now, lastAccessed: now, guideUrls: [...guideUrls] });
      id = await database.savePlaylist(record);
      // The raw copy comes in beside the channel save; the record names it once both are done.
      copy = startLocalCopy(this._options, id, source, path, this._logLine);
      this._updateProgress(texts.STATUS_SAVING, { indeterminate: false, value: 0, detail: texts.savedDetail(0, count) });
      await database.savePlaylistChannels(id, channels, (saved, total) =>
        this._updateProgress(texts.STATUS_SAVING, {
          indeterminate: false,
          value: total === 0 ? 1 : saved / total,
          detail: texts.savedDetail(saved, total),
        }),
      );
      this._updateProgress(texts.STATUS_FINALIZING, { indeterminate: false, value: 1, detail: texts.readyDetail(count) });
      const storedId = id;
      const stored = new Playlist({ id: storedId, name, source, path, dateAdded: now, lastAccessed: now, guideUrls: [...guideUrls] });
      const localFilePath = await copy;
      if (localFilePath !== undefined) await recordLocalCopy(this._options, stored, localFilePath, this._logLine);
      loadGuides(this._options, stored, this._logLine);
      if (this._shown) this._options.messages.show(texts.savedMessage(name), texts.SAVED_MESSAGE_MS);
      return storedId;
    } catch (error) {
      // A record without its channels is no playlist: it does not stay behind.
      if (copy !== undefined) await dropLocalCopy(this._options, copy, this._logLine);
      if (id !== undefined) await forgetRecord(this._options, id, this._logLine);
      this._closeLoadingDialog();
      this._showErrorDialog(texts.COULD_NOT_SAVE, texts.SAVE_ERROR_PREFIX + exceptionText(error));
      return undefined;
    }
  }

  /** Recounts the stored playlists and their channels; a failure leaves both counters as they were. */
  async _refreshChannelsCounter(): Promise<void> {
    let counts: { playlists: number; channels: number };
    try {
      counts = await this._options.database.countPlaylistsAndChannels();
    } catch {
      return;
    }
    if (!this._shown) return;
    this._channelCount = counts.channels;
    this._playlistCount = counts.playlists;
    this.notifyListeners();
    if (counts.playlists === 0) this._options.focusHomeDefault();
  }

  // ---- the progress dialog ----

  _showLoadingDialog(hint: string, status: string): void {
    this._progressStatus = status;
    this._progressHint = hint;
    this._progressDetail = '';
    this._progressIndeterminate = true;
    this._progressValue = 0;
    if (this._loadingDialogOpen) {
      this._loadingDialogRefresh?.();
      return;
    }
    this._loadingDialogOpen = true;
    if (!this._shown) return;
    const handle = this._options.dialogs.openProgress(this, () => {
      if (this._progressDialog !== handle) return;
      this._progressDialog = null;
      this._loadingDialogOpen = false;
      this._loadingDialogRefresh = null;
    });
    this._progressDialog = handle;
    this._loadingDialogRefresh = () => handle.refresh(true);
  }

  _updateProgress(status: string, update: ProgressUpdate = {}): void {
    const newStep = status !== this._progressStatus || (update.hint !== undefined && update.hint !== this._progressHint);
    if (update.value !== undefined) this._progressValue = Math.min(1, Math.max(0, Number.isNaN(update.value) ? 0 : update.value));
    if (update.indeterminate !== undefined) this._progressIndeterminate = update.indeterminate;
    if (update.hint !== undefined) this._progressHint = update.hint;
    if (update.detail !== undefined) this._progressDetail = update.detail;
    this._progressStatus = status;
    this._progressDialog?.refresh(newStep);
  }

  _closeLoadingDialog(): void {
    if (!this._loadingDialogOpen) return;
    const dialog = this._progressDialog;
    this._progressDialog = null;
    this._loadingDialogOpen = false;
    this._loadingDialogRefresh = null;
    // Closing a dialog that went with its screen does nothing.
    dialog?.close();
  }

  /**
   * Logs the details (never shown) and opens the "Error" dialog while the home
   * screen is shown; once it has closed, the control the flow was started from
   * takes the focus again (after the frame that redraws the form).
   */
  _showErrorDialog(message: string, debugDetails?: string): void {
    if (debugDetails) this._log(debugDetails);
    if (!this._shown) return;
    const closed = this._options.dialogs.showError(message);
    const origin = this._errorFocusTarget;
    if (!origin) return;
    void closed.then(() => {
      if (!this._shown) return;
      this._pendingFocusReturn?.();
      this._pendingFocusReturn = this._afterNextFrame(() => {
        this._pendingFocusReturn = null;
        if (this._shown) origin.requestFocus();
      });
    });
  }

  // ---- state ----

  private _setLoading(loading: boolean): void {
    if (this._isLoading === loading) return;
    this._isLoading = loading;
    if (!this._disposed) this.notifyListeners();
  }

  private _log(line: string): void {
    this._options.log(maskCredentials(line));
  }

  private readonly _logLine = (line: string): void => this._log(line);

  /** The home screen went away: releases the field contents and any scheduled step. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._resources.dispose();
    this.removeAllListeners();
  }
}
