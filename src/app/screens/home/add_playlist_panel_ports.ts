import type { Direction } from '../../ui/focus_geometry';
import type { FocusNode } from '../../ui/focus_node';
import type { TextController } from '../../ui/text_controller';
import type { Cancel } from '../../ui/timers';
import type { ImportMode } from './import_mode';

/** What the add-playlist panel reaches outside itself: the home screen's fields, focus and import flows. */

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

/** The system clipboard, read as plain text (null: nothing there). */
export interface PanelClipboard {
  readText(): Promise<string | null>;
}

export interface PanelMessages {
  show(text: string, durationMs: number): void;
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
  clipboard: PanelClipboard;
  messages: PanelMessages;
  log(line: string): void;
  afterNextFrame?: (step: () => void) => Cancel;
}
