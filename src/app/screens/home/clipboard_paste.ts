import { exceptionText } from '../../services/app_exception';
import type { TextController } from '../../ui/text_controller';
import type { PanelClipboard, PanelMessages } from './add_playlist_panel_ports';

export const PASTED_MESSAGE = 'Text pasted from clipboard';
export const NOTHING_TO_PASTE_MESSAGE = 'Aucun texte trouvé dans le presse-papiers';
export const PASTE_FAILED_MESSAGE = 'Could not paste.';
export const PASTE_MESSAGE_MS = 4_000;

export interface PasteContext {
  clipboard: PanelClipboard;
  messages: PanelMessages;
  log(line: string): void;
  /** the panel is still shown once the clipboard has answered */
  isShown(): boolean;
}

/**
 * Reads the clipboard's plain text and puts it, trimmed, in place of the whole
 * content of the field `target` names once the text is there (then `redraw`);
 * blank text or a failed read leave the field as it was. Every outcome is told
 * at the bottom of the screen.
 */
export async function pasteClipboardText(context: PasteContext, target: () => TextController, redraw: () => void): Promise<void> {
  const { clipboard, messages, log, isShown } = context;
  let text: string | null;
  try {
    text = await clipboard.readText();
  } catch (error) {
    if (!isShown()) return;
    log(`Paste error: ${exceptionText(error)}`);
    messages.show(PASTE_FAILED_MESSAGE, PASTE_MESSAGE_MS);
    return;
  }
  if (!isShown()) return;
  const trimmed = (text ?? '').trim();
  if (trimmed === '') {
    messages.show(NOTHING_TO_PASTE_MESSAGE, PASTE_MESSAGE_MS);
    return;
  }
  target().setText(trimmed);
  redraw();
  messages.show(PASTED_MESSAGE, PASTE_MESSAGE_MS);
}
