import { TvRemoteListener } from '../../../components/tv_remote_listener';
import { TextButton } from '../../../ui/buttons';
import { Dialog, openDialog } from '../../../ui/dialogs';
import type { Route } from '../../../ui/navigation';
import type { ImportDialogs, ImportProgress, ProgressDialogHandle } from './import_ports';
import { ERROR_TITLE, PROGRESS_TITLE } from './import_texts';
import './import_dialogs.css';

/** The import's progress: title, bar, status, then hint and detail when they are not empty. */
export function ImportProgressDialog({ flows }: { flows: ImportProgress }) {
  const running = flows._progressIndeterminate;
  const percent = Math.round(flows._progressValue * 1000) / 10;
  return (
    // Modal: Back and taps outside leave it open; the flow closes it.
    <TvRemoteListener autofocus onBack={() => undefined}>
      <div class="import-progress" data-testid="import-progress" role="status" aria-live="polite">
        <h2 class="import-progress__title">{PROGRESS_TITLE}</h2>
        <div
          class={`import-progress__bar${running ? ' import-progress__bar--running' : ''}`}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={running ? undefined : percent}
          data-testid="import-progress-bar"
        >
          <div class="import-progress__fill" style={running ? undefined : { width: `${percent}%` }} />
        </div>
        <p class="import-progress__status" data-testid="import-progress-status">
          {flows._progressStatus}
        </p>
        {flows._progressHint !== '' && (
          <p class="import-progress__line" data-testid="import-progress-hint">
            {flows._progressHint}
          </p>
        )}
        {flows._progressDetail !== '' && (
          <p class="import-progress__line" data-testid="import-progress-detail">
            {flows._progressDetail}
          </p>
        )}
      </div>
    </TvRemoteListener>
  );
}

/** "Error", the message and one "OK"; Back and a tap outside close it too. */
export function ImportErrorDialog({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <TvRemoteListener autofocus useFocusTraversal onBack={onClose}>
      <Dialog
        class="import-error"
        data-testid="import-error"
        title={ERROR_TITLE}
        actions={
          <TextButton autofocus class="import-error__ok" data-testid="import-error-ok" onClick={onClose}>
            OK
          </TextButton>
        }
      >
        <p class="import-error__message" data-testid="import-error-message">
          {message}
        </p>
      </Dialog>
    </TvRemoteListener>
  );
}

/**
 * The flows' dialogs on the home screen's route. The progress dialog redraws
 * on its own: each new step at once, the counts within a step at most once a
 * frame however often they change (100,000 channels report 500 batches).
 */
export function routeImportDialogs(homeRoute: () => Route<any> | null): ImportDialogs {
  return {
    openProgress(flows: ImportProgress, onGone: () => void): ProgressDialogHandle {
      const entry = openDialog(() => <ImportProgressDialog flows={flows} />, {
        modal: true,
        route: homeRoute(),
        className: 'import-progress-overlay',
        label: PROGRESS_TITLE,
      });
      void entry.result.then(onGone);
      let frame: number | null = null;
      return {
        refresh(newStep: boolean) {
          if (!entry.isOpen) return;
          if (newStep) {
            if (frame !== null) cancelAnimationFrame(frame);
            frame = null;
            entry.refresh();
            return;
          }
          if (frame !== null) return;
          frame = requestAnimationFrame(() => {
            frame = null;
            if (entry.isOpen) entry.refresh();
          });
        },
        close() {
          if (frame !== null) cancelAnimationFrame(frame);
          frame = null;
          entry.close();
        },
      };
    },
    showError(message: string): Promise<unknown> {
      return openDialog((close) => <ImportErrorDialog message={message} onClose={() => close()} />, {
        route: homeRoute(),
        label: ERROR_TITLE,
      }).result;
    },
  };
}
