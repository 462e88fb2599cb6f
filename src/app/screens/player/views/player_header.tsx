import type { ComponentChild } from 'preact';
import { useMemo } from 'preact/hooks';
import { ALL_GROUPS } from '../../../services/preference_keys';
import type { EnhancedPlayerScreenState } from '../../enhanced_player_screen_state';
import { HEADER_ORDER, isHeaderItemHighlighted, type HeaderKey } from '../player_key_navigation';
import { headerScale } from '../player_layout_metrics';
import type { QualityFilter } from '../quality_filter';
import { BrightnessIcon, Icon, type IconName } from './player_icons';
import type { PlayerView } from './player_view';
import { ScaleDown, _wrapHoverFocus } from './view_helpers';

/** How each quality filter reads in the header and the quality dialog. */
export const QUALITY_LABELS: Readonly<Record<QualityFilter, string>> = { all: 'Tous', sd: 'SD', hd: 'HD', fhd: 'FHD', uhd: 'UHD' };

/** How a group entry reads: "Tous" for every group. */
export function groupLabelOf(group: string): string {
  return group === ALL_GROUPS ? 'Tous' : group;
}

/** The count of the group item: the listed channels of the selected group (any letter case). */
export function groupChannelCount(state: EnhancedPlayerScreenState): number {
  const channels = state._filteredChannels;
  if (state._selectedGroup === ALL_GROUPS) return channels.length;
  const wanted = state._selectedGroup.toLowerCase();
  let count = 0;
  for (const channel of channels) if (state._channelGroupLabel(channel).toLowerCase() === wanted) count++;
  return count;
}

/** The favourites item is enabled while any channel of the playlist (not only the listed ones) is a favourite. */
export function hasAnyFavorite(state: EnhancedPlayerScreenState): boolean {
  return state.browsing.hasAnyFavorite;
}


/** Room the header's bar takes around its row: the page margin, the bar's inner space and border on each side. */
function headerRowWidth(view: PlayerView): number {
  const { scale } = view.metrics;
  return view.screen.width - 2 * 12 * scale - 2 * 10 * scale - 2 * 3;
}

export function _buildPlayerHeader(view: PlayerView): ComponentChild {
  return <PlayerHeader view={view} />;
}

function PlayerHeader({ view }: { view: PlayerView }) {
  const { state, metrics } = view;
  const h = headerScale(metrics.scale, headerRowWidth(view));
  // Both scans run once per new list: every favourite change and filter change makes a new one.
  const count = useMemo(() => groupChannelCount(state), [state._filteredChannels, state._selectedGroup]);
  const favoritesEnabled = useMemo(() => hasAnyFavorite(state), [state._filteredChannels]);
  const focused = state._headerFocusIndex !== undefined;
  const groupText = groupLabelOf(state._selectedGroup);
  const qualityText = QUALITY_LABELS[state._qualityFilter];
  // Measured again only when the count gains or loses a digit (its digits are all as wide): a search changes it on every keystroke.
  const countDigits = String(count).length;

  return (
    <div class={`player-header${focused ? ' player-header--focused' : ''}`} style={{ '--h': String(h) }} data-testid="player-header">
      <ScaleDown fit="width" deps={[groupText, countDigits, qualityText, h, state._brightnessLocked, state._isMuted]}>
        <div class="player-header__row">
          {_buildListTopAction(view, 'home', 'home', 0, () => state._handleZero(), false)}
          {_buildGroupFilterButton(view, groupText, count)}
          {_buildQualityFilterButton(view, qualityText)}
          {_buildGroupSelectorButton(view)}
          {_buildListTopAction(view, 'favorites', 'list', 4, () => state._toggleAllFavorites(), true, 'Favoris', favoritesEnabled)}
          {_buildListTopAction(view, 'search', 'search', 5, () => void state._showSearchDialog(), false)}
          {_buildListTopAction(view, 'random', 'shuffle', 6, () => state._handleRandomChannel(), false)}
          {_buildIconHint(view, '7', <Icon name="aspectRatio" />, () => state._cycleVideoFitMode(), 'screen', state._videoFitMode !== 'contain')}
          {_buildIconHint(view, '8', <BrightnessIcon locked={state._brightnessLocked} />, () => state._toggleBrightnessLock(), 'brightness', state._brightnessLocked)}
          {_buildIconHint(view, 'M', <Icon name={state._isMuted ? 'volumeOff' : 'volumeUp'} />, () => state._toggleMute(), 'mute', state._isMuted)}
        </div>
      </ScaleDown>
    </div>
  );
}

interface HeaderItemProps {
  view: PlayerView;
  itemKey: HeaderKey;
  active: boolean;
  /** a glow of its own besides the highlight (the search item while a search is in force) */
  glow?: boolean;
  enabled?: boolean;
  onTap: () => void;
  class?: string;
  children: ComponentChild;
}

/** One header item: a rounded box, filled with the primary colour while active, glowing while highlighted. */
function HeaderItem({ view, itemKey, active, glow = false, enabled = true, onTap, class: className, children }: HeaderItemProps) {
  const { state } = view;
  const highlighted = isHeaderItemHighlighted(state, itemKey);
  const index = HEADER_ORDER.indexOf(itemKey);
  const classes = [
    'player-header-item',
    active ? 'player-header-item--active' : '',
    highlighted || glow ? 'player-header-item--highlighted' : '',
    state._headerFocusIndex === index ? 'player-header-item--remote-focus' : '',
    enabled ? '' : 'player-header-item--disabled',
    className ?? '',
  ];
  const onHighlight = (on: boolean) => state._setHeaderItemHighlight(itemKey, on);
  return (
    <div
      role="button"
      tabIndex={-1}
      aria-disabled={enabled ? undefined : 'true'}
      class={classes.filter(Boolean).join(' ')}
      data-header-key={itemKey}
      data-active={active ? 'true' : 'false'}
      onClick={() => {
        if (enabled) onTap();
      }}
      {..._wrapHoverFocus(onHighlight)}
    >
      {children}
    </div>
  );
}

/** The key badge of an item: the digit whose 3 s hold runs the same action (or "M", the mute key) on a small rounded tile. */
export function _buildFilterNumber(badge: string, active: boolean): ComponentChild {
  return <span class={`player-badge${active ? ' player-badge--active' : ''}`}>{badge}</span>;
}

/** Header items "home", "favorites", "search" and "random"; only "favorites" shows its label. */
export function _buildListTopAction(
  view: PlayerView,
  key: 'home' | 'favorites' | 'search' | 'random',
  icon: IconName,
  badgeDigit: number,
  action: () => void,
  showLabel: boolean,
  label = '',
  enabled = true,
): ComponentChild {
  const { state } = view;
  const highlighted = isHeaderItemHighlighted(state, key);
  const searching = key === 'search' && state._searchQuery !== '';
  const active = key === 'favorites' ? enabled : highlighted || searching;
  return (
    <HeaderItem view={view} itemKey={key} active={active} glow={searching} enabled={enabled} onTap={action}>
      <Icon name={icon} class="player-header-item__icon" />
      {showLabel && <span class="player-header-item__label">{label}</span>}
      {_buildFilterNumber(String(badgeDigit), active)}
    </HeaderItem>
  );
}

/** The group and quality items' touch feedback (focus, hover, press in the primary colour). */
export function _menuInteractionTheme(): string {
  return 'player-menu-feedback';
}

export function _buildGroupFilterButton(view: PlayerView, groupText: string, count: number): ComponentChild {
  const active = view.state._groupButtonHighlighted;
  return (
    <HeaderItem view={view} itemKey="group" active={active} onTap={() => void view.state._showGroupMenu()} class={`player-header-item--group ${_menuInteractionTheme()}`}>
      <Icon name="folder" class="player-header-item__icon" />
      <span class="player-header-item__label player-header-item__label--fill">Groups: {groupText}</span>
      <span class="player-header-item__count" data-testid="group-count">
        {count}
      </span>
      {_buildFilterNumber('1', active)}
    </HeaderItem>
  );
}

export function _buildQualityFilterButton(view: PlayerView, qualityText: string): ComponentChild {
  const active = view.state._qualityButtonHighlighted;
  return (
    <HeaderItem view={view} itemKey="quality" active={active} onTap={() => void view.state._showQualityMenu()} class={`player-header-item--quality ${_menuInteractionTheme()}`}>
      <Icon name="quality" class="player-header-item__icon" />
      <span class="player-header-item__label player-header-item__label--fill">Quality: {qualityText}</span>
      {_buildFilterNumber('2', active)}
    </HeaderItem>
  );
}

export function _buildGroupSelectorButton(view: PlayerView): ComponentChild {
  const { state } = view;
  const active = isHeaderItemHighlighted(state, 'selector') || state._disabledGroups.size > 0;
  return (
    <HeaderItem view={view} itemKey="selector" active={active} onTap={() => void state._showGroupVisibilityDialog()}>
      <Icon name="eye" class="player-header-item__icon" />
      <span class="player-header-item__label">Hide/Show</span>
      {_buildFilterNumber('3', active)}
    </HeaderItem>
  );
}

/** Header items "screen", "brightness" and "mute". */
export function _buildIconHint(
  view: PlayerView,
  badge: string,
  icon: ComponentChild,
  action: () => void,
  key: 'screen' | 'brightness' | 'mute',
  activeState: boolean,
): ComponentChild {
  const active = isHeaderItemHighlighted(view.state, key) || activeState;
  return (
    <HeaderItem view={view} itemKey={key} active={active} onTap={action}>
      <span class="player-header-item__icon">{icon}</span>
      {_buildFilterNumber(badge, active)}
    </HeaderItem>
  );
}
