/*
 * Renders the playlists screen's options sheet, edit dialog and delete confirmation, and turns
 * each one's outcome into a promise for the caller. `createPlaylistsDialogs` hands each view a
 * `close` callback, and the value passed to it becomes the answer. The views don't save, reload or
 * delete a playlist themselves; they report a choice. Edited text travels another way: the fields
 * write straight into the controllers the caller supplied, so the edit dialog answers with just a
 * boolean.
 */
import type { ComponentChildren } from 'preact';
import { TvRemoteListener } from '../../../components/tv_remote_listener';
import type { Playlist } from '../../../models/playlist';
import { TextButton } from '../../../ui/buttons';
import { Dialog, showBottomSheet, showDialog } from '../../../ui/dialogs';
import { useListenable } from '../../../ui/hooks';
import type { Route } from '../../../ui/navigation';
import type { TextController } from '../../../ui/text_controller';
import { TextField, type KeyboardKind } from '../../../ui/text_field';
import type { GuideFileChoice } from '../playlist_guide_fields';
import type { EditFieldControllers, PlaylistOption, PlaylistsDialogs } from '../playlists_ports';
import { PlaylistIcon, type PlaylistIconName } from './playlist_icons';

/** Inside a dialog or the sheet the arrows move between its controls, OK activates, Back closes it. */
function DialogKeys({ onBack, children }: { onBack: () => void; children: ComponentChildren }) {
  // `onBack` is left to the caller because closing means different things: the sheet closes with
  // no value, while both dialogs close with `false`.
  return (
    <TvRemoteListener autofocus useFocusTraversal onBack={onBack} class="playlists-dialog-keys">
      {children}
    </TvRemoteListener>
  );
}

/**
 * Typed as a full `Record`, so a new `PlaylistOption` without a label and icon here is a type
 * error rather than a failed lookup while the sheet renders.
 */
const OPTION_LOOK: Record<PlaylistOption, { label: string; icon: PlaylistIconName }> = {
  open: { label: 'Ouvrir', icon: 'play' },
  reload: { label: 'Recharger', icon: 'refresh' },
  edit: { label: 'Edit URL / credentials', icon: 'edit' },
  delete: { label: 'Delete', icon: 'delete' },
};

/**
 * Shows the entries in the order given and marks the first for autofocus. A press closes the sheet
 * with that entry, for example 'reload'; Back closes it without a value, so the caller must treat
 * undefined as no choice.
 */
function OptionsSheet({ playlist, entries, close }: { playlist: Playlist; entries: readonly PlaylistOption[]; close: (value?: PlaylistOption) => void }) {
  return (
    <DialogKeys onBack={() => close()}>
      <div class="playlists-sheet" data-testid="playlist-options">
        <p class="playlists-sheet__title">{playlist.name}</p>
        {entries.map((entry, index) => (
          <button
            key={entry}
            type="button"
            class={`playlists-sheet__entry playlists-sheet__entry--${entry}`}
            data-option={entry}
            data-autofocus={index === 0 ? '' : undefined}
            onClick={() => close(entry)}
          >
            <PlaylistIcon name={OPTION_LOOK[entry].icon} size={24} />
            {OPTION_LOOK[entry].label}
          </button>
        ))}
      </div>
    </DialogKeys>
  );
}

/**
 * Binds one text field to its controller. Each keystroke goes to the controller, and the
 * subscription renders the field again with the controller's text, so the controller stays the
 * single source of the value. Subscribing here rather than in `EditDialog` keeps a change in one
 * field from rendering the whole dialog.
 */
function ControlledField({
  controller,
  label,
  keyboard,
  obscure,
  autofocus,
  name,
}: {
  controller: TextController;
  label: string;
  keyboard: KeyboardKind;
  obscure?: boolean;
  autofocus?: boolean;
  name: string;
}) {
  useListenable(controller);
  return (
    <TextField
      value={controller.text}
      onInput={(text) => controller.setText(text)}
      label={label}
      keyboard={keyboard}
      obscure={obscure}
      autofocus={autofocus}
      name={name}
      variant="outlined"
    />
  );
}

/**
 * Edits land in `fields` as they are typed, before either button is pressed. Cancelling doesn't
 * restore the earlier text; it answers `false`, and the caller must then ignore what the
 * controllers hold. Nothing is validated here either, so `true` means the save button was pressed,
 * not that the URL or credentials are usable.
 */
function EditDialog({ fields, close }: { fields: EditFieldControllers; close: (value?: boolean) => void }) {
  return (
    <DialogKeys onBack={() => close(false)}>
      <Dialog
        class="playlists-dialog"
        data-testid="playlist-edit-dialog"
        title="Edit playlist"
        actions={
          <>
            <TextButton class="playlists-dialog-button" onClick={() => close(false)}>
              Annuler
            </TextButton>
            <TextButton class="playlists-dialog-button" onClick={() => close(true)}>
              Enregistrer
            </TextButton>
          </>
        }
      >
        <div class="playlists-dialog__fields">
          <ControlledField controller={fields.url} label="URL" keyboard="url" name="url" autofocus />
          <div class="playlists-dialog__divider" role="separator" />
          <ControlledField controller={fields.host} label="Host" keyboard="url" name="host" />
          <ControlledField controller={fields.username} label="Identifiant" keyboard="text" name="username" />
          <ControlledField controller={fields.password} label="Password" keyboard="text" name="password" obscure />
          <div class="playlists-dialog__divider" role="separator" />
          <ControlledField controller={fields.guideUrl} label="Guide URL" keyboard="url" name="guide-url" />
          <GuideFileRow choice={fields.guideFile} />
        </div>
      </Dialog>
    </DialogKeys>
  );
}

/** The guide file of the edit dialog: its name, a button to pick one (.xml, .xml.gz) and one to remove it. */
function GuideFileRow({ choice }: { choice: GuideFileChoice }) {
  // Must stay above the early return: hooks have to run in the same order on every render, and the
  // subscription is what brings the row back once a name appears.
  useListenable(choice);
  // The row disappears when there is neither a way to pick a file nor a file to remove. With
  // `canPick` false but a name set, it still shows the name and the remove button, so an existing
  // file can be dropped.
  if (!choice.canPick && choice.name === undefined) return null;
  return (
    <div class="playlists-dialog__guide-file" data-testid="guide-file">
      <span class="playlists-dialog__guide-file-name" data-testid="guide-file-name">
        {choice.name ?? 'No guide file'}
      </span>
      {choice.canPick && (
        <TextButton class="playlists-dialog-guide-button" data-testid="guide-file-pick" onClick={() => void choice.pick()}>
          Guide file
        </TextButton>
      )}
      {choice.name !== undefined && (
        <TextButton class="playlists-dialog-guide-button" data-testid="guide-file-remove" onClick={() => choice.clear()}>
          Remove
        </TextButton>
      )}
    </div>
  );
}

/**
 * Focus starts on the cancelling button, so an OK press right after opening doesn't confirm the
 * deletion. Back gives the same `false` answer.
 */
function DeleteDialog({ text, close }: { text: string; close: (value?: boolean) => void }) {
  return (
    <DialogKeys onBack={() => close(false)}>
      <Dialog
        class="playlists-dialog"
        data-testid="playlist-delete-dialog"
        title="Delete playlist"
        actions={
          <>
            <TextButton class="playlists-dialog-button" autofocus onClick={() => close(false)}>
              Annuler
            </TextButton>
            <TextButton class="playlists-dialog-button playlists-dialog-button--danger" onClick={() => close(true)}>
              Delete
            </TextButton>
          </>
        }
      >
        <p class="playlists-dialog__text">{text}</p>
      </Dialog>
    </DialogKeys>
  );
}

/** The options sheet and the two dialogs of the playlists screen, opened over its own route. */
export function createPlaylistsDialogs(route: () => Route<any> | null): PlaylistsDialogs {
  // Asks for the route at each opening instead of once at creation, so a route that becomes
  // available later is still used. A null route turns into undefined, the form the overlay options
  // take.
  const options = () => ({ route: route() ?? undefined });
  return {
    showOptions: (playlist, entries) =>
      showBottomSheet<PlaylistOption>((close) => <OptionsSheet playlist={playlist} entries={entries} close={close} />, {
        ...options(),
        label: 'Options',
        className: 'playlists-options-overlay',
      }),
    // The comparison with `true` folds a dialog closed without a value into `false`, so the caller
    // sees a plain boolean and saves on an explicit confirmation alone.
    showEdit: async (fields) =>
      (await showDialog<boolean>((close) => <EditDialog fields={fields} close={close} />, { ...options(), label: 'Edit playlist' })) === true,
    // Same folding as for the edit dialog: anything other than an explicit `true` counts as a
    // refusal to delete.
    confirmDelete: async (text) =>
      (await showDialog<boolean>((close) => <DeleteDialog text={text} close={close} />, { ...options(), label: 'Delete playlist' })) === true,
  };
}
