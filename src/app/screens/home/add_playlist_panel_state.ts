import { DisposableStore } from '../../ui/disposable_store';
import type { Direction } from '../../ui/focus_geometry';
import { ChangeNotifier } from '../../ui/listenable';
import type { TextController } from '../../ui/text_controller';
import { SingleTimer } from '../../ui/single_timer';
import type { AddPlaylistPanelOptions, ImportControllers, ImportFocusNodes, PanelFocusTraversal } from './add_playlist_panel_ports';
import { pasteClipboardText } from './clipboard_paste';
import { importDigitCommand, isFullAccessCode, type ImportDigitCommand } from './import_digit_rules';
import { firstControlOf, focusedCredentialsController, followCredentialsFocus } from './import_form_focus';
import { importModeAfter, inSelectorOrder, openingImportMode, type ImportMode } from './import_mode';

/**
 * The add-playlist panel's record: which mode is highlighted or shown, whether
 * a form is open, and which credentials field takes remote digits; and what the
 * remote keys do there. The text contents and the flows belong to the home
 * screen; the panel only edits and starts them. Listeners redraw the panel.
 */
export class AddPlaylistPanelState extends ChangeNotifier {
  _importMode: ImportMode = 'url';
  _importFormOpen = false;
  _activeCredentialsController: TextController | null = null;

  private readonly _options: AddPlaylistPanelOptions;
  private _traversal: PanelFocusTraversal | null = null;
  /** the mode whose first control takes the focus after the current frame */
  private _modeToFocus: ImportMode = 'url';
  private readonly _focusStep: SingleTimer;
  private readonly _resources = new DisposableStore();
  private _disposed = false;

  constructor(options: AddPlaylistPanelOptions) {
    super();
    this._options = options;
    this._focusStep = new SingleTimer(() => {
      if (this._disposed || !this._options.isShown()) return;
      firstControlOf(this._modeToFocus, this._options.focusNodes).requestFocus();
    }, options.afterNextFrame);
    // The credentials field that gains the focus takes the remote digits and shows the mark.
    const unfollow = followCredentialsFocus(options.focusNodes, options.controllers, (controller) => {
      if (this._importMode === 'credentials') this._setActiveCredentials(controller);
    });
    for (const release of unfollow) this._resources.add(release);
  }

  get _isLoading(): boolean {
    return this._options.isLoading();
  }

  /** The offered modes in the selector's order. */
  get offeredModes(): ImportMode[] {
    return inSelectorOrder(this._options.visibleModes());
  }

  get controllers(): ImportControllers {
    return this._options.controllers;
  }

  get focusNodes(): ImportFocusNodes {
    return this._options.focusNodes;
  }

  /** The view hands over the drawn panel's traversal (null when it goes). */
  _attachFocusTraversal(traversal: PanelFocusTraversal | null): void {
    this._traversal = traversal;
  }

  /** Opening: the selector, with the file mode (or the first offered one) highlighted. */
  _prepareForOpening(): void {
    this._importFormOpen = false;
    this._importMode = openingImportMode(this.offeredModes);
    this.refresh();
  }

  /** The panel went away, by any means. */
  _onClosed(): void {
    this._focusStep.stop();
    this._importFormOpen = false;
    this.refresh();
  }

  /** The offered modes changed: a highlighted mode no longer offered gives way to the first one. */
  _onVisibleModesChanged(): void {
    const offered = this.offeredModes;
    if (!offered.includes(this._importMode) && offered.length > 0) this._importMode = offered[0]!;
    this.refresh();
  }

  refresh(): void {
    if (!this._disposed) this.notifyListeners();
  }

  _close(): void {
    this._options.close();
  }

  _selectImportMode(mode: ImportMode): void {
    this._importFormOpen = true;
    this._importMode = mode;
    if (mode === 'credentials') this._activeCredentialsController = this.controllers._hostController;
    this.refresh();
    this._focusImportMode(mode);
  }

  /** After the current frame, the mode's first control takes the focus. */
  _focusImportMode(mode: ImportMode): void {
    this._modeToFocus = mode;
    this._focusStep.startAfterNextFrame();
  }

  _returnToImportModes(): void {
    this._importFormOpen = false;
    this.refresh();
  }

  /** The back arrow of the header: back to the selector from a form, closes the panel from the selector. */
  _handleBackArrow(): void {
    if (this._importFormOpen) this._returnToImportModes();
    else this._close();
  }

  /** Moves the selector's highlight by `delta`, wrapping around at both ends. */
  _highlightImportMode(delta: number): void {
    if (this._isLoading) return;
    const next = importModeAfter(this.offeredModes, this._importMode, delta);
    if (next === undefined) return;
    this._importMode = next;
    this.refresh();
  }

  _handleImportLeft(): void {
    if (this._importFormOpen) this._moveImportKeyboardFocus('left');
    else this._highlightImportMode(-1);
  }

  _handleImportRight(): void {
    if (this._importFormOpen) this._moveImportKeyboardFocus('right');
    else this._highlightImportMode(1);
  }

  _moveImportFocusUp(): void {
    if (this._importFormOpen) this._moveImportKeyboardFocus('up');
  }

  _moveImportFocusDown(): void {
    if (this._importFormOpen) this._moveImportKeyboardFocus('down');
  }

  _moveImportKeyboardFocus(direction: Direction): void {
    this._traversal?.moveFocus(direction);
  }

  /** OK. */
  _handleImportSelect(): void {
    if (this._isLoading) return;
    if (!this._importFormOpen) {
      this._selectImportMode(this._importMode);
      return;
    }
    if (this._importMode === 'credentials') {
      const focused = this._focusedCredentialsController();
      if (focused) {
        this._setActiveCredentials(focused);
        return;
      }
    }
    if (this._importMode === 'accessCode') {
      void this._options.flows._loadFromAccessCode();
      return;
    }
    this._traversal?.activateFocusedControl();
    this.refresh();
  }

  /** A digit that no focused text field took. */
  _handleImportNumber(digit: number): void {
    if (!this._importFormOpen || this._isLoading) return;
    const code = this.controllers._accessCodeController.text;
    this._performDigit(importDigitCommand(this._importMode, digit, this.offeredModes, code), digit);
  }

  private _performDigit(command: ImportDigitCommand, digit: number): void {
    const flows = this._options.flows;
    switch (command.kind) {
      case 'select':
        return this._selectImportMode(command.mode);
      case 'loadUrl':
        return void flows._loadFromUrl();
      case 'paste':
        return void this._pasteFromClipboard();
      case 'pickFile':
        return void flows._pickFile();
      case 'loadCredentials':
        return void flows._loadFromCredentials();
      case 'setAccessCode':
        return this._setAccessCode(command.text);
      case 'type':
        this._insertIntoController(this._activeImportController(), String(digit));
        return this.refresh();
      case 'none':
        return;
    }
  }

  /** The field content that remote digits and pasted text go to. */
  _activeImportController(): TextController {
    const { controllers } = this;
    if (this._importMode === 'accessCode') return controllers._accessCodeController;
    if (this._importMode === 'credentials') {
      const focused = this._focusedCredentialsController();
      if (focused) this._setActiveCredentials(focused);
      return this._activeCredentialsController ?? controllers._hostController;
    }
    return controllers._urlController;
  }

  /** Puts `text` in place of the field's selection (at its caret), the caret right after it. */
  _insertIntoController(controller: TextController, text: string): void {
    controller.insert(text);
  }

  async _pasteFromClipboard(): Promise<void> {
    const { clipboard, messages, log, isShown } = this._options;
    const context = { clipboard, messages, log, isShown: () => !this._disposed && isShown() };
    await pasteClipboardText(context, () => this._activeImportController(), () => this.refresh());
  }

  /**
   * How a credentials field is drawn: the field taking remote digits has its
   * label marked with " *" and the bright look.
   */
  _credentialsInputDecoration(controller: TextController, label: string): { label: string; active: boolean } {
    const active = this._activeCredentialsController === controller;
    return { label: active ? `${label} *` : label, active };
  }

  /** A tap on a credentials field: its content takes the remote digits. */
  _tapCredentialsField(controller: TextController): void {
    this._setActiveCredentials(controller);
  }

  /** The submit key of a form's field. */
  _submitField(field: 'url' | 'host' | 'username' | 'password' | 'accessCode'): void {
    const { flows, focusNodes } = this._options;
    switch (field) {
      case 'host':
        this._setActiveCredentials(this.controllers._usernameController);
        focusNodes._usernameFocusNode.requestFocus();
        return;
      case 'username':
        this._setActiveCredentials(this.controllers._passwordController);
        focusNodes._passwordFocusNode.requestFocus();
        return;
      default:
        break;
    }
    if (this._isLoading) return;
    if (field === 'url') void flows._loadFromUrl();
    else if (field === 'password') void flows._loadFromCredentials();
    else void flows._loadFromAccessCode();
  }

  /** The file form's load button (a tap, or OK on it). */
  _pressFileButton(): void {
    if (!this._isLoading) void this._options.flows._pickFile();
  }

  /**
   * A digit key on the focused access-code field. A full code gives way to a
   * new one starting with the digit (true: the field must not type it), so a
   * wrong code is typed again without clearing it first; otherwise the field
   * types the digit itself (false).
   */
  _typeIntoFullAccessCode(digit: number): boolean {
    if (this._isLoading || !isFullAccessCode(this.controllers._accessCodeController.text)) return false;
    this._setAccessCode(String(digit));
    return true;
  }

  /** Typing in the access-code field (already filtered to digits by the field). */
  _onAccessCodeEdited(): void {
    this._options.flows._queueAccessCodeLoadIfComplete();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._focusStep.dispose();
    this._traversal = null;
    this._resources.dispose();
    this.removeAllListeners();
  }

  private _setAccessCode(text: string): void {
    this.controllers._accessCodeController.setText(text);
    this.refresh();
    this._options.flows._queueAccessCodeLoadIfComplete();
  }

  private _focusedCredentialsController(): TextController | null {
    return focusedCredentialsController(this.focusNodes, this.controllers);
  }

  private _setActiveCredentials(controller: TextController): void {
    if (this._activeCredentialsController === controller) return;
    this._activeCredentialsController = controller;
    this.refresh();
  }
}
