/*
 * Draws the home screen from one state object: a header with two buttons and the connection icon,
 * the action cards, and an advertising block. Sizes are worked out from the screen on each render
 * and passed down to the logo and the cards. Remote keys, clicks and pointer hover all end in
 * methods of the state, which then announces a change that redraws the page. Buttons and cards are
 * tied to focus nodes owned by the state, so it can both ask for the focus and learn where it is.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import logoUrl from '../../../assets/logo/logo.png';
import { ConfigurableAdBanner } from '../../../components/configurable_ad_banner';
import { ConnectionStatusIcon } from '../../../components/connection_status_icon';
import { TvRemoteListener } from '../../../components/tv_remote_listener';
import { activateFocusedControl, moveFocus } from '../../../ui/focus';
import type { FocusNode } from '../../../ui/focus_node';
import { useListenable } from '../../../ui/hooks';
import { useScreenSize } from '../../player/views/view_helpers';
import { actionCardMetrics, HOME_MARGIN, logoSize, type ActionCardMetrics } from '../home_layout_metrics';
import type { HomeScreenState } from '../home_screen_state';
import { useFocusNode } from './focus_binding';
import { HomeIcon, type HomeIconName } from './home_icons';
import './home_screen.css';

interface CardLook {
  title: string;
  icon: HomeIconName;
  /**
   * Null means the card has no badge at all, while 0 is a count and is drawn.
   */
  badge(state: HomeScreenState): number | null;
}

/** The action cards, in order; card i runs the action of digit i + 1. */
const ACTION_CARDS: readonly CardLook[] = [
  { title: 'ADD FILE', icon: 'addBox', badge: () => null },
  { title: 'PLAYLIST', icon: 'playlistPlay', badge: (state) => state._playlistCount },
  { title: 'CHANNELS', icon: 'liveTv', badge: (state) => state._channelCount },
];

/** The home screen's drawing: header, action cards and the advertising block, inside its remote listener. */
export function HomePage({ state }: { state: HomeScreenState }) {
  useListenable(state);
  const screen = useScreenSize();
  // The margin comes off both sides; the lower bound of 0 keeps a very narrow screen from passing
  // a negative width to the size calculations.
  const available = Math.max(0, screen.width - 2 * HOME_MARGIN);
  const logo = logoSize(available, screen.height);
  const cards = actionCardMetrics(available, screen.width);

  // The traversal functions are attached before `start()`, so anything it does at once can already
  // move the focus. Child effects run before this one, so the buttons and cards have attached
  // themselves to their nodes by then. Redraws with the same state do not start it again.
  useLayoutEffect(() => {
    state._attachFocusTraversal({ moveFocus, activateFocusedControl });
    state.start();
    // Only the traversal functions are taken back here; the cleanup does not stop or dispose the
    // state.
    return () => state._attachFocusTraversal(null);
  }, [state]);

  return (
    <TvRemoteListener
      autofocus
      useFocusTraversal
      class="home-screen"
      onSelect={() => state._handleHomeSelect()}
      onBack={() => state._confirmCloseApp()}
      onUp={() => state._moveHomeFocus('up')}
      onDown={() => state._moveHomeFocus('down')}
      onLeft={() => state._moveHomeFocus('left')}
      onRight={() => state._moveHomeFocus('right')}
      onDigit={(digit) => state._runHomeActionByDigit(digit)}
    >
      <div
        class="home-screen__page"
        data-testid="home-screen"
        data-counters-read={state._countersRead ? 'true' : 'false'}
        style={{ padding: `${HOME_MARGIN}px` }}>
        <header class="home-header">
          <img class="home-header__logo" src={logoUrl} alt="KORVANE PLAYER" style={{ width: `${logo.width}px`, height: `${logo.height}px` }} />
          <div class="home-header__actions">
            <HeaderButton node={state._settingsButtonFocusNode} icon="settings" label="Setting" testId="home-settings-button" onTap={() => state._openSettings()} />
            <ConnectionStatusIcon color="rgb(var(--primary-rgb))" />
            <HeaderButton node={state._guideButtonFocusNode} icon="help" label="Guide" testId="home-guide-button" onTap={() => void state._showGuideDialog()} />
          </div>
        </header>
        <div class="home-body">
          <div class="home-cards" style={{ gap: '16px' }}>
            {ACTION_CARDS.map((card, index) => (
              <ActionCard key={card.title} state={state} index={index} shape={card} metrics={cards} />
            ))}
          </div>
          <div class="home-ad">
            <ConfigurableAdBanner configKey="ad_config_home" label="Ads" />
          </div>
        </div>
      </div>
    </TvRemoteListener>
  );
}

function HeaderButton({ node, icon, label, testId, onTap }: { node: FocusNode; icon: HomeIconName; label: string; testId: string; onTap: () => void }) {
  // The button listens to its own node, so a focus change redraws it even when the page's state
  // announces nothing.
  useListenable(node);
  const binding = useFocusNode(node);
  return (
    <button
      type="button"
      ref={binding.ref}
      class={`home-header-button kv-no-focus-ring${node.hasFocus ? ' is-focused' : ''}`}
      data-testid={testId}
      data-focused={node.hasFocus ? 'true' : undefined}
      onFocusIn={binding.onFocusIn}
      onFocusOut={binding.onFocusOut}
      onClick={onTap}
    >
      <HomeIcon name={icon} size={22} />
      <span class="home-header-button__label">{label}</span>
    </button>
  );
}

/**
 * A click takes the same route as a number key: the card at index 2, CHANNELS, runs digit 3. Hover
 * is reported to the state by index instead of being kept here, so the state can weigh it when
 * deciding which card is highlighted.
 */
function ActionCard({ state, index, shape, metrics }: { state: HomeScreenState; index: number; shape: CardLook; metrics: ActionCardMetrics }) {
  // The state must hold a node for each entry of `ACTION_CARDS`, in the same order. The `!` only
  // quiets the type checker, so a card added without its node would fail when the binding
  // attaches.
  const node = state._actionCardFocusNodes[index]!;
  const binding = useFocusNode(node);
  // Unlike the header buttons, a card does not listen to its node. Its highlight is read from the
  // state during the page's render, so a change of highlight shows once the state announces it.
  const highlighted = state._isCardHighlighted(index);
  const badge = shape.badge(state);
  return (
    <button
      type="button"
      ref={binding.ref}
      class={`home-card kv-no-focus-ring${highlighted ? ' is-highlighted' : ''}`}
      data-testid={`home-card-${index}`}
      data-highlighted={highlighted ? 'true' : undefined}
      style={{ width: `${metrics.width}px`, height: `${metrics.height}px` }}
      onFocusIn={binding.onFocusIn}
      onFocusOut={binding.onFocusOut}
      onPointerEnter={() => state._setCardHovered(index, true)}
      onPointerLeave={() => state._setCardHovered(index, false)}
      onClick={() => state._runHomeActionByDigit(index + 1)}
    >
      <HomeIcon name={shape.icon} size={metrics.iconSize} class="home-card__icon" />
      <span class="home-card__title" style={{ fontSize: `${metrics.titleSize}px` }}>
        {shape.title}
      </span>
      {badge !== null && (
        <Badge size={metrics.badgeSize} testId={`home-card-${index}-badge`}>
          {badge}
        </Badge>
      )}
    </button>
  );
}

/**
 * `size` is the font size in pixels, not the width or height of the badge.
 */
function Badge({ size, testId, children }: { size: number; testId: string; children: ComponentChildren }) {
  return (
    <span class="home-card__badge" data-testid={testId} style={{ fontSize: `${size}px` }}>
      {children}
    </span>
  );
}
