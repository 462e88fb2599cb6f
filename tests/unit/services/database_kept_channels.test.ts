/*
 * Checks that the channel lists kept in playlist_channel_packs agree with the playlist_channels
 * rows through saves, rollbacks, deletions, damage and a schema upgrade. Each test starts a
 * service on a temporary data folder, works through its public methods, and then looks at or
 * alters the same file over a second SQLite connection. A kept answer has two parts: JSON that
 * describes the rows, and a deflated payload with the texts. Reads create it on demand, and saves
 * also start a background build, so tests of that build must listen for its event before saving.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../src/app/models/m3u_channel';
import { Playlist } from '../../../src/app/models/playlist';
import { DATABASE_NAME, DatabaseService } from '../../../src/app/services/database_service';
import type { BackgroundKeepEvent } from '../../../src/host/channels/sql_background_keeps';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

// The joined channel read keeps its answer in the file: what the read gives
// must be what the rows hold after every change, and a damaged answer must
// never reach the list.

let node: NodePlatform | null = null;
/**
 * A list rather than one path, emptied by afterEach. The folders outlive stop, so a test can
 * restart the service on the same file.
 */
const dataDirs: string[] = [];

/**
 * Also used for restarts within a test. The static instance is dropped before it is read, so the
 * service handed back carries no state from the one before.
 */
async function start(dataDir: string): Promise<DatabaseService> {
  node = await createNodePlatform({ dataDir });
  DatabaseService.resetInstanceForTests();
  return DatabaseService.instance;
}

/**
 * May be called twice: node is null after the first call, so the afterEach call does nothing more
 * when a test has already stopped its host.
 */
async function stop(): Promise<void> {
  DatabaseService.resetInstanceForTests();
  await node?.close();
  node = null;
}

afterEach(async () => {
  // The host has the database file in these folders open, so it is closed before they are removed.
  await stop();
  // splice(0) hands out the paths and empties the list in one step, so the next test starts with
  // none.
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDataDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-kept-test-'));
  dataDirs.push(dir);
  return dir;
}

/** A direct connection to the file beside the host's, for looking at and spoiling what it keeps. */
function direct<T>(dataDir: string, work: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'databases', DATABASE_NAME));
  try {
    return work(db);
  } finally {
    // Closes even when the work throws, so no handle to the file outlives the look at it.
    db.close();
  }
}

/**
 * The rows come ordered by playlist id, which is the order of saving, so tests can compare them
 * directly with the ids they hold.
 */
function keptPacks(dataDir: string): { playlistId: number; answer: string; pack: Buffer }[] {
  return direct(dataDir, (db) => db.prepare('SELECT playlistId, answer, pack FROM playlist_channel_packs ORDER BY playlistId').all() as never);
}

function playlist(name: string): Playlist {
  const at = new Date(Date.UTC(2024, 0, 1));
  return new Playlist({ name, source: 'url', path: `http://example.test/${name}.m3u`, dateAdded: at, lastAccessed: at });
}

function channels(names: readonly string[], server = 's.test'): M3uChannel[] {
  // The group follows the position in the given list, not the sorted one: Beta, Alpha, Gamma get
  // Even, Odd, Even, so a read in name order shows Alpha as Odd and the other two as Even. The
  // address is built from server and name, so another server changes every address while the names
  // stay.
  return names.map((name, i) => new M3uChannel({ name, url: `http://${server}/live/${name}`, group: i % 2 ? 'Odd' : 'Even', tvgId: `${name}.tv` }));
}

/**
 * Plain arrays for comparing. The favourite flag stands at index 4, which the favourites test
 * picks out.
 */
const shown = (list: readonly M3uChannel[]) => list.map((c) => [c.name, c.url, c.group, c.tvgId, c.isFavorite]);

/** A store with two read playlists (so both have kept answers); answers their ids. */
async function storeWithKeptAnswers(service: DatabaseService): Promise<[number, number]> {
  const first = await service.savePlaylist(playlist('first'));
  const second = await service.savePlaylist(playlist('second'));
  await service.savePlaylistChannels(first, channels(['Beta', 'Alpha', 'Gamma']));
  await service.savePlaylistChannels(second, channels(['Zulu', 'Yankee'], 'other.test'));
  // After these two reads both answers are in the file. The builds that the saves start in the
  // background may not have ended by then, so the reads are what the tests rely on.
  await service.getPlaylistChannels(first);
  await service.getPlaylistChannels(second);
  return [first, second];
}

describe('kept channel answers', () => {
  it('keeps the first read answer and gives it again, deflated, without the rows being read', async () => {
    const dataDir = freshDataDir();
    const service = await start(dataDir);
    const [first, second] = await storeWithKeptAnswers(service);
    const packs = keptPacks(dataDir);
    expect(packs.map((p) => p.playlistId)).toEqual([first, second]);
    // The payload is raw deflate without a zlib header. The names stand in it joined by U+001F and
    // in name order, although Beta was saved first.
    expect(inflateRawSync(packs[0].pack).toString('utf8')).toContain('Alpha\u001fBeta\u001fGamma');
    // A row written behind the store's back does not show: the answer is the kept one.
    direct(dataDir, (db) => db.prepare("INSERT INTO playlist_channels (playlistId, name, url) VALUES (?, 'Behind', 'http://s.test/b')").run(first));
    // A read of the rows would give four names, with 'Behind' between 'Alpha' and 'Beta'. Three
    // names show that the kept answer was used.
    expect((await service.getPlaylistChannels(first)).map((c) => c.name)).toEqual(['Alpha', 'Beta', 'Gamma']);
  });

  // Each entry holds a label, the change to make, and the "name url" lines a read must give
  // afterwards. The addresses are part of it because one change keeps all three names and moves
  // only the server.
  const changes: [string, (service: DatabaseService, id: number) => Promise<unknown>, string[]][] = [
    ['saving a new list', (s, id) => s.savePlaylistChannels(id, channels(['Delta', 'Alpha'])), ['Alpha http://s.test/live/Alpha', 'Delta http://s.test/live/Delta']],
    ['saving an empty list', (s, id) => s.savePlaylistChannels(id, []), []],
    [
      'saving the same names with other addresses',
      (s, id) => s.savePlaylistChannels(id, channels(['Beta', 'Alpha', 'Gamma'], 'moved.test')),
      ['Alpha http://moved.test/live/Alpha', 'Beta http://moved.test/live/Beta', 'Gamma http://moved.test/live/Gamma'],
    ],
    ['deleting the playlist', (s, id) => s.deletePlaylist(id), []],
  ];
  it.each(changes)('never gives a stale answer after %s, and leaves the other playlist kept', async (_, change, expected) => {
    const dataDir = freshDataDir();
    const service = await start(dataDir);
    const [first, second] = await storeWithKeptAnswers(service);
    // Both payloads are taken before the change, so the later comparisons are of bytes: the
    // changed playlist's must be gone and the other's must be identical.
    const otherPack = keptPacks(dataDir).find((p) => p.playlistId === second)!.pack;
    const oldPack = keptPacks(dataDir).find((p) => p.playlistId === first)!.pack;
    await change(service, first);
    // The old answer is gone with the change (a new one may already be kept in the background).
    expect(keptPacks(dataDir).some((p) => p.pack.equals(oldPack))).toBe(false);
    expect((await service.getPlaylistChannels(first)).map((c) => `${c.name} ${c.url}`)).toEqual(expected);
    // The other playlist's answer is the one kept before.
    expect(keptPacks(dataDir).find((p) => p.playlistId === second)!.pack.equals(otherPack)).toBe(true);
  });

  it('keeps the old answer when a save fails and is rolled back, and it still matches the rows', async () => {
    const dataDir = freshDataDir();
    const service = await start(dataDir);
    const [first] = await storeWithKeptAnswers(service);
    // One good channel comes before one whose null name the table refuses, so the save fails with
    // a valid row in the same list. Neither 'New' nor the loss of the old rows may remain.
    const broken = [...channels(['New']), new M3uChannel({ name: null as unknown as string, url: 'http://s.test/x' })];
    await expect(service.savePlaylistChannels(first, broken)).rejects.toThrow();
    // The answer is still there, and the read below shows that it names the rows the rollback
    // left.
    expect(keptPacks(dataDir).map((p) => p.playlistId)).toContain(first);
    expect((await service.getPlaylistChannels(first)).map((c) => c.name)).toEqual(['Alpha', 'Beta', 'Gamma']);
  });

  it('marks the favourites as they are now: they are not part of the kept answer', async () => {
    const dataDir = freshDataDir();
    const service = await start(dataDir);
    const [first, second] = await storeWithKeptAnswers(service);
    const [alpha] = await service.getPlaylistChannels(first);
    // Favourites are matched by address, so the channel added next, built by hand with the address
    // of Zulu, marks the row in the second playlist as well.
    await service.addToFavorites(alpha);
    await service.addToFavorites(new M3uChannel({ name: 'Zulu', url: 'http://other.test/live/Zulu' }));
    // Flags come in name order: Alpha, Beta, Gamma here, and Yankee, Zulu in the second playlist,
    // which is why its true stands last.
    expect(shown(await service.getPlaylistChannels(first)).map((row) => row[4])).toEqual([true, false, false]);
    expect(shown(await service.getPlaylistChannels(second)).map((row) => row[4])).toEqual([false, true]);
    await service.removeFromFavorites(alpha.url);
    expect((await service.getPlaylistChannels(first)).some((c) => c.isFavorite)).toBe(false);
  });

  // Each entry damages either the payload or the JSON of one playlist by plain SQL. The case with
  // one row too many turns the count in '[[3,' into 4 while the payload still holds the texts of
  // three rows.
  const spoils: [string, (db: Database.Database, id: number) => void][] = [
    ['a payload that does not inflate', (db, id) => db.prepare('UPDATE playlist_channel_packs SET pack = ? WHERE playlistId = ?').run(Buffer.from('not deflate at all'), id)],
    ['a payload cut short', (db, id) => db.prepare('UPDATE playlist_channel_packs SET pack = substr(pack, 1, length(pack) / 2) WHERE playlistId = ?').run(id)],
    ['a payload too short for its texts', (db, id) => db.prepare('UPDATE playlist_channel_packs SET pack = ? WHERE playlistId = ?').run(deflateRawSync(Buffer.from('Alpha')), id)],
    ['an answer with one row more than its texts', (db, id) => db.prepare("UPDATE playlist_channel_packs SET answer = replace(answer, '[[3,', '[[4,') WHERE playlistId = ?").run(id)],
    ['an answer that is not JSON', (db, id) => db.prepare("UPDATE playlist_channel_packs SET answer = '{\"columns\":' WHERE playlistId = ?").run(id)],
    ['an answer of another shape', (db, id) => db.prepare("UPDATE playlist_channel_packs SET answer = '{\"columns\":[\"rows\"],\"rows\":[[{\"utf8\":-1}]]}' WHERE playlistId = ?").run(id)],
  ];
  it.each(spoils)('reads the rows afresh over a kept answer with %s, and keeps a sound one again', async (_, spoil) => {
    const dataDir = freshDataDir();
    const service = await start(dataDir);
    const [first] = await storeWithKeptAnswers(service);
    // Taken before the damage, as the measure for the answer that is built again at the end.
    const sound = keptPacks(dataDir).find((p) => p.playlistId === first)!;
    // Guards the row count case: if the JSON did not contain this text, replace() would change
    // nothing and that case would pass on an undamaged answer.
    expect(sound.answer).toContain('[[3,');
    direct(dataDir, (db) => spoil(db, first));
    expect(shown(await service.getPlaylistChannels(first))).toEqual([
      ['Alpha', 'http://s.test/live/Alpha', 'Odd', 'Alpha.tv', false],
      ['Beta', 'http://s.test/live/Beta', 'Even', 'Beta.tv', false],
      ['Gamma', 'http://s.test/live/Gamma', 'Even', 'Gamma.tv', false],
    ]);
    // The next read builds a sound answer again (one read may be needed to drop the spoilt one).
    await service.getPlaylistChannels(first);
    const again = keptPacks(dataDir).find((p) => p.playlistId === first)!;
    // Both parts must equal the first answer, the payload byte for byte, because the rows beneath
    // did not change.
    expect([again.answer, again.pack.equals(sound.pack)]).toEqual([sound.answer, true]);
  });

  describe('built in the background after a save', () => {
    /** The next background build of the host that ends (kept, out of date, skipped or failed). */
    const nextBuildEnd = () =>
      new Promise<BackgroundKeepEvent>((resolve) => {
        // Call this before the save that starts the build: an event sent before the listener is
        // registered is lost and the promise would never resolve. The listener removes itself
        // after the first event that ends a build.
        const stopListening = node!.host.sql.onBackgroundKeep((event) => {
          // An 'answered' event does not end a build, so the wait goes on past it.
          if (event.outcome === 'answered') return;
          stopListening();
          resolve(event);
        });
      });
    const names = (list: readonly M3uChannel[]) => list.map((c) => c.name);
    /** The kept names of the playlist: the payload begins with the joined name column, then the addresses. */
    const packedNames = (dataDir: string, id: number) =>
      keptPacks(dataDir)
        .filter((p) => p.playlistId === id)
        .map((p) => inflateRawSync(p.pack).toString('utf8').split('http://')[0].split('\u001f'));

    it('keeps the answer of the saved rows without an opening, as the opening would have read them', async () => {
      const dataDir = freshDataDir();
      const service = await start(dataDir);
      const id = await service.savePlaylist(playlist('saved'));
      // Many equal names (read in ranges of names, each sorted apart: they must line up), names whose UTF-16
      // order is not the engine's byte order (U+FF3A against U+1F600), and enough rows for the engine's sort to spill.
      const saved = Array.from(
        { length: 40_000 },
        (_, i) =>
          new M3uChannel({
            name: [`Channel ${i % 97}`, `\uFF3A ${i % 89}`, `\u{1F600} ${i % 83}`][i % 3]!,
            url: `http://s.test/live/${i}`,
            logo: i % 3 ? `http://s.test/logo/${i}.png` : undefined,
            group: i % 5 ? `Group ${i % 7}` : undefined,
            tvgId: i % 2 ? `c${i}.tv` : undefined,
            tvgName: i % 4 ? undefined : `C ${i}`,
          }),
      );
      // Registered before the save, since the build can end soon after the save resolves.
      const built = nextBuildEnd();
      await service.savePlaylistChannels(id, saved);
      expect((await built).outcome).toBe('kept');
      const kept = keptPacks(dataDir)[0];
      // The host is stopped before the kept answer is deleted, so the next start has only the rows
      // to build from.
      await stop();
      // The same answer a first opening builds on a store that kept nothing.
      direct(dataDir, (db) => db.prepare('DELETE FROM playlist_channel_packs').run());
      const reader = await start(dataDir);
      const read = await reader.getPlaylistChannels(id);
      // 'Channel 0' goes to the indices that divide by both 3 and 97, so to 0, 291, 582 and so on.
      // Rows of equal name must stay in the order they were saved, hence 0 before 291.
      expect(read.slice(0, 2).map((c) => [c.name, c.url])).toEqual([
        ['Channel 0', 'http://s.test/live/0'],
        ['Channel 0', 'http://s.test/live/291'],
      ]);
      // The same texts (the deflate streams differ: the ranges are compressed apart).
      const rebuilt = keptPacks(dataDir)[0];
      // The JSON is compared as it is, the payloads only after inflating.
      expect([rebuilt.answer, inflateRawSync(rebuilt.pack).equals(inflateRawSync(kept.pack))]).toEqual([kept.answer, true]);
    });

    it('gives an opening at once after a save the new rows, never the answer kept before', async () => {
      const dataDir = freshDataDir();
      const service = await start(dataDir);
      const [first] = await storeWithKeptAnswers(service);
      await service.savePlaylistChannels(first, channels(['Delta', 'Alpha']));
      // Another write comes between the save and the opening. It must not bring back the answer
      // for Beta, Alpha and Gamma.
      await service.updatePlaylistAccess(first);
      expect(names(await service.getPlaylistChannels(first))).toEqual(['Alpha', 'Delta']);
      // One inner list means one kept answer for the playlist, and its names are those of the new
      // save.
      expect(packedNames(dataDir, first)).toEqual([['Alpha', 'Delta']]);
    });

    it('keeps the second of two saves in a row: the first one\'s build is out of date', async () => {
      const dataDir = freshDataDir();
      const service = await start(dataDir);
      const id = await service.savePlaylist(playlist('twice'));
      const firstBuild = nextBuildEnd();
      // Asked at once, the second save's transaction comes before the first one's build can read.
      await Promise.all([service.savePlaylistChannels(id, channels(['Beta', 'Alpha'])), service.savePlaylistChannels(id, channels(['Omega', 'Kappa']))]);
      expect(names(await service.getPlaylistChannels(id))).toEqual(['Kappa', 'Omega']);
      // Which of the two it is depends on when the first build gets its turn. Either way it has
      // not kept Alpha and Beta.
      expect(['stale', 'skipped']).toContain((await firstBuild).outcome);
      expect(packedNames(dataDir, id)).toEqual([['Kappa', 'Omega']]);
    });

    it('keeps nothing when the playlist is deleted during the build, and the opening finds no channels', async () => {
      const dataDir = freshDataDir();
      const service = await start(dataDir);
      const id = await service.savePlaylist(playlist('gone'));
      const built = nextBuildEnd();
      await service.savePlaylistChannels(id, channels(['Beta', 'Alpha']));
      // Deleted without waiting for the build, so the build finds its playlist gone when it comes
      // to store the answer.
      await service.deletePlaylist(id);
      // The store's refusal (the playlist is gone) is the build's failure; nothing of it stays.
      expect((await built).outcome).toBe('failed');
      expect(keptPacks(dataDir)).toEqual([]);
      expect(await service.getPlaylistChannels(id)).toEqual([]);
    });
  });

  it('upgrades a schema 4 file to 5: the rows stay and their answer is kept from the first read', async () => {
    const dataDir = freshDataDir();
    let service = await start(dataDir);
    const id = await service.savePlaylist(playlist('old'));
    await service.savePlaylistChannels(id, channels(['Beta', 'Alpha']));
    // The host is closed before the file is turned back to schema 4, so the next start opens it
    // anew and reads the lower number.
    await stop();
    direct(dataDir, (db) => {
      // Schema 5 differs from 4 by this table, so dropping it and lowering user_version is enough
      // to get a schema 4 file with its rows in place.
      db.exec('DROP TABLE playlist_channel_packs');
      db.pragma('user_version = 4');
    });
    service = await start(dataDir);
    expect((await service.getPlaylistChannels(id)).map((c) => c.name)).toEqual(['Alpha', 'Beta']);
    await stop();
    expect(direct(dataDir, (db) => db.pragma('user_version', { simple: true }))).toBe(5);
    // The table was dropped above, so this entry can only have been written after the upgrade.
    expect(keptPacks(dataDir).map((p) => p.playlistId)).toEqual([id]);
  });
});
