/*
 * Exercises the guide grid's state and its cell arithmetic without drawing anything, on a fake
 * clock that starts at 20:10 UTC and moves only when a test advances it. Most tests pass channels
 * and a fake guide to `open`, which constructs the state, sets the rows in view and lets the first
 * read finish. They then press keys through the state's methods and read back the window, the
 * focus and the cells, while callbacks collect plays, closes and log lines. After a move that may
 * start a read, `settle` has to run before newly read programmes can be expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { M3uChannel } from '../../../../src/app/models/m3u_channel';
import { cellAt, cellsBetween, floorToSlot, SLOT_MS } from '../../../../src/app/screens/guide/guide_grid_cells';
import { CLOCK_TICK_MS, DAY_MS, GuideGridState, PAGE_MS, VISIBLE_SPAN_MS } from '../../../../src/app/screens/guide/guide_grid_state';
import { guideIdKey } from '../../../../src/app/services/guide_match_keys';
import { FakeGuide, HOUR, MINUTE, programme, schedule } from './guide_fakes';

/**
 * Months count from 0, so this is 10 March, ten minutes into the half-hour slot that `EIGHT`
 * begins.
 */
const NOW = Date.UTC(2026, 2, 10, 20, 10);
const EIGHT = Date.UTC(2026, 2, 10, 20, 0);

function channel(id: string | undefined, name = id ?? 'Nameless'): M3uChannel {
  return new M3uChannel({ name, url: `http://iptv.test/${encodeURIComponent(name)}`, tvgId: id });
}

/** Drains the promise turns of the fake guide's answers (no timers involved). */
async function settle(): Promise<void> {
  // One turn is not enough: an answer crosses the gate, the fake's async return and the state's
  // own handling one after another.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

interface Opened {
  state: GuideGridState;
  guide: FakeGuide;
  played: M3uChannel[];
  closed: { count: number };
  logs: string[];
}

async function open(channels: M3uChannel[], guide: FakeGuide, currentIndex = 0, rowsInView = 4): Promise<Opened> {
  const played: M3uChannel[] = [];
  // An object, not a number, because `open` returns before most closes happen and later increments
  // must show through the returned value.
  const closed = { count: 0 };
  const logs: string[] = [];
  const state = new GuideGridState({
    channels,
    currentIndex,
    nameOf: (c) => c.name,
    guide,
    play: (c) => played.push(c),
    close: () => closed.count++,
    log: (line) => logs.push(line),
  });
  state.setRowsInView(rowsInView);
  await settle();
  return { state, guide, played, closed, logs };
}

const titleOfFocus = (state: GuideGridState) => state.focusedCell.programme?.title;

/** A: 45-minute programmes (one began at 19:45); B: one programme 20:00-22:00, then 30-minute ones; C: no tvg-id and no guide. */
function threeChannels(): { channels: M3uChannel[]; guide: FakeGuide } {
  const guide = new FakeGuide(
    new Map([
      [guideIdKey('a'), schedule('A', EIGHT - 12 * HOUR - 15 * MINUTE, 45, 24 * 8)],
      [guideIdKey('b'), [programme('B film', EIGHT, 120), ...schedule('B', EIGHT + 2 * HOUR, 30, 24)]],
    ]),
  );
  return { channels: [channel('a', 'Alpha'), channel('b', 'Beta'), channel(undefined, 'Gamma')], guide };
}

beforeEach(() => {
  // Promises and microtasks are not on the list, so `settle` works while the clock stands still.
  // `Date` is, which lets `NOW` decide what is past, current or coming.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the cells of a row', () => {
  const list = [programme('one', EIGHT, 45), programme('two', EIGHT + 60 * MINUTE, 30)];

  // Each row gives an instant and the cell expected around it. Without a programme the cell is a
  // half-hour slot, as 19:40 gives 19:30-20:00, but neighbours cut it short: 20:50 lies in the
  // slot 20:30-21:00, of which 'one' covers the first 15 minutes, leaving 20:45-21:00.
  it.each([
    ['inside a programme', EIGHT + 10 * MINUTE, EIGHT, EIGHT + 45 * MINUTE, 'one'],
    ['in the gap after it, cut where the next begins', EIGHT + 50 * MINUTE, EIGHT + 45 * MINUTE, EIGHT + 60 * MINUTE, undefined],
    ['before any programme: a half-hour slot', EIGHT - 20 * MINUTE, EIGHT - 30 * MINUTE, EIGHT, undefined],
    ['after every programme: a half-hour slot', EIGHT + 100 * MINUTE, EIGHT + 90 * MINUTE, EIGHT + 120 * MINUTE, undefined],
  ])('%s', (_, at, start, stop, title) => {
    const cell = cellAt(list, at);
    expect([cell.start, cell.stop, cell.programme?.title]).toEqual([start, stop, title]);
  });

  it('cover a window without holes, the programmes in time order', () => {
    const cells = cellsBetween(list, EIGHT, EIGHT + 2 * HOUR);
    // The cells are 20:00-20:45, 20:45-21:00, 21:00-21:30 and 21:30-22:00; the loop below also
    // rules out overlaps.
    expect(cells.map((c) => c.programme?.title ?? '-')).toEqual(['one', '-', 'two', '-']);
    for (let i = 1; i < cells.length; i++) expect(cells[i]!.start).toBe(cells[i - 1]!.stop);
  });

  it('half hours on the local clock', () => {
    // 20:29 falls back to 20:00, while 20:30 is already the start of its own slot.
    expect(floorToSlot(EIGHT + 29 * MINUTE)).toBe(EIGHT);
    expect(floorToSlot(EIGHT + 30 * MINUTE)).toBe(EIGHT + SLOT_MS);
  });
});

describe('opening', () => {
  it('shows two hours from the current half hour, the focus on what the current channel shows now', async () => {
    const { channels, guide } = threeChannels();
    const { state } = await open(channels, guide, 1);
    expect(state.windowStart).toBe(EIGHT);
    expect(state.windowEnd - state.windowStart).toBe(VISIBLE_SPAN_MS);
    expect(state.slotStarts).toEqual([0, 1, 2, 3].map((i) => EIGHT + i * SLOT_MS));
    expect(state.focusedRow).toBe(1);
    expect(titleOfFocus(state)).toBe('B film');
    expect(state.focused?.time).toBe('now');
    expect(state.nowMarker).toBeCloseTo(10 / 120);
  });

  it('draws only the rows in view, each with its past, current and coming programmes', async () => {
    const { channels, guide } = threeChannels();
    const { state } = await open(channels, guide, 0, 2);
    const rows = state.visibleRows();
    expect(rows.map((r) => r.name)).toEqual(['Alpha', 'Beta']);
    const alpha = rows[0]!.cells;
    expect(alpha.map((c) => c.cell.programme?.title)).toEqual(['A 19:45', 'A 20:30', 'A 21:15']);
    expect(alpha.map((c) => c.time)).toEqual(['now', 'future', 'future']);
    // Clipped to the view: the first cell began before it.
    expect(alpha[0]!.left).toBe(0);
    expect(alpha[0]!.width).toBeCloseTo(30 / 120);
    expect(alpha.filter((c) => c.focused)).toHaveLength(1);
  });

  it('a channel without a guide gets empty half-hour slots, and OK there plays it (it is live)', async () => {
    const { channels, guide } = threeChannels();
    const { state, played } = await open(channels, guide, 2);
    const gamma = state.visibleRows().find((r) => r.name === 'Gamma')!;
    expect(gamma.loaded).toBe(true);
    // Two visible hours make four half-hour slots. The focus stands on the 20:00 one, which
    // contains `NOW`, so OK counts as live.
    expect(gamma.cells.map((c) => c.cell.programme)).toEqual([undefined, undefined, undefined, undefined]);
    state.select();
    expect(played.map((c) => c.name)).toEqual(['Gamma']);
  });
});

describe('moves', () => {
  it('Right and Left go from programme to programme; the view follows by half hours', async () => {
    const { channels, guide } = threeChannels();
    const { state } = await open(channels, guide, 0);
    const titles: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      state.moveRight();
      await settle();
      titles.push(titleOfFocus(state));
    }
    expect(titles).toEqual(['A 20:30', 'A 21:15', 'A 22:00', 'A 22:45']);
    // A 22:45 ends at 23:30: the view moved on until it ends in view.
    expect(state.windowEnd).toBe(Date.UTC(2026, 2, 10, 23, 30));
    for (let i = 0; i < 4; i++) state.moveLeft();
    await settle();
    expect(titleOfFocus(state)).toBe('A 19:45');
    // The view starts on half hours, so showing the beginning of A 19:45 takes it back to 19:30.
    expect(state.windowStart).toBe(Date.UTC(2026, 2, 10, 19, 30));
  });

  it('Up and Down keep the time the focus stood at', async () => {
    const { channels, guide } = threeChannels();
    const { state } = await open(channels, guide, 0);
    state.moveRight();
    state.moveRight(); // A 21:15
    // B film starts at 20:00, yet the remembered time stays within A 21:15. Taking the film's own
    // start instead would make Up land on A 19:45.
    state.moveDown();
    expect(titleOfFocus(state)).toBe('B film');
    state.moveUp();
    expect(titleOfFocus(state)).toBe('A 21:15');
    state.moveUp();
    expect(state.focusedRow).toBe(0);
  });

  it('the rows scroll with the focus and stop at both ends', async () => {
    const channels = Array.from({ length: 10 }, (_, i) => channel(`c${i}`));
    const { state } = await open(channels, new FakeGuide(), 0, 3);
    for (let i = 0; i < 5; i++) state.moveDown();
    // With three rows in view, the rows scroll just far enough to keep the focus on the last of
    // them: 5 - 3 + 1 = 3, and at the end 9 - 3 + 1 = 7.
    expect([state.focusedRow, state.firstRow]).toEqual([5, 3]);
    expect(state.visibleRows().map((r) => r.row)).toEqual([3, 4, 5]);
    for (let i = 0; i < 20; i++) state.moveDown();
    expect([state.focusedRow, state.firstRow]).toEqual([9, 7]);
    for (let i = 0; i < 20; i++) state.moveUp();
    expect([state.focusedRow, state.firstRow]).toEqual([0, 0]);
  });

  it.each([
    ['a held Right pages two hours on', (s: GuideGridState) => s.page(1), EIGHT + PAGE_MS],
    ['a held Left pages two hours back', (s: GuideGridState) => s.page(-1), EIGHT - PAGE_MS],
    ['Fast Forward goes a day on', (s: GuideGridState) => s.moveDay(1), EIGHT + DAY_MS],
    ['Rewind goes back as far as the kept guide (12 hours)', (s: GuideGridState) => s.moveDay(-1), Date.UTC(2026, 2, 10, 8, 30)],
  ])('%s', async (_, move, windowStart) => {
    const { channels, guide } = threeChannels();
    const { state } = await open(channels, guide, 0);
    move(state);
    await settle();
    expect(state.windowStart).toBe(windowStart);
    // The focus stays in view, on the row it was on.
    expect(state.focusedCell.stop).toBeGreaterThan(state.windowStart);
    expect(state.focusedCell.start).toBeLessThan(state.windowEnd);
    expect(state.focusedRow).toBe(0);
  });

  it('never goes past seven days ahead, however often Fast Forward or Right is pressed', async () => {
    const { channels, guide } = threeChannels();
    const { state } = await open(channels, guide, 0);
    for (let i = 0; i < 10; i++) state.moveDay(1);
    const last = state.windowStart;
    // The limit is 20:10 on 17 March. The view may not end after it, but has to end less than one
    // slot short of it; on half-hour steps that leaves 20:00.
    expect(last + VISIBLE_SPAN_MS).toBeLessThanOrEqual(NOW + 7 * DAY_MS);
    expect(last + VISIBLE_SPAN_MS).toBeGreaterThan(NOW + 7 * DAY_MS - SLOT_MS);
    for (let i = 0; i < 20; i++) state.moveRight();
    expect(state.windowStart).toBe(last);
  });
});

describe('OK and Back', () => {
  it('OK plays a programme on now, and does nothing on a past or coming one', async () => {
    const { channels, guide } = threeChannels();
    const { state, played } = await open(channels, guide, 0);
    state.moveRight();
    state.select();
    state.moveLeft();
    state.moveLeft();
    // Two steps back from A 20:30 is A 19:00, which ended at 19:45.
    state.select();
    expect(played).toEqual([]);
    state.moveRight();
    state.select();
    expect(played.map((c) => c.name)).toEqual(['Alpha']);
  });

  it('Back closes the grid', async () => {
    const { channels, guide } = threeChannels();
    const { state, closed, played } = await open(channels, guide, 0);
    state.back();
    expect(closed.count).toBe(1);
    expect(played).toEqual([]);
  });
});

describe('the clock', () => {
  it('the marker and the looks follow the time: at 20:30 the first programme is past, the next one on now', async () => {
    const { channels, guide } = threeChannels();
    const { state, played } = await open(channels, guide, 0);
    // 20:10 plus 20 minutes is exactly 20:30, the moment the first programme stops; the extra tick
    // takes the clock beyond it.
    await vi.advanceTimersByTimeAsync(20 * MINUTE + CLOCK_TICK_MS);
    expect(state.nowMarker).toBeCloseTo((30.5 * MINUTE) / VISIBLE_SPAN_MS);
    expect(state.visibleRows()[0]!.cells.map((c) => c.time)).toEqual(['past', 'now', 'future']);
    state.select(); // the focus is still on A 19:45, which has ended
    expect(played).toEqual([]);
  });
});

describe('reading the guide', () => {
  it('asks only for the rows around the view, over the view and a span either side', async () => {
    const channels = Array.from({ length: 100_000 }, (_, i) => channel(`c${i}`));
    const { state, guide } = await open(channels, new FakeGuide(), 50_000, 8);
    // Keys are gathered over all calls, so the bound of 24 rows, three screens of 8, holds however
    // many reads opening took.
    const asked = new Set(guide.windowCalls.flatMap((call) => call.keys));
    expect(asked.size).toBeLessThanOrEqual(3 * 8);
    expect(asked.has(guideIdKey(`c${state.focusedRow}`))).toBe(true);
    const last = guide.windowCalls.at(-1)!;
    // Two hours either side of the two visible ones: the read covers six hours, here 18:00 to
    // midnight.
    expect([last.from, last.to]).toEqual([state.windowStart - VISIBLE_SPAN_MS, state.windowEnd + VISIBLE_SPAN_MS]);
  });

  it('moves made while a read runs are gathered into one next read', async () => {
    const channels = Array.from({ length: 1_000 }, (_, i) => channel(`c${i}`));
    const guide = new FakeGuide();
    guide.hold();
    const { state } = await open(channels, guide, 0, 5);
    const before = guide.windowCalls.length;
    for (let i = 0; i < 200; i++) state.moveDown();
    expect(guide.windowCalls.length).toBe(before);
    // This opens the gate for good, so the gathered read that follows the first one is answered
    // without being held.
    guide.release();
    await settle();
    guide.release();
    await settle();
    expect(guide.windowCalls.length).toBe(before + 1);
    // The read has to be for where the focus ended, row 200, not for where it stood when the moves
    // began.
    expect(guide.windowCalls.at(-1)!.keys).toContain(guideIdKey('c200'));
    expect(state.visibleRows().every((r) => r.loaded)).toBe(true);
  });

  it('rows whose read failed show as without information, with a log line', async () => {
    const { channels, guide } = threeChannels();
    guide.failing = true;
    const { state, logs } = await open(channels, guide, 0);
    const rows = state.visibleRows();
    // A failed read still counts as loaded, so `loaded` alone does not tell that programmes were
    // found.
    expect(rows.every((r) => r.loaded)).toBe(true);
    expect(rows[0]!.cells.every((c) => c.cell.programme === undefined)).toBe(true);
    expect(logs.some((line) => line.startsWith('[Guide] '))).toBe(true);
  });

  it('an answer arriving after the grid closed changes nothing', async () => {
    const { channels, guide } = threeChannels();
    guide.hold();
    const { state } = await open(channels, guide, 0);
    const redraws = vi.fn();
    // Added after opening, so redraws caused by opening itself are not counted.
    state.addListener(redraws);
    // The first read is still held at this point; `release` then delivers its answer to a state
    // already disposed.
    state.dispose();
    guide.release();
    await settle();
    expect(redraws).not.toHaveBeenCalled();
  });
});
