/*
 * Draws the channel list as a window: rows are built just for the range that `visibleRowRange`
 * gives at the present scroll position, inside a content box whose height comes from
 * `ScrollMapping`. Two scales run side by side, the element's own `scrollTop` and the logical
 * offset in which row n starts at n times the row height, and the mapping converts between them.
 * While mounted, the panel attaches a viewport object to the screen state's scroll holder, and on
 * unmount the holder takes the offset back for the next list. Clicks in the rows pass through one
 * shared actions object to the state and the full-screen keys.
 */
import type { ComponentChild } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { M3uChannel } from '../../../models/m3u_channel';
import { maxScrollOffset, ScrollMapping, visibleRowRange, type ListGeometry } from '../channel_list_window';
import { _channelNumberLabel, channelNumberColumnWidth } from '../player_layout_metrics';
import type { ScrollViewport } from '../scroll_position';
import { Icon } from './player_icons';
import type { PlayerView } from './player_view';

/** Logo addresses that failed once: their rows show the placeholder without asking again. */
const failedLogos = new Set<string>();

/** The placeholder of a missing logo: a faint square with a television. */
export function _buildLogoFallback(size: number): ComponentChild {
  // The corners and the icon follow the size: at 40 the radius is 8 and the icon 20.
  return (
    <span class="player-logo-fallback" style={{ width: `${size}px`, height: `${size}px`, borderRadius: `${size / 5}px` }}>
      <Icon name="tv" size={size / 2} />
    </span>
  );
}

/** A channel's logo, cropped to fill a square with rounded corners, or the placeholder. */
export function ChannelLogo({ url, size, radius }: { url: string | undefined; size: number; radius: number }) {
  const [failed, setFailed] = useState(false);
  // Rows are keyed by index, so the same component may be given another channel's address; the
  // failure of the old one must not stick to it.
  useEffect(() => setFailed(false), [url]);
  // An absent or empty address takes the placeholder too.
  if (!url || failed || failedLogos.has(url)) return _buildLogoFallback(size);
  return (
    <img
      class="player-logo"
      src={url}
      alt=""
      draggable={false}
      decoding="async"
      style={{ width: `${size}px`, height: `${size}px`, borderRadius: `${radius}px` }}
      onError={() => {
        // The set serves rows drawn later, but adding to it redraws nothing; the state call below
        // is what swaps this row's image for the placeholder.
        failedLogos.add(url);
        setFailed(true);
      }}
    />
  );
}

/** What a row asks of the screen; one object per screen, so rows are only redrawn when their own facts change. */
interface RowActions {
  tapRow(index: number): void;
  tapFavorite(channel: M3uChannel): void;
  hoverFavorite(index: number, inside: boolean): void;
}

/**
 * The handlers read `state._currentIndex` at the moment of the click, so one object stays right
 * while the selection moves.
 */
function rowActionsFor(view: PlayerView): RowActions {
  const { state, keys } = view;
  return {
    tapRow(index) {
      // The selected row goes full screen; another row is selected and starts at once.
      if (index === state._currentIndex) keys.fullScreen._enterFullScreen();
      else state._selectChannel(index, true);
    },
    tapFavorite(channel) {
      void state._toggleFavorite(channel);
    },
    hoverFavorite(index, inside) {
      state._hoverChannelFavorite(index, inside);
    },
  };
}

export function _buildChannelListPanel(view: PlayerView): ComponentChild {
  return <ChannelListPanel view={view} />;
}

function ChannelListPanel({ view }: { view: PlayerView }) {
  const { state, metrics } = view;
  const channels = state._filteredChannels;
  const count = channels.length;
  const extent = metrics.row.extent;
  // `ChannelRow` is memoised and receives this object as a prop; a new one on each draw would
  // redraw every row.
  const actions = useMemo(() => rowActionsFor(view), [view.state, view.keys]);
  const scroller = useRef<HTMLDivElement>(null);
  // Stays 0 until the layout effect below has measured the element.
  const [viewportHeight, setViewportHeight] = useState(0);
  const [nativeTop, setNativeTop] = useState(0);

  const geometry: ListGeometry = { itemExtent: extent, itemCount: count, viewportExtent: viewportHeight };
  // `geometry` is a new object on each draw, so the memo depends on its three numbers instead.
  const mapping = useMemo(() => new ScrollMapping(geometry), [extent, count, viewportHeight]);
  // The viewport object lives as long as the list; it reads the latest lengths through this.
  const live = useRef({ geometry, mapping, nativeTop });
  // `nativeTop` is carried over from the ref, not taken from the state: a scroll may already have
  // written a newer value there than the one this draw started from.
  live.current = { geometry, mapping, nativeTop: live.current.nativeTop };

  // Reported before the list attaches itself: the key navigation pages and scrolls by whole rows of this height.
  useLayoutEffect(() => state._reportChannelItemExtent(extent), [state, extent]);

  // The order matters: the stored offset is read from the holder and applied before `attach`,
  // because once attached the holder answers with this viewport's own offset.
  useLayoutEffect(() => {
    const element = scroller.current!;
    const holder = state._channelListController;
    const readNative = () => {
      live.current.nativeTop = element.scrollTop;
      setNativeTop(element.scrollTop);
    };
    const viewport: ScrollViewport = {
      get viewportExtent() {
        return element.clientHeight;
      },
      get maxScrollExtent() {
        // The height is read from the element, since the state's copy can lag behind a resize.
        return maxScrollOffset({ ...live.current.geometry, viewportExtent: element.clientHeight });
      },
      get offset() {
        // Taken from the ref and not from the element, so `detach` can still read the last offset
        // while the list is being taken down.
        return live.current.mapping.toLogical(live.current.nativeTop);
      },
      jumpTo(offset) {
        const { geometry: g } = live.current;
        const current = new ScrollMapping({ ...g, viewportExtent: element.clientHeight });
        element.scrollTop = current.toNative(offset);
        // The scroll event comes later; reading back at once makes `offset` right for a caller
        // that asks straight after the jump, including when the browser has limited the value.
        readNative();
      },
    };
    const height = element.clientHeight;
    setViewportHeight(height);
    // Back on screen (after full screen): the list stands where it was left.
    element.scrollTop = new ScrollMapping({ ...live.current.geometry, viewportExtent: height }).toNative(holder.offset);
    readNative();
    holder.attach(viewport);
    element.addEventListener('scroll', readNative, { passive: true });
    // Without `ResizeObserver` the height measured at mounting stays in use.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => setViewportHeight(element.clientHeight));
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', readNative);
      resize?.disconnect();
      holder.detach(viewport);
    };
  }, [state]);

  // A new row height (the screen was resized) puts the selected row back at the top.
  const previousExtent = useRef(extent);
  // On the first run both extents are equal, so the position restored above is left alone.
  useEffect(() => {
    if (previousExtent.current === extent) return;
    previousExtent.current = extent;
    state._scrollChannelIntoView();
  }, [extent]);

  const logicalTop = mapping.toLogical(nativeTop);
  const range = visibleRowRange(logicalTop, geometry);
  const numberWidth = channelNumberColumnWidth(count, metrics.scale);
  const rows: ComponentChild[] = [];
  // `range.end` is exclusive. Each row is placed relative to the visible top edge: with a row
  // height of 60 and a logical top of 150, row 2 gets 120 - 150 = -30, so it starts 30 px above
  // that edge, wherever the native scroll stands.
  for (let index = range.first; index < range.end; index++) {
    const channel = channels.at(index)!;
    rows.push(
      <ChannelRow
        key={index}
        index={index}
        top={nativeTop + (index * extent - logicalTop)}
        height={extent}
        label={_channelNumberLabel(index, count)}
        name={state._cleanNameOf(channel)}
        channel={channel}
        isFavorite={channel.isFavorite}
        selected={index === state._currentIndex}
        favoriteHovered={state._hoveredChannelIndex === index}
        numberWidth={numberWidth}
        logoSide={metrics.row.logoSide}
        logoRadius={8 * metrics.scale}
        actions={actions}
      />,
    );
  }

  return (
    <div class="player-list-panel" data-testid="channel-list" data-search={state._searchQuery}>
      <div ref={scroller} class="player-list-scroller" data-testid="channel-list-scroller">
        <div class="player-list-content" style={{ height: `${mapping.nativeContentExtent}px` }}>
          {rows}
        </div>
      </div>
      {count === 0 && <div class="player-list-empty">No channels</div>}
    </div>
  );
}

/**
 * `isFavorite` is passed beside `channel` because the memo compares props by identity: a flag
 * changed inside the same channel object would otherwise go unnoticed.
 */
interface ChannelRowProps {
  index: number;
  top: number;
  height: number;
  label: string;
  name: string;
  channel: M3uChannel;
  isFavorite: boolean;
  selected: boolean;
  favoriteHovered: boolean;
  numberWidth: number;
  logoSide: number;
  logoRadius: number;
  actions: RowActions;
}

/**
 * Where native and logical offsets agree, `top` works out as index times row height at each scroll
 * step, so a row that stays in the window need not be redrawn. Preventing the default on mouse
 * down keeps the browser from moving focus to the clicked row.
 */
const ChannelRow = memo(function ChannelRow(props: ChannelRowProps) {
  const { index, top, height, label, name, channel, isFavorite, selected, favoriteHovered, numberWidth, logoSide, logoRadius, actions } = props;
  return (
    <div
      class="player-row-slot"
      style={{ transform: `translateY(${top}px)`, height: `${height}px` }}
      data-index={index}
      data-selected={selected ? 'true' : undefined}
    >
      <div
        class={`player-row${selected ? ' player-row--selected' : ''}`}
        role="button"
        tabIndex={-1}
        onClick={() => actions.tapRow(index)}
        onMouseDown={(event) => event.preventDefault()}
      >
        <span class="player-row__number" style={{ width: `${numberWidth}px` }}>
          {label}
        </span>
        <ChannelLogo url={channel.logo} size={logoSide} radius={logoRadius} />
        <span class="player-row__name">{name}</span>
        <span
          class={`player-row__favorite${isFavorite || selected || favoriteHovered ? ' player-row__favorite--filled' : ''}`}
          role="button"
          aria-label={isFavorite ? 'Remove from favourites' : 'Add to favourites'}
          data-favorite={isFavorite ? 'true' : 'false'}
          onClick={(event) => {
            // The heart lies inside the row, so without this a tap on it would also select the
            // channel or enter full screen.
            event.stopPropagation();
            actions.tapFavorite(channel);
          }}
          onPointerEnter={() => actions.hoverFavorite(index, true)}
          onPointerLeave={() => actions.hoverFavorite(index, false)}
        >
          {selected && <span class="player-row__hint">{isFavorite ? 'HOLD OK REMOVE' : 'HOLD OK FAV'}</span>}
          <Icon name={isFavorite ? 'heart' : 'heartOutline'} class="player-row__heart" />
        </span>
      </div>
    </div>
  );
});

