import { describe, expect, it } from 'vitest';
import type { M3uChannel } from '../../../../src/app/models/m3u_channel';
import { FavoriteToggles, type FavoritesStore } from '../../../../src/app/screens/player/favorite_toggles';
import { channelsNamed } from '../../../support/player_screen_harness';

/** A favourites store that answers only when told, failing the calls named in `failing`. */
class GatedStore implements FavoritesStore {
  readonly calls: string[] = [];
  readonly failing = new Set<string>();
  private readonly _pending: Array<{ call: string; settle: () => void }> = [];

  addToFavorites(channel: M3uChannel): Promise<void> {
    return this._wait(`add ${channel.name}`);
  }
  removeFromFavorites(url: string): Promise<void> {
    return this._wait(`remove ${url.split('/').pop()}`);
  }
  /** Answers every call asked so far, in order; returns how many. */
  async answerAll(): Promise<number> {
    const pending = this._pending.splice(0);
    for (const { settle } of pending) settle();
    await new Promise((resolve) => setImmediate(resolve));
    return pending.length;
  }
  private _wait(call: string): Promise<void> {
    this.calls.push(call);
    return new Promise((resolve, reject) => {
      this._pending.push({ call, settle: () => (this.failing.has(call) ? reject(new Error(`${call} failed`)) : resolve()) });
    });
  }
}

function setUp() {
  const channels = channelsNamed('Alpha', 'Bravo');
  const store = new GatedStore();
  const events: string[] = [];
  const toggles = new FavoriteToggles({
    channels,
    store,
    onListChanged: () => events.push('list'),
    onToggled: (added) => events.push(added ? 'added' : 'removed'),
    onFailed: (error) => events.push(`failed: ${(error as Error).message}`),
    isShown: () => true,
  });
  return { channels, store, events, toggles };
}

/** Answers the store until every toggle asked for has settled. */
async function drain(store: GatedStore, done: Promise<unknown>): Promise<void> {
  let settled = false;
  void done.then(() => (settled = true));
  while (!settled) if ((await store.answerAll()) === 0) await new Promise((resolve) => setImmediate(resolve));
}

describe('favourite toggles', () => {
  it('run one after another per channel, each from the flag the one before left; other channels do not wait', async () => {
    const { channels, store, events, toggles } = setUp();
    const alpha = channels[0];
    const done = Promise.all([toggles.toggle(alpha), toggles.toggle(alpha), toggles.toggle(alpha), toggles.toggle(channels[1])]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.calls).toEqual(['add Alpha', 'add Bravo']);
    await drain(store, done);
    expect(store.calls).toEqual(['add Alpha', 'add Bravo', 'remove Alpha', 'add Alpha']);
    expect(channels.map((channel) => channel.isFavorite)).toEqual([true, true]);
    expect(events.filter((event) => event !== 'list')).toEqual(['added', 'added', 'removed', 'added']);
  });

  it('a failed toggle changes nothing, and the next one starts from the unchanged flag', async () => {
    const { channels, store, events, toggles } = setUp();
    store.failing.add('add Alpha');
    const first = toggles.toggle(channels[0]);
    const second = toggles.toggle(channels[0]);
    await drain(store, first);
    store.failing.clear();
    await drain(store, second);
    expect(store.calls).toEqual(['add Alpha', 'add Alpha']);
    expect(channels[0].isFavorite).toBe(true);
    expect(events).toEqual(['failed: add Alpha failed', 'list', 'added']);
  });
});
