/*
 * Draws the update card purely from the values passed in and keeps no state of its own. The two
 * buttons call back into the screen state, whose notification leads to a redraw with a fresh
 * prompt view. The Back handler is empty, so Close is the card's own way to skip the update.
 */
import { ShellIcon } from '../../components/shell_icons';
import { TvRemoteListener } from '../../components/tv_remote_listener';
import { FilledButton, OutlinedButton } from '../../ui/buttons';
import type { StartupScreenState } from './startup_screen_state';
import { UPDATE_PROMPT_TITLE, type OfferedUpdate, type UpdatePromptView } from './update_prompt_model';

/** The card offering an update: its message, the download's progress and the two buttons. */
export function _buildUpdatePrompt(state: StartupScreenState, update: OfferedUpdate, prompt: UpdatePromptView) {
  // True from the press until the first report, then while the status is 'downloading'. It only
  // marks the main button as disabled and swaps its icon; the click handler stays attached, and
  // `_startUpdateInstall` itself ignores presses while an update is in progress.
  const busy = prompt.downloadShown;
  // A null progress leaves out both the bar's width and `aria-valuenow`, giving the running bar
  // without a value. A known 0.375 draws the bar 37.5% wide and announces 38, the same rounding as
  // the text below it.
  return (
    <TvRemoteListener useFocusTraversal onBack={() => undefined} class="startup-screen__centre">
      <section class="update-prompt" data-testid="update-prompt" aria-label={UPDATE_PROMPT_TITLE}>
        <div class="update-prompt__head">
          <ShellIcon name="systemUpdate" size={40} />
          <h2 class="update-prompt__title">{UPDATE_PROMPT_TITLE}</h2>
        </div>
        <p class="update-prompt__message">{update.message}</p>
        {prompt.error !== '' && (
          <p class="update-prompt__error" data-testid="update-error">
            {prompt.error}
          </p>
        )}
        {busy && (
          <div class="update-prompt__progress">
            <div
              class={`update-progress${prompt.progress === null ? ' update-progress--running' : ''}`}
              data-testid="update-progress"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={prompt.progress === null ? undefined : Math.round(prompt.progress * 100)}
            >
              <div class="update-progress__bar" style={prompt.progress === null ? undefined : { width: `${prompt.progress * 100}%` }} />
            </div>
            <p class="update-prompt__progress-text" data-testid="update-progress-text">
              {prompt.progressText}
            </p>
          </div>
        )}
        {prompt.statusLine !== '' && (
          <p class="update-prompt__status" data-testid="update-status">
            {prompt.statusLine}
          </p>
        )}
        <div class="update-prompt__actions">
          <FilledButton
            autofocus
            data-testid="update-main"
            aria-disabled={busy ? 'true' : undefined}
            class={busy ? 'update-prompt__main update-prompt__main--busy' : 'update-prompt__main'}
            icon={busy ? <span class="update-prompt__spinner" aria-hidden="true" /> : <ShellIcon name="download" size={20} />}
            onClick={() => state._startUpdateInstall()}
          >
            {prompt.mainButtonLabel}
          </FilledButton>
          <OutlinedButton data-testid="update-close" icon={<ShellIcon name="close" size={20} />} onClick={() => state._skipUpdate()}>
            Close
          </OutlinedButton>
        </div>
      </section>
    </TvRemoteListener>
  );
}
