import { debugLog } from '../../services/debug_log';
import { showMessage } from '../../ui/message_bar';
import type { MessageTone, PlayerMessages } from './player_ports';
import { ERROR_MESSAGE_MS, FAVORITE_MESSAGE_MS, STATUS_MESSAGE_MS } from './player_timing';

const appMessages: PlayerMessages = {
  show: (text, durationMs) => void showMessage(text, durationMs),
};

/** The short messages the player shows at the bottom of the screen, while it is shown. */
export class PlayerFeedback {
  private readonly _messages: PlayerMessages;

  constructor(
    messages: PlayerMessages | undefined,
    private readonly _isShown: () => boolean,
  ) {
    this._messages = messages ?? appMessages;
  }

  status(text: string): void {
    this._show(text, STATUS_MESSAGE_MS, 'plain');
  }

  favoriteChanged(added: boolean): void {
    if (added) this._show('Channel added to favorites', FAVORITE_MESSAGE_MS, 'success');
    else this._show('Channel removed from favorites', FAVORITE_MESSAGE_MS, 'error');
  }

  /** A favourite change that failed changed nothing; the user is told. */
  favoriteFailed(error: unknown): void {
    this._show('Une erreur est survenue.', ERROR_MESSAGE_MS, 'plain');
    debugLog(`Favorites error: ${String(error)}`);
  }

  private _show(text: string, durationMs: number, tone: MessageTone): void {
    if (this._isShown()) this._messages.show(text, durationMs, tone);
  }
}
