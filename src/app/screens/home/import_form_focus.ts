import type { Release } from '../../ui/disposable_store';
import type { FocusNode } from '../../ui/focus_node';
import type { TextController } from '../../ui/text_controller';
import type { ImportControllers, ImportFocusNodes } from './add_playlist_panel_ports';
import type { ImportMode } from './import_mode';

/** Which control of the add-playlist panel's forms holds or takes the input focus. */

/** The control that takes the input focus when the form of `mode` opens. */
export function firstControlOf(mode: ImportMode, nodes: ImportFocusNodes): FocusNode {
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

/** The Host, user-name and password fields: each one's focus with its content, in form order. */
function credentialsFields(nodes: ImportFocusNodes, controllers: ImportControllers): ReadonlyArray<readonly [FocusNode, TextController]> {
  return [
    [nodes._hostFocusNode, controllers._hostController],
    [nodes._usernameFocusNode, controllers._usernameController],
    [nodes._passwordFocusNode, controllers._passwordController],
  ];
}

/** The content of the credentials field that holds the input focus, or null. */
export function focusedCredentialsController(nodes: ImportFocusNodes, controllers: ImportControllers): TextController | null {
  return credentialsFields(nodes, controllers).find(([node]) => node.hasFocus)?.[1] ?? null;
}

/** Calls `onFocused` with a credentials field's content each time that field gains the input focus. */
export function followCredentialsFocus(nodes: ImportFocusNodes, controllers: ImportControllers, onFocused: (controller: TextController) => void): Release[] {
  return credentialsFields(nodes, controllers).map(([node, controller]) =>
    node.addListener(() => {
      if (node.hasFocus) onFocused(controller);
    }),
  );
}
