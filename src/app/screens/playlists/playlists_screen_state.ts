import type { Playlist } from '../../models/playlist';
import { exceptionText } from '../../services/app_exception';
import { DisposableStore } from '../../ui/disposable_store';
import { FocusNode } from '../../ui/focus_node';
import { ChangeNotifier } from '../../ui/listenable';
import { afterNextFrame as defaultAfterNextFrame, type Cancel } from '../../ui/timers';
import { editPlaylistAddress } from './playlist_edit';
import { horizontalMove, rowMove, type PlaylistFocus, type PlaylistFocusArea } from './playlist_focus_moves';
import { INVALID_GUIDE_URL_MESSAGE } from './playlist_guide_fields';
import { reloadPlaylistContent } from './playlist_reload';
import { actionAt, deleteConfirmationText, isFilePlaylist, playlistOptions, _playlistActionCount } from './playlist_row_texts';
import { PlaylistStatsCache, type PlaylistStatsEntry } from './playlist_stats_cache';
import { orFallbackAfter } from '../../services/time_limit';
import type { PlaylistOption, PlaylistsScreenOptions, PlaylistsScroller } from './playlists_ports';

export type { PlaylistFocusArea } from './playlist_focus_moves';

export const LOAD_ERROR_MESSAGE = 'Load error. Please retry.';
export const REMOTE_UPDATED_MESSAGE = 'Remote playlists updated';
export const RELOADED_MESSAGE = 'Playlist reloaded';
export const UPDATED_MESSAGE = 'Playlist updated';
export const INVALID_URL_MESSAGE = 'URL invalide';
export const FILE_NOT_EDITABLE_MESSAGE = 'Local file playlists cannot be edited.';
/** a record read without an id cannot be reloaded, edited, deleted or opened */
export const INVALID_PLAYLIST_MESSAGE = 'Invalid playlist data.';
/** an action asked for while a reload runs (the list is not on screen) */
export const BUSY_MESSAGE = 'Please wait: a playlist is being reloaded.';

export const STATUS_DURATION_MS = 2_000;
/** how long the screen waits for the silent refresh before counting it as nothing refreshed */
export const REMOTE_REFRESH_LIMIT_MS = 20_000;
/** a focused row's top edge goes to this share of the list's visible height */
export const ROW_SCROLL_SHARE = 0.4;
export const ROW_SCROLL_MS = 150;

type StoredPlaylist = Playlist & { id: number };

function hasId(playlist: Playlist): playlist is StoredPlaylist {
  return playlist.id !== undefined;
}

/**
 * The playlists screen's record: the stored playlists most recently used
 * first, the loading and error states, the remote focus over the home button,
 * the rows and their action buttons, the channel counts, and the operations
 * on a playlist (open, reload, edit, delete).
 */
export class PlaylistsScreenState extends ChangeNotifier {
  _playlists: readonly Playlist[] = [];
  _isLoading = true;
  _errorMessage: string | null = null;
  _focusedIndex = 0;
  _focusedActionIndex = 0;
  _focusArea: PlaylistFocusArea = 'list';
  readonly _playlistFocusNodes: FocusNode[] = [];
  readonly _statsCache: PlaylistStatsCache;
  _remoteRefreshStarted = false;

  private readonly _options: PlaylistsScreenOptions;
  private readonly _afterNextFrame: (step: () => void) => Cancel;
  private readonly _now: () => Date;
  private readonly _resources = new DisposableStore();
  private readonly _pendingFrames = new Set<Cancel>();
  private _scroller: PlaylistsScroller | null = null;
  /** the latest list reading; an older one finishing later is dropped */
  private _readingSerial = 0;
  private _disposed = false;

  constructor(options: PlaylistsScreenOptions) {
    super();
    this._options = options;
    this._afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    this._now = options.now ?? (() => new Date());
    this._statsCache = new PlaylistStatsCache(
      () => options.database.getPlaylistChannelCounts(),
      () => this._redraw(),
    );
    this._resources.add(() => {
      for (const cancel of this._pendingFrames) cancel();
      this._pendingFrames.clear();
    });
    this._resources.add(() => this._syncPlaylistFocusNodes(0));
    void this._loadPlaylists();
  }

  /** While the screen is in the stack and not disposed. */
  get isShown(): boolean {
    return !this._disposed && (this._options.isRouteShown?.() ?? true);
  }

  /** The playlist at `_focusedIndex` kept within the list, or undefined for an empty list. */
  get _focusedPlaylist(): Playlist | undefined {
    const count = this._playlists.length;
    if (count === 0) return undefined;
    return this._playlists[Math.max(0, Math.min(this._focusedIndex, count - 1))];
  }

  /** Whether row `index` is drawn focused. */
  isRowFocused(index: number): boolean {
    return index === this._focusedIndex && this._focusArea !== 'home';
  }

  /** Whether action button `action` of row `index` is drawn highlighted. */
  isActionFocused(index: number, action: number): boolean {
    return this._focusArea === 'actions' && index === this._focusedIndex && action === this._focusedActionIndex;
  }

  // ---- reading the list ----

  async _loadPlaylists(): Promise<void> {
    if (!this.isShown) return;
    const serial = ++this._readingSerial;
    this._isLoading = true;
    this._errorMessage = null;
    this._redraw();
    let playlists: Playlist[];
    try {
      playlists = await this._options.database.getAllPlaylists();
    } catch (error) {
      if (!this.isShown || serial !== this._readingSerial) return;
      this._options.log('[Playlists] reading the list failed: ' + exceptionText(error));
      this._isLoading = false;
      this._errorMessage = LOAD_ERROR_MESSAGE;
      this._redraw();
      return;
    }
    if (!this.isShown || serial !== this._readingSerial) return;
    this._replaceList(playlists);
    this._isLoading = false;
    this._redraw();
    this._requestInitialFocus();
    void this._refreshRemotePlaylistsOnce(playlists);
  }

  /** Keeps one focus node per row: only the difference in count is created or released. */
  _syncPlaylistFocusNodes(count: number): void {
    const nodes = this._playlistFocusNodes;
    while (nodes.length < count) {
      const index = nodes.length;
      const node = new FocusNode(`playlist row ${index}`);
      node.addListener(() => {
        if (node.hasFocus) this._onRowFocused(index);
      });
      nodes.push(node);
    }
    while (nodes.length > count) nodes.pop()!.dispose();
  }

  /**
   * After the current frame, the first row takes the focus (every reading of
   * the list comes back to it); with no row, the home button does.
   */
  _requestInitialFocus(): void {
    this._afterFrame(() => {
      if (!this.isShown) return;
      this._focusedIndex = 0;
      this._focusedActionIndex = 0;
      if (this._playlists.length === 0) {
        this._focusArea = 'home';
        this._redraw();
        return;
      }
      this._focusArea = 'list';
      this._redraw();
      this._playlistFocusNodes[0]?.requestFocus();
    });
  }

  /** Once per screen, after the first reading of a non-empty list: the silent refresh of the remote playlists. */
  async _refreshRemotePlaylistsOnce(playlists: readonly Playlist[]): Promise<void> {
    if (this._remoteRefreshStarted || playlists.length === 0) return;
    this._remoteRefreshStarted = true;
    try {
      const refreshed = await this._withinRefreshLimit(this._options.refresher.refreshRemotePlaylistsSilently(playlists));
      if (!this.isShown || refreshed === 0) return;
      const fresh = await this._options.database.getAllPlaylists();
      if (!this.isShown) return;
      this._replaceList(fresh);
      this._redraw();
      this._showStatus(REMOTE_UPDATED_MESSAGE);
    } catch (error) {
      this._options.log('[Playlists] silent refresh ignored: ' + exceptionText(error));
    }
  }

  /** The row's channel count: cached, or started now. */
  _getPlaylistStats(id: number): PlaylistStatsEntry {
    return this._statsCache.get(id);
  }

  // ---- remote keys ----

  _moveVertical(delta: -1 | 1): void {
    if (this._focusArea === 'home') {
      if (this._playlists.length === 0) return;
      this._focusArea = 'list';
      this._redraw();
      this._focusRow(this._focusedIndex);
      return;
    }
    this._movePlaylistFocus(delta);
  }

  /** Moves to the row above or below, keeping the area and, where the row has it, the action column. */
  _movePlaylistFocus(delta: -1 | 1): void {
    if (this._playlists.length === 0 || this._playlistFocusNodes.length === 0) return;
    this._applyFocus(rowMove(this._focus, delta, this._playlists.length, (i) => _playlistActionCount(this._playlists[i]!)));
    this._focusRow(this._focusedIndex);
  }

  _moveHorizontal(delta: -1 | 1): void {
    const playlist = this._focusedPlaylist;
    this._applyFocus(horizontalMove(this._focus, delta, playlist && _playlistActionCount(playlist)));
    if (this._focusArea !== 'home') this._focusRow(this._focusedIndex);
  }

  /** OK. */
  _activateFocusedElement(): void {
    if (this._focusArea === 'home') {
      this._goHome();
      return;
    }
    const playlist = this._focusedPlaylist;
    if (!playlist) return;
    if (this._focusArea === 'actions') void this._runPlaylistAction(playlist, this._focusedActionIndex);
    else void this._openPlaylist(playlist);
  }

  /** 0 reload; 1 edit (delete for a file playlist); any other index delete. */
  async _runPlaylistAction(playlist: Playlist, index: number): Promise<void> {
    return this._run(playlist, actionAt(playlist, index));
  }

  /** One entry of the action column or the options sheet. */
  private async _run(playlist: Playlist, entry: PlaylistOption): Promise<void> {
    switch (entry) {
      case 'open':
        return this._openPlaylist(playlist);
      case 'reload':
        return this._reloadPlaylist(playlist);
      case 'edit':
        return this._editPlaylist(playlist);
      case 'delete':
        return this._deletePlaylist(playlist);
    }
  }

  _handleNumberAction(digit: number): void {
    if (digit === 0) {
      this._goHome();
      return;
    }
    const playlist = this._focusedPlaylist;
    if (!playlist) return;
    if (digit === 1) void this._reloadPlaylist(playlist);
    else if (digit === 2) {
      if (isFilePlaylist(playlist)) this._showStatus(FILE_NOT_EDITABLE_MESSAGE);
      else void this._editPlaylist(playlist);
    } else if (digit === 3) void this._deletePlaylist(playlist);
  }

  /** Menu. */
  _openFocusedPlaylistOptions(): void {
    const playlist = this._focusedPlaylist;
    if (playlist) void this._showPlaylistOptions(playlist);
  }

  /** The options sheet; the chosen entry runs once the sheet has closed. */
  async _showPlaylistOptions(playlist: Playlist): Promise<void> {
    if (!this._ready(playlist)) return;
    const chosen = await this._options.dialogs.showOptions(playlist, playlistOptions(playlist));
    if (!this.isShown || chosen === undefined) return;
    return this._run(playlist, chosen);
  }

  // ---- taps and the drawn list ----

  /** A tap on a row opens it. */
  _tapRow(index: number): void {
    const playlist = this._playlists[index];
    if (playlist) void this._openPlaylist(playlist);
  }

  /** A tap on an action button runs it on that row's playlist. */
  _tapAction(index: number, action: number): void {
    const playlist = this._playlists[index];
    if (playlist) void this._runPlaylistAction(playlist, action);
  }

  /** A long press on a row shows its options. */
  _longPressRow(index: number): void {
    const playlist = this._playlists[index];
    if (playlist) void this._showPlaylistOptions(playlist);
  }

  /** The view hands over the list's scroll (null when it goes). */
  _attachScroller(scroller: PlaylistsScroller | null): void {
    this._scroller = scroller;
  }

  // ---- leaving ----

  async _openPlaylist(playlist: Playlist): Promise<void> {
    if (!this._ready(playlist)) return;
    await this._options.navigation.openLoader(playlist);
  }

  _goHome(): void {
    if (!this.isShown) return;
    this._options.navigation.goHome();
  }

  _showStatus(text: string): void {
    if (this.isShown) this._options.messages.show(text, STATUS_DURATION_MS);
  }

  // ---- reload, edit, delete ----

  async _reloadPlaylist(playlist: Playlist): Promise<void> {
    if (!this._ready(playlist)) return;
    this._isLoading = true;
    this._errorMessage = null;
    this._redraw();
    const { database, sources } = this._options;
    try {
      const reloaded = await reloadPlaylistContent(playlist, database, sources, this._now);
      this._loadGuides(reloaded.playlist);
      this._showStatus(RELOADED_MESSAGE);
      await this._loadPlaylists();
    } catch (error) {
      this._options.log('[Playlists] reload of ' + playlist.name + ' failed: ' + exceptionText(error));
      this._showStatus(LOAD_ERROR_MESSAGE);
    } finally {
      if (this.isShown && this._isLoading) {
        this._isLoading = false;
        this._redraw();
        // The rows are drawn anew after the loading view: the focused one takes the input focus again.
        this._afterFrame(() => {
          if (this.isShown && this._focusArea !== 'home') this._playlistFocusNodes[this._focusedIndex]?.requestFocus();
        });
      }
    }
  }

  async _editPlaylist(playlist: Playlist): Promise<void> {
    if (!this._ready(playlist)) return;
    const { database, dialogs, log, pickGuideFile } = this._options;
    const outcome = await editPlaylistAddress(playlist, {
      database,
      dialogs,
      log,
      now: this._now,
      isShown: () => this.isShown,
      pickGuideFile,
      showStatus: (text) => this._showStatus(text),
      onGuideChanged: (updated) => this._loadGuides(updated),
    });
    if (outcome === 'invalid') {
      this._showStatus(INVALID_URL_MESSAGE);
    } else if (outcome === 'invalid_guide_url') {
      this._showStatus(INVALID_GUIDE_URL_MESSAGE);
    } else if (outcome === 'stored') {
      this._showStatus(UPDATED_MESSAGE);
      await this._loadPlaylists();
    }
  }

  async _deletePlaylist(playlist: Playlist): Promise<void> {
    if (!this._ready(playlist)) return;
    const confirmed = await this._options.dialogs.confirmDelete(deleteConfirmationText(playlist.name));
    if (!confirmed || !this.isShown) return;
    // A reload started while the dialog was open finishes first: nothing of it outlives the record.
    if (this._isLoading) {
      this._showStatus(BUSY_MESSAGE);
      return;
    }
    try {
      await this._options.database.deletePlaylist(playlist.id);
    } catch (error) {
      this._options.log('[Playlists] delete of ' + playlist.name + ' failed: ' + exceptionText(error));
      return;
    }
    await this._loadPlaylists();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._scroller = null;
    this._statsCache.clear();
    this._resources.dispose();
    this.removeAllListeners();
  }

  // ---- inner steps ----

  /** The playlist's guides load in the background, one at a time; a failure keeps the guide stored before. */
  private _loadGuides(playlist: Playlist): void {
    const guides = this._options.guides;
    if (!guides) return;
    guides.loadForPlaylist(playlist).catch((error: unknown) => this._options.log('[Playlists] guide of ' + playlist.name + ' not loaded: ' + exceptionText(error)));
  }

  /** The screen can act on the playlist now: shown, not busy with a reload, and a stored record. */
  private _ready(playlist: Playlist): playlist is StoredPlaylist {
    if (!this.isShown) return false;
    if (this._isLoading) {
      this._showStatus(BUSY_MESSAGE);
      return false;
    }
    if (!hasId(playlist)) {
      this._showStatus(INVALID_PLAYLIST_MESSAGE);
      return false;
    }
    return true;
  }

  private get _focus(): PlaylistFocus {
    return { index: this._focusedIndex, action: this._focusedActionIndex, area: this._focusArea };
  }

  private _applyFocus(focus: PlaylistFocus): void {
    if (focus.index === this._focusedIndex && focus.action === this._focusedActionIndex && focus.area === this._focusArea) return;
    this._focusedIndex = focus.index;
    this._focusedActionIndex = focus.action;
    this._focusArea = focus.area;
    this._redraw();
  }

  private _replaceList(playlists: readonly Playlist[]): void {
    this._playlists = playlists;
    this._syncPlaylistFocusNodes(playlists.length);
    this._statsCache.clear();
  }

  /** The row took the input focus (a tap, traversal or a focus request). */
  private _onRowFocused(index: number): void {
    if (!this.isShown || index >= this._playlists.length) return;
    const changed = this._focusedIndex !== index || this._focusArea === 'home';
    this._focusedIndex = index;
    if (this._focusArea === 'home') this._focusArea = 'list';
    if (changed) this._redraw();
    this._scroller?.scrollRowTo(index, ROW_SCROLL_SHARE, ROW_SCROLL_MS);
  }

  private _focusRow(index: number): void {
    const node = this._playlistFocusNodes[index];
    if (!node) return;
    // Already focused: no focus event comes, so the scroll is asked for here.
    if (node.hasFocus) this._scroller?.scrollRowTo(index, ROW_SCROLL_SHARE, ROW_SCROLL_MS);
    else node.requestFocus();
  }

  /** The refresh's count, or 0 once the limit has passed first (the refresh itself goes on). */
  private _withinRefreshLimit(work: Promise<number>): Promise<number> {
    return orFallbackAfter(work, REMOTE_REFRESH_LIMIT_MS, 0);
  }

  private _afterFrame(step: () => void): void {
    if (this._disposed) return;
    const cancel = this._afterNextFrame(() => {
      this._pendingFrames.delete(cancel);
      step();
    });
    this._pendingFrames.add(cancel);
  }

  private _redraw(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
