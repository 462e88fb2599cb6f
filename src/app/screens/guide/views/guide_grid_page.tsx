/*
 * Turns the remote's keys into calls on the grid state and draws what the state then reports. Each
 * change runs in a circle: a key alters the state, the state notifies, the page renders again and
 * the builders read its getters afresh, so no focus or time is kept here. One value goes the other
 * way: the row area measures its height and hands the state the number of whole rows. Places along
 * the time axis arrive as fractions of the visible span and are drawn as percentages.
 */
import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { TvRemoteListener } from '../../../components/tv_remote_listener';
import { useListenable } from '../../../ui/hooks';
import { useScreenSize } from '../../player/views/view_helpers';
import type { GuideGridState, GridCellView, GridRowView } from '../guide_grid_state';
import { clockText, dayText, timeRangeText } from '../guide_time_text';
import { guideGridMetrics, rowsThatFit, type GuideGridMetrics } from './guide_grid_metrics';
import './guide_grid.css';

/**
 * Also the details' title while the focused row is still being read, since the state answers with
 * an empty slot until its programmes arrive.
 */
export const NO_INFORMATION_TEXT = 'No programme information';

/** The guide grid's drawing: the focused programme's details, the half-hour ruler and the rows in view. */
export function GuideGridPage({ state }: { state: GuideGridState }) {
  // The getters read below are plain values, so without this subscription a key press would change
  // the state and leave the old picture standing.
  useListenable(state);
  const metrics = guideGridMetrics(useScreenSize());
  // Focus traversal is off because the focus is a row and a time inside the state, not an element.
  // Menu and Guide close the grid just as Back does.
  return (
    <TvRemoteListener
      autofocus
      useFocusTraversal={false}
      onUp={() => state.moveUp()}
      onDown={() => state.moveDown()}
      onLeft={() => state.moveLeft()}
      onRight={() => state.moveRight()}
      onLeftLongPress={() => state.page(-1)}
      onRightLongPress={() => state.page(1)}
      onFastForward={() => state.moveDay(1)}
      onRewind={() => state.moveDay(-1)}
      onSelect={() => state.select()}
      onBack={() => state.back()}
      onMenu={() => state.back()}
      onGuide={() => state.back()}
      class={`guide-grid-page${metrics.compact ? ' guide-grid-page--compact' : ''}`}
      style={{ '--s': String(metrics.scale), '--guide-row-h': `${metrics.rowHeight}px`, '--guide-row-gap': `${metrics.rowGap}px` }}
    >
      <div class="guide-grid" data-testid="guide-grid" data-window-start={String(state.windowStart)} data-focused-row={String(state.focusedRow)}>
        {_buildDetails(state)}
        {_buildRuler(state)}
        <GridBody state={state} metrics={metrics} />
      </div>
    </TvRemoteListener>
  );
}

/**
 * With an empty channel list the state has no focused channel, and the box is drawn without
 * content.
 */
function _buildDetails(state: GuideGridState): ComponentChild {
  const focused = state.focused;
  if (!focused) return <div class="guide-details" data-testid="guide-details" />;
  // The cell carries its full times, not those clipped to the view, so a programme that began
  // before the left edge still shows its real start.
  const { cell } = focused;
  const programme = cell.programme;
  const about = programme?.description ?? programme?.subTitle;
  return (
    <div class="guide-details" data-testid="guide-details" data-time={focused.time}>
      <div class="guide-details__title" data-testid="guide-details-title">
        {programme?.title ?? NO_INFORMATION_TEXT}
      </div>
      <div class="guide-details__meta">
        {focused.time === 'now' && <span class="guide-details__live">Live</span>}
        <span data-testid="guide-details-times">
          {dayText(cell.start, state.nowMs)} · {timeRangeText(cell.start, cell.stop)}
        </span>
        <span class="guide-details__channel">
          {focused.number} {focused.channelName}
        </span>
        {programme?.category !== undefined && <span class="guide-details__category">{programme.category}</span>}
      </div>
      {about !== undefined && (
        <p class="guide-details__description" data-testid="guide-details-description">
          {about}
        </p>
      )}
    </div>
  );
}

function _buildRuler(state: GuideGridState): ComponentChild {
  const marker = state.nowMarker;
  // The 25% step relies on four half-hour marks filling the view and must change with the visible
  // span. In a view from 20:00, a marker at 20:30 has the share 0.25 and falls on the second mark.
  return (
    <div class="guide-ruler">
      <div class="guide-ruler__day" data-testid="guide-day">
        {dayText(state.windowStart, state.nowMs)}
      </div>
      <div class="guide-ruler__marks">
        {state.slotStarts.map((start, index) => (
          <span key={start} class="guide-ruler__mark" style={{ left: `${index * 25}%` }}>
            {clockText(start)}
          </span>
        ))}
        {marker !== undefined && (
          <span class="guide-ruler__now" style={{ left: `${marker * 100}%` }}>
            {clockText(state.nowMs)}
          </span>
        )}
      </div>
    </div>
  );
}

/** The rows in view; it measures its height and tells the state how many whole rows fit. */
function GridBody({ state, metrics }: { state: GuideGridState; metrics: GuideGridMetrics }) {
  const body = useRef<HTMLDivElement>(null);
  // Depends on the two lengths rather than on `metrics`, which is a new object on every render and
  // would rebuild the observer each time. Measuring cannot loop, because the state ignores an
  // unchanged row count.
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return undefined;
    // With 400 pixels, rows of 64 and gaps of 6, (400 + 6) / 70 gives 5 whole rows.
    const measure = () => state.setRowsInView(rowsThatFit(element.clientHeight, metrics));
    measure();
    // Without ResizeObserver the height is measured only when this effect runs.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [state, metrics.rowHeight, metrics.rowGap]);
  const marker = state.nowMarker;
  return (
    <div ref={body} class="guide-body" data-testid="guide-body">
      {state.visibleRows().map((row) => _buildRow(row))}
      {marker !== undefined && (
        <div class="guide-body__now-lane">
          <div class="guide-body__now" data-testid="guide-now-marker" style={{ left: `${marker * 100}%` }} />
        </div>
      )}
    </div>
  );
}

/**
 * `loaded` goes down to the cells because an unread row has the same empty slots as one without a
 * guide.
 */
function _buildRow(row: GridRowView): ComponentChild {
  return (
    <div key={row.row} class={`guide-row${row.focused ? ' guide-row--focused' : ''}`} data-row={String(row.row)} data-loaded={row.loaded ? 'true' : 'false'}>
      <div class="guide-row__channel">
        <span class="guide-row__number">{row.number}</span>
        <span class="guide-row__name">{row.name}</span>
      </div>
      <div class="guide-row__cells">{row.cells.map((cell) => _buildCell(cell, row.loaded))}</div>
    </div>
  );
}

/**
 * In a view from 20:00 to 22:00, a programme from 19:45 to 20:30 gets left 0 and width 0.25, yet
 * its text keeps 19:45.
 */
function _buildCell(view: GridCellView, loaded: boolean): ComponentChild {
  const { cell } = view;
  const empty = cell.programme === undefined;
  const classes = ['guide-cell', `guide-cell--${view.time}`];
  if (empty) classes.push('guide-cell--empty');
  if (view.focused) classes.push('guide-cell--focused');
  return (
    <div
      key={cell.start}
      class={classes.join(' ')}
      // Two pixels either side keep a gap between neighbouring cells.
      style={{ left: `calc(${view.left * 100}% + 2px)`, width: `calc(${view.width * 100}% - 4px)` }}
      data-time={view.time}
      data-focused={view.focused ? 'true' : undefined}
      data-empty={empty ? 'true' : undefined}
    >
      <span class="guide-cell__title">{cell.programme?.title ?? (!loaded ? '…' : view.focused ? 'No information' : '')}</span>
      {!empty && <span class="guide-cell__times">{timeRangeText(cell.start, cell.stop)}</span>}
    </div>
  );
}
