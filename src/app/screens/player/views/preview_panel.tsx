import type { ComponentChild } from 'preact';
import { ConfigurableAdBanner } from '../../../components/configurable_ad_banner';
import { _isAdBlockVisible } from '../../../services/ad_placement_config';
import { ChannelLogo } from './channel_list_panel';
import { InfoStripGuide } from './guide_now_next_views';
import { _buildKorvaneWatermark, _buildPlayer } from './player_area';
import type { PlayerView } from './player_view';
import { AnimatedSwitcher } from './animated_switcher';
import { ScaleDown } from './view_helpers';

/**
 * How long the information strip takes to give way to the next channel's.
 * The ad slot beside it stays put, so zapping does not ask for a new ad each time.
 */
const INFO_STRIP_TRANSITION_MS = 240;

export function _buildPreviewPanel(view: PlayerView): ComponentChild {
  const { state, keys, metrics } = view;
  const channel = state._currentChannel;
  if (!channel) {
    return (
      <div class="player-preview" data-testid="preview">
        <div class="player-preview__none">No channel selected</div>
      </div>
    );
  }
  const strip: InfoStripData = {
    logo: channel.logo,
    number: state._currentIndex + 1,
    name: state._cleanNameOf(channel),
    group: state._channelGroupLabel(channel),
  };
  return (
    <div class="player-preview" data-testid="preview">
      <div class="player-preview__video" data-testid="preview-video" onClick={() => keys.fullScreen._enterFullScreen()}>
        {_buildPlayer(view, 'cover')}
        <div class="player-preview__watermark">{_buildKorvaneWatermark()}</div>
      </div>
      <div class="player-info-strip" data-testid="info-strip">
        <AnimatedSwitcher
          contentKey={channel.url}
          data={strip}
          render={(shown) => _buildInfoStripChannel(shown, metrics.infoLogoSide, 8 * metrics.scale)}
          durationMs={INFO_STRIP_TRANSITION_MS}
          class="player-info-strip__channel"
          enterClass="player-info-strip--enter"
          exitClass="player-info-strip--exit"
        />
        <InfoStripGuide guide={state.guideNowNext} />
        {_buildInlineAdBanner(view)}
      </div>
    </div>
  );
}

/** What the information strip shows of a channel: plain values, so a strip on its way out keeps no drawn content. */
interface InfoStripData {
  logo: string | undefined;
  number: number;
  name: string;
  group: string;
}

function _buildInfoStripChannel(strip: InfoStripData, logoSide: number, logoRadius: number): ComponentChild {
  return (
    <div class="player-info-strip__content">
      <ChannelLogo url={strip.logo} size={logoSide} radius={logoRadius} />
      <span class="player-info-strip__number">{strip.number}</span>
      <span class="player-info-strip__names">
        <span class="player-info-strip__name" data-testid="info-name">
          {strip.name}
        </span>
        {strip.group !== '' && <span class="player-info-strip__group">{strip.group}</span>}
      </span>
    </div>
  );
}

/** The ad slot of the information strip; nothing at all while the placement is switched off. */
export function _buildInlineAdBanner(view: PlayerView): ComponentChild {
  if (!_isAdBlockVisible('ad_config_player')) return null;
  return (
    <div class="player-inline-ad" style={{ height: `${view.metrics.inlineAdHeight}px` }} data-testid="inline-ad">
      <ScaleDown fit="contain" class="player-inline-ad__fit" deps={[view.screen.width, view.screen.height]}>
        <div class="player-ad-clip">
          <ConfigurableAdBanner configKey="ad_config_player" label="Ads" />
        </div>
      </ScaleDown>
    </div>
  );
}
