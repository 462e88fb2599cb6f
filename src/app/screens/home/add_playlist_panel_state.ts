import { DisposableStore } from '../../ui/disposable_store';
import type { Direction } from '../../ui/focus_geometry';
import type { FocusNode } from '../../ui/focus_node';
import { ChangeNotifier } from '../../ui/listenable';
import type { TextController } from '../../ui/text_controller';
import { afterNextFrame as defaultAfterNextFrame, type Cancel } from '../../ui/timers';
import { exceptionText } from '../../services/app_exception';
import { importModeOfDigit, inSelectorOrder, type ImportMode } from './import_mode';

export const PASTED_MESSAGE = 'Text pasted from clipboard';
export const NOTHING_TO_PASTE_MESSAGE = 'Aucun texte trouvé dans le presse-papiers';
export const PASTE_FAILED_MESSAGE = 'Could not paste.';
export const PASTE_MESSAGE_MS = 4_000;
export const ACCESS_CODE_LENGTH = 8;

/** The five field contents the forms edit (owned by the import flows). */
export interface ImportControllers {
  readonly _urlController: TextController;
  readonly _hostController: TextController;
  readonly _usernameController: TextController;
  readonly _passwordController: TextController;
  readonly _accessCodeController: TextController;
}

/** The focus of the forms' first controls and fields (owned by the home screen). */
export interface ImportFocusNodes {
  readonly _fileButtonFocusNode: FocusNode;
  readonly _urlFocusNode: FocusNode;
  readonly _hostFocusNode: FocusNode;
  readonly _usernameFocusNode: FocusNode;
  readonly _passwordFocusNode: FocusNode;
  readonly _accessCodeFocusNode: FocusNode;
}

/** The import flows the panel starts. */
export interface ImportTriggers {
  _loadFromUrl(): Promise<void>;
  _loadFromCredentials(): Promise<void>;
  _pickFile(): Promise<void>;
  _loadFromAccessCode(): Promise<void>;
  _queueAccessCodeLoadIfComplete(): void;
}

/** The drawn panel's focus traversal, handed over by the view while the panel is open. */
export interface PanelFocusTraversal {
  /** moves the focus from the focused control (or from the panel) to the nearest control in `direction` */
  moveFocus(direction: Direction): boolean;
  /** the focused control performs the action a tap would; false when there is none */
  activateFocusedControl(): boolean;
}

export interface AddPlaylistPanelOptions {
  controllers: ImportControllers;
  focusNodes: ImportFocusNodes;
  flows: ImportTriggers;
  /** the offered modes, in any order */
  visibleModes(): readonly ImportMode[];
  /** an import flow runs */
  isLoading(): boolean;
  /** the home screen is still shown */
  isShown(): boolean;
  /** closes the panel (Back, the back arrow on the selector) */
  close(): void;
  clipboard: { readText(): Promise<string | null> };
  messages: { show(text: string, durationMs: number): void };
  log(line: string): void;
  afterNextFrame?: (step: () => void) => Cancel;
}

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
  private readonly _afterNextFrame: (step: () => void) => Cancel;
  private _traversal: PanelFocusTraversal | null = null;
  private _pendingFocus: Cancel | null = null;
  private readonly _resources = new DisposableStore();
  private _disposed = false;

  constructor(options: AddPlaylistPanelOptions) {
    super();
    this._options = options;
    this._afterNextFrame = options.afterNextFrame ?? defaultAfterNextFrame;
    // The credentials field that gains the focus takes the remote digits and shows the mark.
    const { focusNodes: nodes, controllers } = options;
    const follow = (node: FocusNode, controller: TextController) => {
      const unfollow = node.addListener(() => {
        if (node.hasFocus && this._importMode === 'credentials') this._setActiveCredentials(controller);
      });
      this._resources.add(unfollow);
    };
    follow(nodes._hostFocusNode, controllers._hostController);
    follow(nodes._usernameFocusNode, controllers._usernameController);
    follow(nodes._passwordFocusNode, controllers._passwordController);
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
    const offered = this.offeredModes;
    this._importFormOpen = false;
    this._importMode = offered.includes('file') ? 'file' : (offered[0] ?? 'accessCode');
    this.refresh();
  }

  /** The panel went away, by any means. */
  _onClosed(): void {
    this._pendingFocus?.();
    this._pendingFocus = null;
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
    this._pendingFocus?.();
    this._pendingFocus = this._afterNextFrame(() => {
      this._pendingFocus = null;
      if (this._disposed || !this._options.isShown()) return;
      this._firstControlOf(mode).requestFocus();
    });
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
    const offered = this.offeredModes;
    const count = offered.length;
    if (count === 0) return;
    const position = offered.indexOf(this._importMode);
    this._importMode = offered[(((position + delta) % count) + count) % count]!;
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
    const mode = this._importMode;
    const flows = this._options.flows;
    if (mode !== 'accessCode') {
      const picked = importModeOfDigit(digit);
      if (picked && this.offeredModes.includes(picked)) {
        this._selectImportMode(picked);
        return;
      }
    }
    if (mode === 'url' && digit === 5) return void flows._loadFromUrl();
    if (mode === 'url' && digit === 8) return void this._pasteFromClipboard();
    if (mode === 'file') {
      if (digit === 5) void flows._pickFile();
      return;
    }
    if (mode === 'credentials' && digit === 5) return void flows._loadFromCredentials();
    if (mode === 'accessCode') {
      const code = this.controllers._accessCodeController;
      if (code.text.length >= ACCESS_CODE_LENGTH) this._setAccessCode(String(digit));
      else this._setAccessCode(code.text + String(digit));
      return;
    }
    this._insertIntoController(this._activeImportController(), String(digit));
    this.refresh();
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
    let text: string | null;
    try {
      text = await clipboard.readText();
    } catch (error) {
      if (this._disposed || !isShown()) return;
      log(`Paste error: ${exceptionText(error)}`);
      messages.show(PASTE_FAILED_MESSAGE, PASTE_MESSAGE_MS);
      return;
    }
    if (this._disposed || !isShown()) return;
    const trimmed = (text ?? '').trim();
    if (trimmed === '') {
      messages.show(NOTHING_TO_PASTE_MESSAGE, PASTE_MESSAGE_MS);
      return;
    }
    this._activeImportController().setText(trimmed);
    this.refresh();
    messages.show(PASTED_MESSAGE, PASTE_MESSAGE_MS);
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
    if (this._isLoading || this.controllers._accessCodeController.text.length < ACCESS_CODE_LENGTH) return false;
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
    this._pendingFocus?.();
    this._pendingFocus = null;
    this._traversal = null;
    this._resources.dispose();
    this.removeAllListeners();
  }

  private _firstControlOf(mode: ImportMode): FocusNode {
    const nodes = this._options.focusNodes;
    switch (mode) {
      case 'file':
        return nodes._fileButtonFocusNode;
      case 'url':
        return nodes._urlFocusNode;
      case 'credentials':
        return nodes._hostFocusNode;
      case 'accessCode':
        return nodes._accessCodeFocusNode;
    }
  }

  private _setAccessCode(text: string): void {
    this.controllers._accessCodeController.setText(text);
    this.refresh();
    this._options.flows._queueAccessCodeLoadIfComplete();
  }

  private _focusedCredentialsController(): TextController | null {
    const { focusNodes: nodes, controllers } = this;
    if (nodes._hostFocusNode.hasFocus) return controllers._hostController;
    if (nodes._usernameFocusNode.hasFocus) return controllers._usernameController;
    if (nodes._passwordFocusNode.hasFocus) return controllers._passwordController;
    return null;
  }

  private _setActiveCredentials(controller: TextController): void {
    if (this._activeCredentialsController === controller) return;
    this._activeCredentialsController = controller;
    this.refresh();
  }
}
