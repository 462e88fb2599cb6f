import { playbackErrorText } from '../../components/playback_error_text';

/**
 * The text shown over the player after a channel failed to start: by the
 * failure's category when the native player gave one, else by its wording
 * (the same table as the native player's error events).
 */
export function classifyPlaybackError(error: unknown): string {
  return playbackErrorText(error);
}
