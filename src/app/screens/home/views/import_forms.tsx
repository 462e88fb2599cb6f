/*
 * Draws the input form for the panel's current import mode: a file button, a URL field, a
 * digits-only code field, or host, username and password fields. The panel object holds the state:
 * each form takes its focus nodes and text controllers from it and hands presses, edits and
 * submits back to its methods, keeping no text or loading flag of its own. Text fields go through
 * BoundTextField, while the file button binds its focus node itself. A submit passes the field's
 * name, so one panel method serves all five text fields.
 */
import { _digitValue } from '../../../components/tv_remote_keys';
import { IconButton } from '../../../ui/buttons';
import type { TextController } from '../../../ui/text_controller';
import type { AddPlaylistPanelState } from '../add_playlist_panel_state';
import type { ImportPanelMetrics } from '../home_layout_metrics';
import { BoundTextField } from './bound_text_field';
import { useFocusNode } from './focus_binding';
import { HomeIcon } from './home_icons';

export const URL_HINT = 'https://provider.example/playlist.m3u';
export const HOST_HINT = 'ex: http://server.example:8080';
export const ACCESS_CODE_HINT = '12345678';

/**
 * Keeps ASCII 0 to 9 and drops the rest, so "12-34 56" becomes "123456" and text without digits
 * becomes an empty string.
 */
const onlyDigits = (text: string) => text.replace(/\D/g, '');

/** The form of the panel's current mode. */
export function ImportForm({ panel, metrics }: { panel: AddPlaylistPanelState; metrics: ImportPanelMetrics }) {
  // There is no default branch: a mode added to the union needs its own case, since an unmatched
  // value falls out of the switch and yields undefined.
  switch (panel._importMode) {
    case 'file':
      return <FileForm panel={panel} metrics={metrics} />;
    case 'url':
      return <UrlForm panel={panel} />;
    case 'accessCode':
      return <AccessCodeForm panel={panel} />;
    case 'credentials':
      return <CredentialsForm panel={panel} metrics={metrics} />;
  }
}

function FileForm({ panel, metrics }: { panel: AddPlaylistPanelState; metrics: ImportPanelMetrics }) {
  // BoundTextField accepts a focus node, but a plain button does not, so the ref and both focus
  // handlers from this binding must all reach the button. While the panel is loading, the native
  // disabled attribute keeps clicks from reaching _pressFileButton.
  const binding = useFocusNode(panel.focusNodes._fileButtonFocusNode);
  return (
    <div class="import-form import-form--file" data-testid="import-form-file">
      <button
        type="button"
        ref={binding.ref}
        class="import-file-button kv-no-focus-ring"
        data-testid="import-file-button"
        style={{ height: `${metrics.buttonHeight}px` }}
        disabled={panel._isLoading}
        onFocusIn={binding.onFocusIn}
        onFocusOut={binding.onFocusOut}
        onClick={() => panel._pressFileButton()}
      >
        <HomeIcon name="folder" size={26} />
        <span class="import-file-button__label">5. LOAD PLAYLIST (BY FILE)</span>
      </button>
    </div>
  );
}

/**
 * The paste button leaves the work to the panel and discards the result with void, so nothing here
 * waits for the clipboard.
 */
function UrlForm({ panel }: { panel: AddPlaylistPanelState }) {
  return (
    <div class="import-form" data-testid="import-form-url">
      <BoundTextField
        controller={panel.controllers._urlController}
        focusNode={panel.focusNodes._urlFocusNode}
        testId="import-url-field"
        label="M3U file URL"
        hint={URL_HINT}
        keyboard="url"
        action="done"
        prefix={<HomeIcon name="link" />}
        suffix={
          <IconButton
            class="import-paste-button"
            data-testid="import-paste-button"
            title="8. Paste"
            aria-label="8. Paste"
            icon={<HomeIcon name="contentPaste" />}
            onClick={() => void panel._pasteFromClipboard()}
          />
        }
        onSubmit={() => panel._submitField('url')}
      />
    </div>
  );
}

function AccessCodeForm({ panel }: { panel: AddPlaylistPanelState }) {
  return (
    <div class="import-form" data-testid="import-form-accessCode">
      <BoundTextField
        controller={panel.controllers._accessCodeController}
        focusNode={panel.focusNodes._accessCodeFocusNode}
        testId="import-code-field"
        label="Code pin 8 chiffres"
        hint={ACCESS_CODE_HINT}
        keyboard="numeric"
        action="done"
        maxLength={8}
        filter={onlyDigits}
        prefix={<HomeIcon name="dialpad" />}
        onEdited={() => panel._onAccessCodeEdited()}
        onKeyDown={(event) => {
          // Null means the key is not a digit, and such keys keep their normal handling in the
          // field.
          const digit = _digitValue(event);
          // The tests run left to right, so the panel is asked only about a digit's first key
          // press, not the repeats of a held key. When it answers true it has dealt with the digit
          // itself, and preventDefault stops the browser from typing it a second time. A numeric 0
          // passes the null test, which a plain truthiness test would reject.
          if (digit !== null && !event.repeat && panel._typeIntoFullAccessCode(digit)) event.preventDefault();
        }}
        onSubmit={() => panel._submitField('accessCode')}
      />
    </div>
  );
}

function CredentialsForm({ panel, metrics }: { panel: AddPlaylistPanelState; metrics: ImportPanelMetrics }) {
  const { controllers } = panel;
  // The gap below the host field grows with the layout scale: at a scale of 1.5 it is 12px.
  return (
    <div class="import-form import-form--credentials" data-testid="import-form-credentials">
      <CredentialsField panel={panel} controller={controllers._hostController} field="host" label="Host" hint={HOST_HINT} icon="dns" />
      <div style={{ height: `${8 * metrics.scale}px` }} />
      <div class="import-credentials-row">
        <CredentialsField panel={panel} controller={controllers._usernameController} field="username" label="Nom d'utilisateur" icon="person" />
        <CredentialsField panel={panel} controller={controllers._passwordController} field="password" label="Password" icon="lock" obscure />
      </div>
    </div>
  );
}

interface CredentialsFieldProps {
  panel: AddPlaylistPanelState;
  controller: TextController;
  /**
   * Picks the focus node, keyboard and action key, forms the test id, and is the name passed on
   * submit.
   */
  field: 'host' | 'username' | 'password';
  label: string;
  hint?: string;
  icon: 'dns' | 'person' | 'lock';
  obscure?: boolean;
}

/**
 * The press handler sits on the surrounding cell, so a press on the icon or padding also reaches
 * the panel.
 */
function CredentialsField({ panel, controller, field, label, hint, icon, obscure = false }: CredentialsFieldProps) {
  const node = { host: panel.focusNodes._hostFocusNode, username: panel.focusNodes._usernameFocusNode, password: panel.focusNodes._passwordFocusNode }[field];
  // The active flag sets both the variant and the class below, so the two cannot disagree.
  const decoration = panel._credentialsInputDecoration(controller, label);
  return (
    <div class="import-credentials-cell" onPointerDown={() => panel._tapCredentialsField(controller)}>
      <BoundTextField
        controller={controller}
        focusNode={node}
        testId={`import-${field}-field`}
        label={decoration.label}
        hint={hint}
        keyboard={field === 'host' ? 'url' : 'text'}
        action={field === 'password' ? 'done' : 'next'}
        obscure={obscure}
        variant={decoration.active ? 'filled' : 'outlined'}
        class={decoration.active ? 'import-field--active' : 'import-field--idle'}
        prefix={<HomeIcon name={icon} />}
        onSubmit={() => panel._submitField(field)}
      />
    </div>
  );
}
