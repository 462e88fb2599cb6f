/*
 * Shows the channel text and the volume level from observables on the player state. Both bands
 * stay mounted and are hidden by a class and aria-hidden, so their content remains in the DOM
 * while hidden. The volume band listens to visibility and its inner component to level and
 * direction, so a level change redraws the bars without the band.
 */
import { useListenable } from '../../../ui/hooks';
import type { EnhancedPlayerScreenState } from '../../enhanced_player_screen_state';
import { Icon } from './player_icons';

/** The banners over both layouts; each redraws alone when its observables change. */

const VOLUME_BARS = 10;

export function ChannelBanner({ state }: { state: EnhancedPlayerScreenState }) {
  const visible = useListenable(state._channelBannerVisible).value;
  const text = useListenable(state._channelBannerText).value;
  return (
    <div class={`player-banner-band player-banner-band--channel${visible ? '' : ' player-banner-band--hidden'}`} aria-hidden={visible ? undefined : 'true'}>
      <div class="player-channel-banner" data-testid="channel-banner" data-shown={visible ? 'true' : 'false'}>
        {text}
      </div>
    </div>
  );
}

export function VolumeBannerBand({ state }: { state: EnhancedPlayerScreenState }) {
  const visible = useListenable(state._volumeBannerVisible).value;
  return (
    <div class={`player-banner-band player-banner-band--volume${visible ? '' : ' player-banner-band--hidden'}`} aria-hidden={visible ? undefined : 'true'}>
      {_buildVolumeBanner(state, visible)}
    </div>
  );
}

/**
 * Returns an element instead of building the bars here, which keeps the level and direction hooks
 * in VolumeBanner's own render.
 */
export function _buildVolumeBanner(state: EnhancedPlayerScreenState, visible: boolean) {
  return <VolumeBanner state={state} visible={visible} />;
}

function VolumeBanner({ state, visible }: { state: EnhancedPlayerScreenState; visible: boolean }) {
  const level = useListenable(state._volumeLevel).value;
  const increasing = useListenable(state._volumeIncreasing).value;
  const bars = [];
  for (let i = 0; i < VOLUME_BARS; i++) {
    // Level 3 lights bars 0 to 2; a level of 0 or less lights none, and 10 or more lights all ten.
    // Lit bars share one direction class, so a change of direction restyles the whole lit run.
    const lit = i < level;
    bars.push(<span key={i} class={`player-volume-bar${lit ? (increasing ? ' player-volume-bar--up' : ' player-volume-bar--down') : ''}`} />);
  }
  return (
    <div
      class="player-volume-banner"
      data-testid="volume-banner"
      data-shown={visible ? 'true' : 'false'}
      data-level={String(level)}
      data-direction={increasing ? 'up' : 'down'}
    >
      <Icon name={increasing ? 'volumeUp' : 'volumeDown'} class="player-volume-banner__icon" />
      {bars}
    </div>
  );
}
