import type { Playlist } from '../../models/playlist';
import { exceptionText } from '../../services/app_exception';
import { DisposableStore } from '../../ui/disposable_store';
import type { FocusNode } from '../../ui/focus_node';
import { ChangeNotifier } from '../../ui/listenable';
import { TimerGroup } from '../../ui/timers';
import { PlaylistChanges, type StoredPlaylist } from './playlist_changes';
import { horizontalMove, rowMove, type PlaylistFocus, type PlaylistFocusArea } from './playlist_focus_moves';
import { digitCommand, selectCommand, type PlaylistCommand } from './playlist_key_commands';
import { PlaylistRowFocus } from './playlist_row_focus';
import { actionAt, playlistOptions, _playlistActionCount } from './playlist_row_texts';
import { silentlyRefreshedList } from './playlist_silent_refresh';
import { PlaylistStatsCache, type PlaylistStatsEntry } from './playlist_stats_cache';
import { BUSY_MESSAGE, INVALID_PLAYLIST_MESSAGE, LOAD_ERROR_MESSAGE, REMOTE_UPDATED_MESSAGE, STATUS_DURATION_MS } from './playlists_messages';
import type { PlaylistOption, PlaylistsScreenOptions, PlaylistsScroller } from './playlists_ports';

export type { PlaylistFocusArea } from './playlist_focus_moves';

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
  readonly _statsCache: PlaylistStatsCache;
  _remoteRefreshStarted = false;

  private readonly _options: PlaylistsScreenOptions;
  private readonly _resources = new DisposableStore();
  private readonly _frames: TimerGroup;
  private readonly _rowFocus = new PlaylistRowFocus((index) => this._onRowFocused(index));
  private readonly _changes: PlaylistChanges;
  /** the latest list reading; an older one finishing later is dropped */
  private _readingSerial = 0;
  private _disposed = false;

  constructor(options: PlaylistsScreenOptions) {
    super();
    this._options = options;
    const now = options.now ?? (() => new Date());
    this._changes = new PlaylistChanges({
      ...options,
      now,
      isShown: () => this.isShown,
      isBusy: () => this._isLoading,
      showStatus: (text) => this._showStatus(text),
    });
    this._frames = new TimerGroup(options.afterNextFrame);
    this._statsCache = new PlaylistStatsCache(
      () => options.database.getPlaylistChannelCounts(),
      () => this._redraw(),
    );
    this._resources.register(this._frames);
    this._resources.register(this._rowFocus);
    void this._loadPlaylists();
  }

  /** One focus node per row, in row order. */
  get _playlistFocusNodes(): readonly FocusNode[] {
    return this._rowFocus.nodes;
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
    this._rowFocus.sync(count);
  }

  /**
   * After the current frame, the first row takes the focus (every reading of
   * the list comes back to it); with no row, the home button does.
   */
  _requestInitialFocus(): void {
    this._frames.afterNextFrame(() => {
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
      this._rowFocus.requestFocus(0);
    });
  }

  /** Once per screen, after the first reading of a non-empty list: the silent refresh of the remote playlists. */
  async _refreshRemotePlaylistsOnce(playlists: readonly Playlist[]): Promise<void> {
    if (this._remoteRefreshStarted || playlists.length === 0) return;
    this._remoteRefreshStarted = true;
    try {
      const { refresher, database } = this._options;
      const fresh = await silentlyRefreshedList(playlists, { refresher, database, isShown: () => this.isShown });
      if (!fresh) return;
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
      this._rowFocus.focus(this._focusedIndex);
      return;
    }
    this._movePlaylistFocus(delta);
  }

  /** Moves to the row above or below, keeping the area and, where the row has it, the action column. */
  _movePlaylistFocus(delta: -1 | 1): void {
    if (this._playlists.length === 0 || this._playlistFocusNodes.length === 0) return;
    this._applyFocus(rowMove(this._focus, delta, this._playlists.length, (i) => _playlistActionCount(this._playlists[i]!)));
    this._rowFocus.focus(this._focusedIndex);
  }

  _moveHorizontal(delta: -1 | 1): void {
    const playlist = this._focusedPlaylist;
    this._applyFocus(horizontalMove(this._focus, delta, playlist && _playlistActionCount(playlist)));
    if (this._focusArea !== 'home') this._rowFocus.focus(this._focusedIndex);
  }

  /** OK. */
  _activateFocusedElement(): void {
    this._perform(selectCommand(this._focus, this._focusedPlaylist));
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
    this._perform(digitCommand(digit, this._focusedPlaylist));
  }

  private _perform(command: PlaylistCommand): void {
    switch (command.kind) {
      case 'home':
        return this._goHome();
      case 'status':
        return this._showStatus(command.text);
      case 'run':
        void this._run(command.playlist, command.entry);
        return;
      case 'none':
        return;
    }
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
    this._rowFocus.attachScroller(scroller);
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
    try {
      if (await this._changes.reload(playlist)) await this._loadPlaylists();
    } finally {
      if (this.isShown && this._isLoading) {
        this._isLoading = false;
        this._redraw();
        // The rows are drawn anew after the loading view: the focused one takes the input focus again.
        this._frames.afterNextFrame(() => {
          if (this.isShown && this._focusArea !== 'home') this._rowFocus.requestFocus(this._focusedIndex);
        });
      }
    }
  }

  async _editPlaylist(playlist: Playlist): Promise<void> {
    if (!this._ready(playlist)) return;
    if (await this._changes.edit(playlist)) await this._loadPlaylists();
  }

  async _deletePlaylist(playlist: Playlist): Promise<void> {
    if (!this._ready(playlist)) return;
    if (await this._changes.delete(playlist)) await this._loadPlaylists();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._statsCache.clear();
    this._resources.dispose();
    this.removeAllListeners();
  }

  // ---- inner steps ----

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
    this._rowFocus.scrollTo(index);
  }

  private _redraw(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
