// The player's channel list filter over 100,000 generated channels: the
// presorting filter of the player screen side by side with a plain filter that
// works everything out afresh on every change (group labels, lower-casing,
// clean names, quality tokens, the sort). Three kinds of change are timed: a
// search keystroke, a group change and a favourite toggle. The last column is
// the player state's whole `_updateFilteredChannels` (filter, position
// bookkeeping, redraw notice, the five preference writes) on the real host.
//
//   npx tsx tools/benchmarks/channel_filter_benchmark.ts
//   (node --expose-gc --import tsx ... collects garbage between contenders)
import { performance } from 'node:perf_hooks';
import type { M3uChannel } from '../../src/app/models/m3u_channel';
import { EnhancedPlayerScreenState } from '../../src/app/screens/enhanced_player_screen_state';
import { ChannelFilter, type ChannelFilterSettings } from '../../src/app/screens/player/channel_filtering';
import { programChannel } from '../../src/app/screens/player/program_channels';
import { generateChannels } from '../../tests/support/generated_channels';
import { createNodePlatform } from '../../tests/support/node_platform';
import { plainFilterChannels } from '../../tests/support/plain_channel_filter';

const CHANNELS = 100_000;
const ROUNDS = 8;
const FRAME_MS = 16;

const BASE: ChannelFilterSettings = {
  searchQuery: '',
  showFavoritesOnly: false,
  disabledGroups: new Set(['kids']),
  selectedGroup: '__all__',
  qualityFilter: 'all',
  sortAscending: true,
};

/** One kind of change: the settings after each step, and what the step does to the channel list first. */
interface Scenario {
  name: string;
  steps: number;
  settingsAt(step: number): ChannelFilterSettings;
  mutate?(channels: M3uChannel[], step: number): void;
}

const KEYSTROKES = ['b', 'bb', 'bbc', 'bbc ', 'bbc o', 'bbc on', 'bbc o', 'bbc', 'bb', 'b', ''];
const GROUPS = ['Sports', 'News', '__all__', 'FR', 'Movies', 'UK', '__all__', 'sports'];

const SCENARIOS: Scenario[] = [
  { name: 'search keystroke', steps: KEYSTROKES.length, settingsAt: (step) => ({ ...BASE, searchQuery: KEYSTROKES[step].trim() }) },
  { name: 'group change', steps: GROUPS.length, settingsAt: (step) => ({ ...BASE, selectedGroup: GROUPS[step] }) },
  ...[false, true].map(
    (favoritesOnly): Scenario => ({
      name: favoritesOnly ? 'favourite toggle, favourites only' : 'favourite toggle, every channel',
      steps: 10,
      settingsAt: () => ({ ...BASE, showFavoritesOnly: favoritesOnly }),
      mutate: (channels, step) => {
        const index = (step * 7919) % channels.length;
        channels[index] = channels[index].copyWith({ isFavorite: !channels[index].isFavorite });
      },
    }),
  ),
];

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

/** Collects the garbage of the previous contender, when Node runs with --expose-gc. */
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** ms per change (median and 95th percentile over every step of every round) for one way of filtering. */
function measure(scenario: Scenario, channels: M3uChannel[], run: (settings: ChannelFilterSettings) => void): { median: number; p95: number } {
  collectGarbage();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS + 1; round++) {
    for (let step = 0; step < scenario.steps; step++) {
      scenario.mutate?.(channels, step);
      const settings = scenario.settingsAt(step);
      const started = performance.now();
      run(settings);
      const elapsed = performance.now() - started;
      if (round > 0) times.push(elapsed); // the first round warms the code up
    }
  }
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

function applyToState(state: EnhancedPlayerScreenState, settings: ChannelFilterSettings): void {
  state.browsing.setFilters(settings);
  state._updateFilteredChannels();
}

async function main(): Promise<void> {
  const programs = [programChannel({ id: 1, channel_name: 'Promo' })];
  const channels = generateChannels(CHANNELS, 11);

  const filter = new ChannelFilter();
  let started = performance.now();
  filter.update(programs, channels, BASE);
  const firstUpdateMs = performance.now() - started;

  // The player state on the real host; the server address is unreachable, so the sync fails at once.
  const node = await createNodePlatform({ apiBaseUrlOverride: 'http://127.0.0.1:9/api' });
  const stateChannels = generateChannels(CHANNELS, 11);
  started = performance.now();
  const state = new EnhancedPlayerScreenState(stateChannels, 1);
  while (state._isPageLoading) await new Promise((resolve) => setTimeout(resolve, 20));
  const stateStartMs = performance.now() - started;

  const rows: string[][] = [];
  for (const scenario of SCENARIOS) {
    const presorted = measure(scenario, channels, (settings) => filter.update(programs, channels, settings));
    const plain = measure(scenario, channels, (settings) => plainFilterChannels(programs, channels, settings));
    const whole = measure(scenario, stateChannels, (settings) => applyToState(state, settings));
    rows.push([
      scenario.name,
      presorted.median.toFixed(2),
      presorted.p95.toFixed(2),
      plain.median.toFixed(2),
      plain.p95.toFixed(2),
      (plain.median / presorted.median).toFixed(0) + 'x',
      whole.median.toFixed(2),
      whole.p95.toFixed(2),
    ]);
  }

  console.log(`Channel list filter, ${CHANNELS.toLocaleString('en-US')} channels (${process.version}), ms per change: median and 95th percentile over ${ROUNDS} rounds`);
  console.log(`target: under ${FRAME_MS} ms per change`);
  const header = ['change', 'presorted', 'p95', 'plain', 'p95', 'speed-up', 'state', 'p95'];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  console.log(`one-off: first update of a new list (facts and name order) ${firstUpdateMs.toFixed(1)} ms; player start-up on the host ${stateStartMs.toFixed(0)} ms (800 ms minimum)`);

  state.dispose();
  await node.close();
}

await main();
