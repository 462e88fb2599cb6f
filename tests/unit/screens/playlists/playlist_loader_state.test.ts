/*
 * Tests the state behind the screen that loads one playlist before playing it. Building the state
 * starts the work: it marks the access, reads the channels and moves its display from pending to
 * done or failed. The `loader` helper records database and navigation calls in one shared list, so
 * tests can check their order, and settle lets the started work finish.
 */
import { describe, expect, it } from 'vitest';
import type { M3uChannel } from '../../../../src/app/models/m3u_channel';
import { PlaylistLoaderScreenState, type PlaylistLoaderOptions } from '../../../../src/app/screens/playlists/playlist_loader_state';
import { channelsNamed, playlistOf, settle } from './playlists_fakes';

/**
 * An Error in place of the channels makes the read throw. For `id`, null means a record without an
 * id, while leaving it out gives 7.
 */
function loader(channels: M3uChannel[] | Error, { beneath = true, id }: { beneath?: boolean; id?: number | null } = {}) {
  const calls: string[] = [];
  const options: PlaylistLoaderOptions = {
    database: {
      updatePlaylistAccess: async (playlistId) => void calls.push(`access ${playlistId}`),
      getPlaylistChannels: async (playlistId) => {
        calls.push(`channels ${playlistId}`);
        if (channels instanceof Error) throw channels;
        return channels;
      },
    },
    navigation: {
      hasScreenBeneath: () => beneath,
      close: () => calls.push('close'),
      replaceWithHome: () => calls.push('home'),
    },
  };
  return { state: new PlaylistLoaderScreenState(playlistOf(id === null ? undefined : (id ?? 7), 'List'), options), calls };
}

describe('the playlist loader', () => {
  it('marks the playlist as the most recent, reads its channels once and hands them to the player', async () => {
    const { state, calls } = loader(channelsNamed('a', 'b'));
    // Read before settle, so this is the state right after construction.
    expect(state._display.kind).toBe('pending');
    await settle();
    expect(calls).toEqual(['access 7', 'channels 7']);
    expect(state._display).toMatchObject({ kind: 'done', playlistId: 7 });
    expect(state._display.kind === 'done' && state._display.channels.map((c) => c.name)).toEqual(['a', 'b']);
  });

  // The access comes first in both rows, so a playlist that turns out empty or unreadable has
  // still been marked as the most recent.
  it.each([
    ['no channels', [] as M3uChannel[], 'Exception: This playlist has no channels', ['access 7', 'channels 7']],
    ['a store failure', new Error('disk I/O error'), 'Error: disk I/O error', ['access 7', 'channels 7']],
  ])('shows the error view on %s, after marking the access', async (_what, channels, text, calls) => {
    const loaded = loader(channels);
    await settle();
    expect(loaded.state._display).toEqual({ kind: 'failed', text });
    expect(loaded.calls).toEqual(calls);
  });

  it('refuses a record without an id', async () => {
    const { state, calls } = loader(channelsNamed('a'), { id: null });
    await settle();
    expect(state._display).toEqual({ kind: 'failed', text: 'Exception: Invalid playlist data.' });
    // The missing id is noticed before the store is touched.
    expect(calls).toEqual([]);
  });

  it('goes back to the screen beneath, or to a new home screen when it is alone', async () => {
    const below = loader([]);
    // Called while loading is still under way, so leaving does not depend on its result.
    below.state._goHome();
    const alone = loader([], { beneath: false });
    alone.state._goHome();
    await settle();
    expect(below.calls).toContain('close');
    expect(below.calls).not.toContain('home');
    expect(alone.calls).toContain('home');
    expect(alone.calls).not.toContain('close');
  });

  it('changes nothing once it has gone', async () => {
    const { state } = loader(channelsNamed('a'));
    // The calls are already running at this point; their late result must not change the display
    // of a disposed state.
    state.dispose();
    await settle();
    expect(state._display.kind).toBe('pending');
  });
});
