import { exceptionText } from '../../services/app_exception';
import { DisposableStore } from '../../ui/disposable_store';
import type { Direction } from '../../ui/focus_geometry';
import { FocusNode } from '../../ui/focus_node';
import { ChangeNotifier } from '../../ui/listenable';
import type { TextController } from '../../ui/text_controller';
import { SingleTimer } from '../../ui/single_timer';
import { afterNextFrame as defaultAfterNextFrame, TimerGroup, type Cancel } from '../../ui/timers';
import { AddPlaylistPanelState } from './add_playlist_panel_state';
import type { HomeFocusTraversal, HomeImportFlows, HomeScreenOptions, PanelHandle } from './home_screen_ports';
import { ALL_IMPORT_MODES, offeredImportModes, type ImportMode } from './import_mode';

export const NO_PLAYLIST_MESSAGE = 'No playlist found. Add a file first.';
export const INVALID_PLAYLIST_MESSAGE = 'Invalid playlist data.';
export const NO_CHANNELS_MESSAGE = 'No channels found in latest playlist.';
export const PLAYER_FAILED_MESSAGE = 'Could not open channels player.';

/** The action cards use the first three of these nodes, in card order. */
export const ACTION_CARD_NODE_COUNT = 8;
export const ACTION_CARD_COUNT = 3;

/**
 * The home screen's record: the focus of its header buttons and action cards,
 * the offered add-playlist modes, and the actions that do not import. It
 * composes the import flows (the field contents, the counters, the running
 * flag) and the add-playlist panel, and forwards their names.
 */
export class HomeScreenState extends ChangeNotifier {
  readonly _urlFocusNode = new FocusNode('url');
  readonly _fileButtonFocusNode = new FocusNode('file button');
  readonly _hostFocusNode = new FocusNode('host');
  readonly _usernameFocusNode = new FocusNode('username');
  readonly _passwordFocusNode = new FocusNode('password');
  readonly _accessCodeFocusNode = new FocusNode('access code');
  readonly _guideButtonFocusNode = new FocusNode('Guide');
  readonly _settingsButtonFocusNode = new FocusNode('Setting');
  readonly _actionCardFocusNodes: readonly FocusNode[] = Array.from({ length: ACTION_CARD_NODE_COUNT }, (_, i) => new FocusNode(`card ${i}`));
  /** cards under the mouse pointer */
  _highlightedActionCards: ReadonlySet<number> = new Set();
  _visibleImportModes: readonly ImportMode[] = ALL_IMPORT_MODES;
  /** the first count of the stored playlists has finished (or failed) */
  _countersRead = false;

  readonly _flows: HomeImportFlows;
  readonly _panel: AddPlaylistPanelState;

  private readonly _options: HomeScreenOptions;
  private readonly _afterNextFrame: (step: () => void) => Cancel;
  private readonly _resources = new DisposableStore();
  /** steps after the next frame, dropped when the screen goes */
  private readonly _frames: TimerGroup;
  /** the start-up focus steps on "ADD FILE", and how many are left */
  private readonly _startFocus: SingleTimer;
  private _startFocusStepsLeft = 0;
  /** a pending return of the focus to "ADD FILE"; an arrow pressed before it runs cancels it */
  private readonly _defaultFocus: SingleTimer;
  private _traversal: HomeFocusTraversal | null = null;
  private _openPanel: PanelHandle | null = null;
  private _started = false;
  private _disposed = false;

  constructor(options: HomeScreenOptions) {
    super();
    this._options = options;
    this._afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    this._frames = new TimerGroup(this._afterNextFrame);
    this._startFocus = new SingleTimer(() => this._runStartFocusStep(), this._afterNextFrame);
    this._defaultFocus = new SingleTimer(() => {
      if (this.isShown) this._actionCardFocusNodes[0]!.requestFocus();
    }, this._afterNextFrame);
    this._flows = options.createImportFlows({
      isShown: () => this.isShown,
      focusHomeDefault: () => this._focusHomeDefault(),
      openPlaylists: () => options.navigation.openPlaylists(),
      accessCodeFocusNode: this._accessCodeFocusNode,
      focusNodes: this,
    });
    this._panel = new AddPlaylistPanelState({
      controllers: this._flows,
      focusNodes: this,
      flows: this._flows,
      visibleModes: () => this._visibleImportModes,
      isLoading: () => this._flows._isLoading,
      isShown: () => this.isShown,
      close: () => this._openPanel?.close(),
      clipboard: options.clipboard,
      messages: options.messages,
      log: options.log,
      afterNextFrame: this._afterNextFrame,
    });
    const redraw = () => this._redraw();
    this._resources.add(this._flows.addListener(() => {
      redraw();
      this._panel.refresh();
    }));
    for (const node of this._actionCardFocusNodes.slice(0, ACTION_CARD_COUNT)) this._resources.add(node.addListener(redraw));
    this._resources.add(this._guideButtonFocusNode.addListener(redraw));
    this._resources.add(this._settingsButtonFocusNode.addListener(redraw));
    // The forms redraw when the URL or the access-code field gains the focus.
    this._resources.add(this._urlFocusNode.addListener(() => this._panel.refresh()));
    this._resources.add(this._accessCodeFocusNode.addListener(() => this._panel.refresh()));
  }

  /** While the screen is in the stack and not disposed. */
  get isShown(): boolean {
    return !this._disposed && (this._options.isRouteShown?.() ?? true);
  }

  // ---- the names of the composed pieces ----

  get _isLoading(): boolean {
    return this._flows._isLoading;
  }
  get _channelCount(): number {
    return this._flows._channelCount;
  }
  get _playlistCount(): number {
    return this._flows._playlistCount;
  }
  get _urlController(): TextController {
    return this._flows._urlController;
  }
  get _hostController(): TextController {
    return this._flows._hostController;
  }
  get _usernameController(): TextController {
    return this._flows._usernameController;
  }
  get _passwordController(): TextController {
    return this._flows._passwordController;
  }
  get _accessCodeController(): TextController {
    return this._flows._accessCodeController;
  }
  get _importMode(): ImportMode {
    return this._panel._importMode;
  }
  get _importFormOpen(): boolean {
    return this._panel._importFormOpen;
  }
  get _activeCredentialsController(): TextController | null {
    return this._panel._activeCredentialsController;
  }
  _refreshChannelsCounter(): Promise<void> {
    return this._flows._refreshChannelsCounter();
  }
  _showErrorDialog(message: string, debugDetails?: string): void {
    this._flows._showErrorDialog(message, debugDetails);
  }

  // ---- lifecycle ----

  /** The view hands over the drawn screen's traversal (null when it goes). */
  _attachFocusTraversal(traversal: HomeFocusTraversal | null): void {
    this._traversal = traversal;
  }

  /**
   * The screen is drawn: focus on "ADD FILE" after this frame and the next, then
   * the counters and the modes. An arrow pressed meanwhile ends those steps, so
   * a slow first frame never takes back a focus the user has moved.
   */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._startFocusStepsLeft = 2;
    this._startFocus.startAfterNextFrame();
    void this._refreshChannelsCounter().finally(() => {
      this._countersRead = true;
      this._redraw();
    });
    void this._loadAppConfigPreferences();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._frames.dispose();
    this._startFocus.dispose();
    this._defaultFocus.dispose();
    this._openPanel?.close();
    this._openPanel = null;
    this._traversal = null;
    this._resources.dispose();
    this._panel.dispose();
    this._flows.dispose();
    for (const node of [
      this._urlFocusNode,
      this._fileButtonFocusNode,
      this._hostFocusNode,
      this._usernameFocusNode,
      this._passwordFocusNode,
      this._accessCodeFocusNode,
      this._guideButtonFocusNode,
      this._settingsButtonFocusNode,
    ]) {
      node.dispose();
    }
    for (const node of this._actionCardFocusNodes) {
      node.attach(null);
      node.dispose();
    }
    this.removeAllListeners();
  }

  // ---- the screen's keys and actions ----

  /** Whether card `index` is drawn highlighted: focused or under the mouse pointer. */
  _isCardHighlighted(index: number): boolean {
    return this._actionCardFocusNodes[index]?.hasFocus === true || this._highlightedActionCards.has(index);
  }

  /** The mouse pointer entered (true) or left (false) card `index`. */
  _setCardHovered(index: number, hovered: boolean): void {
    if (this._highlightedActionCards.has(index) === hovered) return;
    const next = new Set(this._highlightedActionCards);
    if (hovered) next.add(index);
    else next.delete(index);
    this._highlightedActionCards = next;
    this._redraw();
  }

  private _runStartFocusStep(): void {
    if (this.isShown) this._actionCardFocusNodes[0]!.requestFocus();
    this._startFocusStepsLeft -= 1;
    if (this._startFocusStepsLeft > 0) this._startFocus.startAfterNextFrame();
  }

  /** After the current frame, if the screen is still shown and no arrow has moved the focus meanwhile, the focus goes to "ADD FILE". */
  _focusHomeDefault(): void {
    this._defaultFocus.startAfterNextFrame();
  }

  /** OK. */
  _handleHomeSelect(): void {
    if (this._guideButtonFocusNode.hasFocus) {
      void this._showGuideDialog();
      return;
    }
    if (this._settingsButtonFocusNode.hasFocus) {
      this._openSettings();
      return;
    }
    const card = this._actionCardFocusNodes.slice(0, ACTION_CARD_COUNT).findIndex((node) => node.hasFocus);
    if (card >= 0) {
      this._runHomeActionByDigit(card + 1);
      return;
    }
    // Another control (the connection status button) acts as a tap would; with none focused, back to "ADD FILE".
    if (!this._traversal?.activateFocusedControl()) this._focusHomeDefault();
  }

  /** An arrow: the nearest control in that direction takes the focus. */
  _moveHomeFocus(direction: Direction): void {
    this._startFocus.stop();
    this._defaultFocus.stop();
    this._traversal?.moveFocus(direction);
  }

  /** A digit key, and the cards' actions. */
  _runHomeActionByDigit(digit: number): void {
    if (this._isLoading || !this.isShown) return;
    switch (digit) {
      case 1:
        void this._openAddFileModal();
        return;
      case 2:
        void this._openPlaylists();
        return;
      case 3:
      case 4:
      case 5:
      case 6:
        void this._openChannelsPlayer();
        return;
      case 7:
        this._openSettings();
        return;
      case 8:
        void this._showGuideDialog();
        return;
      default:
        return;
    }
  }

  /** Back: the app is never left from the home screen. */
  _confirmCloseApp(): void {
    if (this.isShown) this._focusHomeDefault();
  }

  /** The player on the most recent playlist, in place of every screen. */
  async _openChannelsPlayer(): Promise<void> {
    try {
      const playlists = await this._options.database.getAllPlaylists();
      if (!this.isShown) return;
      const latest = playlists[0];
      if (!latest) return this._showErrorDialog(NO_PLAYLIST_MESSAGE);
      const id = latest.id;
      if (id === null || id === undefined) return this._showErrorDialog(INVALID_PLAYLIST_MESSAGE);
      const channels = await this._options.database.getPlaylistChannels(id);
      if (!this.isShown) return;
      if (channels.length === 0) return this._showErrorDialog(NO_CHANNELS_MESSAGE);
      this._options.navigation.openPlayer(channels, id);
    } catch (error) {
      if (this.isShown) this._showErrorDialog(PLAYER_FAILED_MESSAGE, exceptionText(error));
    }
  }

  _openSettings(): void {
    if (this.isShown) this._options.navigation.openSettings();
  }

  /** The guide; once closed, the focus goes back to the "Guide" button when it opened it, else to "ADD FILE". */
  async _showGuideDialog(): Promise<void> {
    if (!this.isShown) return;
    const fromGuideButton = this._guideButtonFocusNode.hasFocus;
    await this._options.dialogs.showGuide();
    if (!fromGuideButton) {
      this._focusHomeDefault();
      return;
    }
    this._frames.afterNextFrame(() => {
      if (this.isShown) this._guideButtonFocusNode.requestFocus();
    });
  }

  /** Reads which add-playlist modes are offered; a failing read keeps the four. */
  async _loadAppConfigPreferences(): Promise<void> {
    let modes: ImportMode[];
    try {
      modes = offeredImportModes(this._options.readBool);
    } catch (error) {
      this._options.log(`[Home] the add-playlist modes could not be read: ${exceptionText(error)}`);
      return;
    }
    if (!this.isShown) return;
    this._visibleImportModes = modes;
    this._panel._onVisibleModesChanged();
    this._redraw();
  }

  /** Opens the add-playlist panel and waits until it has gone. */
  async _openAddFileModal(): Promise<void> {
    if (!this.isShown || this._openPanel) return;
    this._panel._prepareForOpening();
    const handle = this._options.dialogs.openAddFilePanel(this._panel);
    this._openPanel = handle;
    try {
      await handle.closed;
    } finally {
      if (this._openPanel === handle) this._openPanel = null;
    }
    if (!this.isShown) return;
    this._panel._onClosed();
    this._focusHomeDefault();
  }

  private async _openPlaylists(): Promise<void> {
    await this._options.navigation.openPlaylists();
    if (this.isShown) await this._refreshChannelsCounter();
  }

  private _redraw(): void {
    if (!this._disposed) this.notifyListeners();
  }
}
