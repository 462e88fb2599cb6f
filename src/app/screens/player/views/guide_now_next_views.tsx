/*
 * Draws the current and the following programme for the player's preview strip and full-screen
 * banner. Both exported components subscribe to the same guide object and read its fields while
 * rendering, then hand them to _buildNowAndNext for the markup they share. Without a guide the
 * strip renders nothing, whereas the banner keeps its outer element, marks it hidden and leaves it
 * empty.
 */
import type { ComponentChild } from 'preact';
import type { GuideProgramme } from '../../../models/guide_programme';
import { useListenable } from '../../../ui/hooks';
import { clockText, progressOf, timeRangeText } from '../../guide/guide_time_text';
import type { EnhancedPlayerScreenState } from '../../enhanced_player_screen_state';
import type { GuideNowNext } from '../guide_now_next';
import './guide_now_next.css';

/** Now and next in the preview's information strip; nothing for a channel without a guide. Redrawn alone. */
export function InfoStripGuide({ guide }: { guide: GuideNowNext }) {
  // Subscribes before the early return: hooks have to run on every render, and a strip that drew
  // nothing still needs the notification that a guide has arrived.
  useListenable(guide);
  if (!guide.hasGuide) return null;
  return (
    <div class="player-info-guide" data-testid="info-guide">
      {_buildNowAndNext(guide.current, guide.next, guide.nowMs)}
    </div>
  );
}

/**
 * The programme banner of the full-screen layout: the channel with now and
 * next, below the control bar, while the banner is up and the channel has a guide.
 */
export function ProgrammeBanner({ state }: { state: EnhancedPlayerScreenState }) {
  const guide = state.guideNowNext;
  useListenable(guide);
  // bannerVisible is a listenable of its own, so it gets its own subscription beside the guide's.
  const visible = useListenable(guide.bannerVisible).value;
  const channel = guide.channel;
  // Testing channel here also narrows its type wherever `shown` holds, so the JSX below can use it
  // as defined.
  const shown = visible && guide.hasGuide && channel !== undefined;
  return (
    <div
      class={`player-programme-banner${shown ? '' : ' player-programme-banner--hidden'}`}
      data-testid="programme-banner"
      data-shown={shown ? 'true' : 'false'}
      aria-hidden={shown ? undefined : 'true'}
    >
      {shown && (
        <>
          <div class="player-programme-banner__channel">
            <span class="player-programme-banner__number">{state._currentIndex + 1}</span>
            <span class="player-programme-banner__name">{state._cleanNameOf(channel)}</span>
          </div>
          {_buildNowAndNext(guide.current, guide.next, guide.nowMs)}
        </>
      )}
    </div>
  );
}

/**
 * A missing programme leaves out its part, and with both missing the fragment is empty. The
 * progress fraction is scaled to percent twice: 0.256 gives a rounded aria value of 26 but a bar
 * width of 25.6%.
 */
function _buildNowAndNext(now: GuideProgramme | undefined, next: GuideProgramme | undefined, at: number): ComponentChild {
  return (
    <>
      {now && (
        <div class="player-guide-now" data-testid="guide-now">
          <span class="player-guide-now__title">{now.title}</span>
          <div class="player-guide-now__line">
            <span class="player-guide-now__times">{timeRangeText(now.start, now.stop)}</span>
            <div class="player-guide-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progressOf(now.start, now.stop, at) * 100)}>
              <div class="player-guide-progress__done" style={{ width: `${progressOf(now.start, now.stop, at) * 100}%` }} />
            </div>
          </div>
        </div>
      )}
      {next && (
        <div class="player-guide-next" data-testid="guide-next">
          <span class="player-guide-next__label">Next</span>
          <span class="player-guide-next__time">{clockText(next.start)}</span>
          <span class="player-guide-next__title">{next.title}</span>
        </div>
      )}
    </>
  );
}
