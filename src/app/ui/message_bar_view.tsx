import { useListenable } from './hooks';
import { messageBar as appMessageBar, type MessageBar } from './message_bar';

/** Draws the current message of `bar` (default: the app's) at the bottom of the screen. */
export function MessageBarView({ bar = appMessageBar }: { bar?: MessageBar }) {
  useListenable(bar);
  const message = bar.current;
  return (
    <div class="kv-message-bar-region" role="status" aria-live="polite">
      {message && (
        <div key={message.id} class={`kv-message-bar kv-message-bar--${message.tone}`}>
          <span class="kv-message-bar__text">{message.text}</span>
        </div>
      )}
    </div>
  );
}
