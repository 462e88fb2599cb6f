/*
 * Builds the player's group, quality, group filter and search dialogs and returns the functions
 * that open them. An opener reads what it needs from the player state, opens the dialog over the
 * route and returns a promise. The group and quality lists report the choice through `close` and
 * leave the state alone. The group filter and the search field write to the state while they are
 * open. Back closes any of them without a value.
 */
import type { ComponentChild, ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { TvRemoteListener } from '../../../components/tv_remote_listener';
import { ALL_GROUPS } from '../../../services/preference_keys';
import { FilledButton, TextButton } from '../../../ui/buttons';
import { Dialog, openDialog, showDialog } from '../../../ui/dialogs';
import { AUTOFOCUS_ATTR } from '../../../ui/focus';
import type { Route } from '../../../ui/navigation';
import { TextField } from '../../../ui/text_field';
import type { PlayerDialogs, PlayerDialogTarget } from '../player_ports';
import { QUALITY_FILTERS, type QualityFilter } from '../quality_filter';
import { groupLabelOf, QUALITY_LABELS } from './player_header';
import { Icon } from './player_icons';

/** Every row of the group list is this high, so the list can open scrolled to the selected one. */
export const GROUP_ROW_EXTENT = 48;

/** The group list opens with the selected group as its third row, unless it is among the first two. */
export function groupListInitialOffset(position: number): number {
  // Position 5 gives 240 - 96 = 144, which leaves rows 3 and 4 above the selected one; positions 0
  // to 2 give 0. The result fits only rows rendered at GROUP_ROW_EXTENT pixels, a height that is
  // not set on them in this module.
  return Math.max(0, GROUP_ROW_EXTENT * position - 2 * GROUP_ROW_EXTENT);
}

/**
 * Inside a dialog the arrows move the input focus between its controls, OK
 * activates the focused one and Back closes it: the screen behind gets no key.
 */
function DialogKeys({ onBack, children }: { onBack: () => void; children: ComponentChildren }) {
  return (
    <TvRemoteListener autofocus useFocusTraversal onBack={onBack} class="player-dialog-keys">
      {children}
    </TvRemoteListener>
  );
}

/**
 * The row keeps hover and focus to itself; what is selected belongs to the caller, which has to
 * render again to change it.
 */
export interface SelectableDialogRowProps {
  selected: boolean;
  /**
   * Handed to the stylesheet as the custom property --accent, so any CSS colour works, including
   * one built from var().
   */
  accentColor: string;
  /**
   * Puts the autofocus marker on the button. Both lists set it on the selected row, so no row
   * carries it when the selection is not in the list.
   */
  autofocus: boolean;
  icon: ComponentChild;
  label: string;
  onTap: () => void;
}

/** A row of the group and quality dialogs: filled with the accent while selected, hovered or focused. */
export function _SelectableDialogRow({ selected, accentColor, autofocus, icon, label, onTap }: SelectableDialogRowProps) {
  // Hover and focus are kept apart so that a pointer leaving the row does not remove the emphasis
  // of a row that still has the focus, or the reverse.
  const [_hovered, setHovered] = useState(false);
  const [_focused, setFocused] = useState(false);
  const emphasized = selected || _hovered || _focused;
  return (
    <button
      type="button"
      class={`player-select-row kv-no-focus-ring${emphasized ? ' player-select-row--emphasized' : ''}`}
      style={{ '--accent': accentColor }}
      data-selected={selected ? 'true' : 'false'}
      {...{ [AUTOFOCUS_ATTR]: autofocus ? '' : undefined }}
      onClick={onTap}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      <span class="player-select-row__icon">{icon}</span>
      <span class="player-select-row__label">{label}</span>
    </button>
  );
}

const ACCENT = 'rgb(var(--primary-rgb))';

function rowIcon(selected: boolean): ComponentChild {
  return <Icon name={selected ? 'checkCircle' : 'circle'} size={18} />;
}

/**
 * Closes with the group's raw name, not the label shown, so the caller can compare it with the
 * state's groups. The selected row is found by an exact, case-sensitive match.
 */
function GroupSelection({ groups, selected, close }: { groups: readonly string[]; selected: string; close: (value?: string) => void }) {
  const list = useRef<HTMLDivElement>(null);
  // indexOf gives -1 for a selection that is not in the list; raised to 0, it opens the list at
  // the top with no row marked.
  const position = Math.max(0, groups.indexOf(selected));
  // Runs before the dialog focuses its selected row, which is then already in view.
  useLayoutEffect(() => {
    // The empty dependency list makes this run once, at mount; repeating it on a redraw would
    // throw away the user's own scrolling.
    if (list.current) list.current.scrollTop = groupListInitialOffset(position);
  }, []);
  return (
    <DialogKeys onBack={() => close()}>
      <div class="player-choice-dialog" data-testid="group-dialog">
        <h2 class="player-choice-dialog__title">Groups</h2>
        <div ref={list} class="player-choice-dialog__list player-choice-dialog__list--groups">
          {groups.map((group) => (
            <div key={group} class="player-choice-dialog__slot">
              <_SelectableDialogRow
                selected={group === selected}
                accentColor={ACCENT}
                autofocus={group === selected}
                icon={rowIcon(group === selected)}
                label={groupLabelOf(group)}
                onTap={() => close(group)}
              />
            </div>
          ))}
        </div>
      </div>
    </DialogKeys>
  );
}

function QualitySelection({ selected, close }: { selected: QualityFilter; close: (value?: QualityFilter) => void }) {
  return (
    <DialogKeys onBack={() => close()}>
      <div class="player-choice-dialog" data-testid="quality-dialog">
        <h2 class="player-choice-dialog__title">Quality</h2>
        <div class="player-choice-dialog__list">
          {QUALITY_FILTERS.map((quality) => (
            <div key={quality} class="player-choice-dialog__slot">
              <_SelectableDialogRow
                selected={quality === selected}
                accentColor={ACCENT}
                autofocus={quality === selected}
                icon={rowIcon(quality === selected)}
                label={QUALITY_LABELS[quality]}
                onTap={() => close(quality)}
              />
            </div>
          ))}
        </div>
      </div>
    </DialogKeys>
  );
}

/**
 * A tick takes effect at once and the dialog stays open, so several groups can be changed in one
 * visit and closing carries no result.
 */
function GroupVisibility({ state, groups, close, refresh }: { state: PlayerDialogTarget; groups: readonly string[]; close: () => void; refresh: () => void }) {
  return (
    <DialogKeys onBack={close}>
      <div class="player-visibility-dialog" data-testid="visibility-dialog">
        <h2 class="player-visibility-dialog__title">Group filter</h2>
        <div class="player-visibility-dialog__list">
          {groups.map((group, index) => {
            // The lookup is in lower case, so _disabledGroups has to hold lower-case names: "News"
            // counts as hidden when the set contains "news".
            const shown = !state._disabledGroups.has(group.toLowerCase());
            return (
              <label key={group} class="player-check-row" data-group={group}>
                <input
                  type="checkbox"
                  class="player-check-row__box kv-no-focus-ring"
                  checked={shown}
                  {...{ [AUTOFOCUS_ATTR]: index === 0 ? '' : undefined }}
                  onChange={(event) => {
                    // The state changes first because refresh draws the boxes again from
                    // _disabledGroups; in the other order they would be drawn from the old set.
                    state._setGroupVisibility(group, (event.currentTarget as HTMLInputElement).checked);
                    refresh();
                  }}
                />
                <span class="player-check-row__tick" aria-hidden="true">
                  <Icon name="tick" size={16} />
                </span>
                <span class="player-check-row__label">{group}</span>
              </label>
            );
          })}
        </div>
        <div class="player-visibility-dialog__actions">
          <button type="button" class="player-close-button kv-no-focus-ring" onClick={close}>
            Close
          </button>
        </div>
      </div>
    </DialogKeys>
  );
}

/**
 * Clear, Search and submitting the field close with a string, while Back closes without one, which
 * lets the caller tell a dismissal from a cleared search.
 */
function SearchDialog({ state, close }: { state: PlayerDialogTarget; close: (value?: string) => void }) {
  // The state's query is only the starting value; later changes to it do not overwrite what is
  // being typed.
  const [text, setText] = useState(state._searchQuery);
  return (
    <DialogKeys onBack={() => close()}>
      <Dialog
        class="player-search-dialog"
        data-testid="search-dialog"
        title="Search a channel"
        actions={
          <>
            <TextButton onClick={() => close('')}>Clear</TextButton>
            <FilledButton onClick={() => close(text)}>Search</FilledButton>
          </>
        }
      >
        <TextField
          value={text}
          autofocus
          variant="outlined"
          hint="Channel name, group or URL"
          ariaLabel="Search a channel"
          keyboard="search"
          action="search"
          prefix={<Icon name="search" size={24} />}
          onInput={(value) => {
            // The local copy feeds the field and the Search button, while the call after it passes
            // the same text to the player on every input, before the dialog closes.
            setText(value);
            state._onSearchTextChanged(value);
          }}
          onSubmit={(value) => close(value)}
        />
      </Dialog>
    </DialogKeys>
  );
}

/** The player's four dialogs, opened over the player's own screen. */
export function createPlayerDialogs(route: () => Route<any> | null): PlayerDialogs {
  // Asks for the route at each opening, so it may still be null when the dialogs are created. A
  // null route is passed on as undefined.
  const options = () => ({ route: route() ?? undefined });
  return {
    _showGroupSelectionDialog(state) {
      // A copy keeps the rows fixed while the dialog is open, even if the state's own list is
      // changed. With no groups nothing opens and the promise resolves to undefined.
      const groups = [...state._visibleGroups];
      if (groups.length === 0) return Promise.resolve(undefined);
      const selected = state._selectedGroup;
      return showDialog<string>((close) => <GroupSelection groups={groups} selected={selected} close={close} />, { ...options(), label: 'Groups' });
    },
    _showQualitySelectionDialog(state) {
      const selected = state._qualityFilter;
      return showDialog<QualityFilter>((close) => <QualitySelection selected={selected} close={close} />, { ...options(), label: 'Quality' });
    },
    async openGroupVisibility(state) {
      // ALL_GROUPS stands for the whole list and has no visibility of its own, so it gets no
      // checkbox. If it was the only entry, no dialog opens.
      const groups = state._allGroups.filter((group) => group !== ALL_GROUPS);
      if (groups.length === 0) return;
      // Uses openDialog because the content needs the dialog's own handle: the boxes are drawn
      // from the player state, and self.refresh() is what draws them again after a tick.
      const entry = openDialog<void>(
        (close, self) => <GroupVisibility state={state} groups={groups} close={() => close()} refresh={() => self.refresh()} />,
        { ...options(), label: 'Group filter' },
      );
      // Waiting here makes the returned promise settle after the dialog has closed, so a caller
      // that awaits it continues with the final set of visible groups.
      await entry.result;
    },
    openSearch(state) {
      return showDialog<string>((close) => <SearchDialog state={state} close={close} />, { ...options(), label: 'Search a channel' });
    },
  };
}
