/*
 * Draws the full-screen player as layers in one container: the video, the watermark, an optional
 * ad block, the programme banner and the control bar. What is shown comes from the view's state at
 * each draw, and taps go back through `keys.fullScreen`. The ad block also reaches outside its own
 * layer: it measures itself and writes a CSS property on the enclosing page element, which it must
 * remove again when it goes.
 */
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { ConfigurableAdBanner } from '../../../components/configurable_ad_banner';
import { _isAdBlockVisible } from '../../../services/ad_placement_config';
import { FULL_SCREEN_CONTROLS, type FullScreenControl } from '../player_full_screen';
import { ProgrammeBanner } from './guide_now_next_views';
import { _buildKorvaneWatermark, _buildPlayer } from './player_area';
import { BrightnessIcon, Icon } from './player_icons';
import type { PlayerView } from './player_view';
import { ScaleDown } from './view_helpers';

/**
 * The bar's buttons use these words as their keys as well, so no two controls may share a label.
 */
const CONTROL_LABELS: Readonly<Record<FullScreenControl, string>> = {
  quit: 'Quit',
  resolution: 'Resolution',
  brightness: 'Brightness',
  volume: 'Volume',
};

/**
 * The click that leaves full screen is bound to the video layer alone; the other layers are its
 * siblings, so clicks on them do not trigger it.
 */
export function _buildFullScreenLayout(view: PlayerView): ComponentChild {
  const { keys } = view;
  return (
    <div class="player-full-screen" data-testid="full-screen">
      <div class="player-full-screen__video" onClick={() => keys.fullScreen._exitFullScreen()}>
        {_buildPlayer(view)}
      </div>
      <div class="player-full-screen__watermark">{_buildKorvaneWatermark()}</div>
      {_buildFullscreenAdBlock(view)}
      <ProgrammeBanner state={view.state} />
      {_buildFullScreenControlBar(view)}
    </div>
  );
}

/**
 * A hidden bar stays in the document, marked by a class and `aria-hidden`. A button's place in
 * `FULL_SCREEN_CONTROLS` is both what `_fullScreenControlIndex` is compared with and what a tap
 * reports, so that order ties focus and action together.
 */
export function _buildFullScreenControlBar(view: PlayerView): ComponentChild {
  const { state, keys } = view;
  const shown = state._fullScreenControlsVisible;
  const icons: Readonly<Record<FullScreenControl, ComponentChild>> = {
    quit: <Icon name="fullscreenExit" />,
    resolution: <Icon name="aspectRatio" />,
    brightness: <BrightnessIcon locked={state._brightnessLocked} />,
    volume: <Icon name={state._isMuted ? 'volumeOff' : 'volumeUp'} />,
  };
  return (
    <div
      class={`player-control-bar${shown ? '' : ' player-control-bar--hidden'}`}
      data-testid="control-bar"
      data-shown={shown ? 'true' : 'false'}
      aria-hidden={shown ? undefined : 'true'}
    >
      {FULL_SCREEN_CONTROLS.map((control, index) =>
        _buildFullScreenControlButton(
          index === state._fullScreenControlIndex,
          icons[control],
          CONTROL_LABELS[control],
          () => keys.fullScreen._tapFullScreenControl(index),
          () => keys.fullScreen._showFullScreenControls(),
        ),
      )}
    </div>
  );
}

/**
 * `onPointerMove` is called when the pointer enters or leaves the button, not for movement within
 * it.
 */
export function _buildFullScreenControlButton(
  focused: boolean,
  icon: ComponentChild,
  label: string,
  onTap: () => void,
  onPointerMove: () => void,
): ComponentChild {
  return (
    <div
      key={label}
      role="button"
      tabIndex={-1}
      class={`player-control${focused ? ' player-control--focused' : ''}`}
      data-control={label}
      onMouseDown={(event) => event.preventDefault()}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      onPointerEnter={onPointerMove}
      onPointerLeave={onPointerMove}
    >
      <span class="player-control__icon">{icon}</span>
      <span class="player-control__label">{label}</span>
    </div>
  );
}

export function _buildFullscreenAdBlock(view: PlayerView): ComponentChild {
  // Checked outside the component, so that hiding the block unmounts it and its cleanup takes the
  // banner position away.
  if (!_isAdBlockVisible('ad_config_player_fullscreen')) return null;
  return <FullScreenAdBlock view={view} />;
}

/** Where the banners over the page stand while the ad block is drawn: a CSS length on the page content. */
const BANNER_BOTTOM_PROPERTY = '--player-banners-bottom';
/** the room between the top of the ad block and the channel banner */
const BANNER_GAP = 12;

/**
 * The full-screen ad block. While it shows something, it lifts the channel and
 * volume banners above itself (they would lie over it, and neither could be read).
 */
function FullScreenAdBlock({ view }: { view: PlayerView }) {
  const block = useRef<HTMLDivElement>(null);
  const scale = view.metrics.scale;
  // A layout effect runs before the browser paints, so the banners are not first seen at their old
  // height.
  useLayoutEffect(() => {
    const element = block.current;
    const page = element?.closest<HTMLElement>('.player-page-content');
    if (!element || !page) return undefined;
    // The length is measured up from the page's bottom edge: with that edge at 1080, the block's
    // top at 960 and a scale of 1.5, it is 120 + 18 = 138px.
    const place = () => {
      const top = element.getBoundingClientRect().top;
      const height = element.getBoundingClientRect().height;
      // A block without height shows nothing, so the banners are not lifted for it.
      if (height < 1) page.style.removeProperty(BANNER_BOTTOM_PROPERTY);
      else page.style.setProperty(BANNER_BOTTOM_PROPERTY, `${page.getBoundingClientRect().bottom - top + BANNER_GAP * scale}px`);
    };
    place();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    observer?.observe(element);
    // The page is observed too, because its bottom edge can move while the block keeps its size.
    observer?.observe(page);
    // Runs on unmounting and before a new scale is applied; a property left behind would keep the
    // banners lifted over an absent block.
    return () => {
      observer?.disconnect();
      page.style.removeProperty(BANNER_BOTTOM_PROPERTY);
    };
  }, [scale]);
  return (
    <div ref={block} class="player-full-screen__ad" data-testid="full-screen-ad">
      <ScaleDown fit="contain" deps={[view.screen.width, view.screen.height]}>
        <div class="player-ad-clip">
          <ConfigurableAdBanner configKey="ad_config_player_fullscreen" label="Ads" />
        </div>
      </ScaleDown>
    </div>
  );
}
