/*
 * Runs the playlists screen state against the real store, files, HTTP client and parser, fed with
 * huge, malformed or missing input. One loopback server serves the whole file, while each test
 * calls `start` for a new platform and database and afterEach takes them down again. A test stores
 * its playlists first and opens the screen after that, because the screen finds them in its
 * opening read. The outcome is then read back from the database itself, next to the messages and
 * the log.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../../src/app/models/m3u_channel';
import { Playlist } from '../../../../src/app/models/playlist';
import { DatabaseService } from '../../../../src/app/services/database_service';
import { HttpService } from '../../../../src/app/services/http_service';
import { playlistSources } from '../../../../src/app/screens/playlists/playlist_sources';
import { LOAD_ERROR_MESSAGE, RELOADED_MESSAGE } from '../../../../src/app/screens/playlists/playlists_messages';
import { startLoopbackServer, type LoopbackServer } from '../../../support/loopback_server';
import { createNodePlatform, type NodePlatform } from '../../../support/node_platform';
import { harness, settle, type Harness } from './playlists_fakes';

/**
 * The playlists screen's state over the real store (SQLite through the host
 * services), the real files, HTTP client and parser, against bad input.
 */

const GARBAGE_BYTES = 200 * 1024 * 1024;
/**
 * Shared by all tests here, unlike `node` and `database`, which `start` sets anew for each test.
 */
let server: LoopbackServer;
let node: NodePlatform;
let database: DatabaseService;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response: ServerResponse, recorded) => {
    if (recorded.path === '/garbage.m3u') {
      // 200 MB of bytes that hold no playlist line, sent in pieces
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': GARBAGE_BYTES });
      const piece = Buffer.alloc(1024 * 1024);
      // Takes the low byte of a growing product. The factor is odd, so every run of 256 bytes
      // holds each byte value once, and the body mixes control bytes, line breaks and bytes that
      // are not valid UTF-8.
      for (let i = 0; i < piece.length; i++) piece[i] = (i * 7919 + 13) & 0xff;
      let sent = 0;
      // Writes until the socket's buffer is full and goes on at 'drain', so the process does not
      // queue all 200 MB at once. A piece for which write returns false has still been accepted,
      // and it was counted beforehand, so none is lost or sent twice. 200 pieces of 1 MB match the
      // Content-Length exactly.
      const pump = () => {
        while (sent < GARBAGE_BYTES) {
          sent += piece.length;
          if (!response.write(piece)) return void response.once('drain', pump);
        }
        response.end();
      };
      pump();
      return;
    }
    if (recorded.path === '/good.m3u') return void response.writeHead(200).end('#EXTM3U\n#EXTINF:-1,Fresh\nhttp://s.test/fresh\n');
    response.writeHead(404).end();
  });
});
afterAll(() => server.close());

afterEach(async () => {
  // The database singleton is dropped before the platform it worked on is closed, so the next test
  // cannot pick up the old instance.
  DatabaseService.resetInstanceForTests();
  await node?.close();
});

/**
 * Must run before anything touches `database`. The platform is created first and the old singleton
 * is reset before the new one is fetched, so that the instance belongs to this test.
 */
async function start(): Promise<void> {
  node = await createNodePlatform();
  DatabaseService.resetInstanceForTests();
  HttpService.installInstance(null);
  database = DatabaseService.instance;
}

/**
 * Stores a playlist with one channel called "<name> old", which lets a test tell kept channels
 * from replaced ones. With `copy` it also writes the raw copy and then reads the record back,
 * because the copy's path is known only after the id exists and has to be added by a second write.
 */
async function storedPlaylist(name: string, source: string, playlistPath: string, copy?: string): Promise<number> {
  const id = await database.savePlaylist(new Playlist({ name, source, path: playlistPath }));
  await database.savePlaylistChannels(id, [new M3uChannel({ name: `${name} old`, url: 'http://s.test/old' })]);
  if (copy !== undefined) {
    const localFilePath = await database.savePlaylistFileBytes(id, new TextEncoder().encode(copy));
    const stored = (await database.getAllPlaylists()).find((p) => p.id === id)!;
    await database.updatePlaylist(stored.copyWith({ localFilePath }));
  }
  return id;
}

let logLines: string[] = [];

async function screen(): Promise<Harness> {
  logLines = [];
  // The cast is needed because the harness is typed for FakeDatabase. The state runs on the real
  // store, so the fake's extras, such as `writes` and `record`, do not exist here, and `h.sources`
  // is not what the state reads from.
  const h = harness(database as never, { sources: playlistSources, log: (line) => logLines.push(line) });
  await settle();
  h.flushFrames();
  return h;
}

async function reloadNamed(h: Harness, name: string): Promise<void> {
  await h.state._reloadPlaylist(h.state._playlists.find((p) => p.name === name)!);
}

const channelNames = async (id: number) => (await database.getPlaylistChannels(id)).map((c) => c.name);

describe('bad input on the playlists screen, with the real store, files and HTTP client', () => {
  it('a reload whose download is 200 MB of garbage fails clearly and keeps the playlist and its channels', async () => {
    await start();
    const id = await storedPlaylist('Garbage', 'url', `${server.url}/garbage.m3u`, '#EXTM3U\n#EXTINF:-1,Kept\nhttp://s.test/kept\n');
    const before = (await database.getAllPlaylists())[0]!;
    const h = await screen();
    await reloadNamed(h, 'Garbage');
    expect(h.messages).toEqual([LOAD_ERROR_MESSAGE]);
    // downloaded whole and parsed: it failed for holding no channel, not on the way
    expect(logLines).toEqual(['[Playlists] reload of Garbage failed: Exception: The playlist holds no channels']);
    expect(await channelNames(id)).toEqual(['Garbage old']);
    expect((await database.getAllPlaylists())[0]).toEqual(before);
    expect(h.state._isLoading).toBe(false);
  }, 120_000);

  it('a stored address that is not a web address, and a file playlist whose copy was deleted by hand', async () => {
    await start();
    // No host or scheme, so the download has to fail and not the screen.
    const notAddress = await storedPlaylist('Not an address', 'url', 'just some text');
    const folders = await node.platform.files.folders();
    const picked = path.join(folders.pickedFiles, 'list.m3u');
    writeFileSync(picked, '#EXTM3U\n#EXTINF:-1,From picked\nhttp://s.test/p\n');
    const byHand = await storedPlaylist('Copy deleted', 'file', picked, 'copy');
    const copy = (await database.getAllPlaylists()).find((p) => p.id === byHand)!.localFilePath!;
    // The record still names the copy after this, as it would when someone removes the file
    // outside the app.
    rmSync(copy);
    const h = await screen();

    await reloadNamed(h, 'Not an address');
    expect(h.messages).toEqual([LOAD_ERROR_MESSAGE]);
    expect(await channelNames(notAddress)).toEqual(['Not an address old']);

    // the picked file is still there: the reload reads it and writes a new copy
    await reloadNamed(h, 'Copy deleted');
    // Messages add up over the reloads of one harness: the first entry belongs to the playlist
    // before.
    expect(h.messages).toEqual([LOAD_ERROR_MESSAGE, RELOADED_MESSAGE]);
    expect(await channelNames(byHand)).toEqual(['From picked']);
    // The new copy is written to the same path as the deleted one.
    expect(existsSync(copy)).toBe(true);

    // neither the picked file nor the copy: an error, the channels kept
    rmSync(picked);
    rmSync(copy);
    await reloadNamed(h, 'Copy deleted');
    expect(h.messages.at(-1)).toBe(LOAD_ERROR_MESSAGE);
    // The channels come from the successful reload before, so the failed one has replaced nothing.
    expect(await channelNames(byHand)).toEqual(['From picked']);

    // and it can still be deleted
    const deleting = h.state._deletePlaylist(h.state._playlists.find((p) => p.id === byHand)!);
    await settle();
    h.dialogs.answer(true);
    await deleting;
    expect((await database.getAllPlaylists()).map((p) => p.name)).toEqual(['Not an address']);
  });

  it('a path outside the app data is no file to read: the copy is read instead', async () => {
    await start();
    // The stored path is an absolute one outside the app's folders. It has to count as a missing
    // file and not as an error, otherwise the reload would stop before it reaches the copy.
    const id = await storedPlaylist('Outside', 'file', '/etc/passwd', '#EXTM3U\n#EXTINF:-1,From copy\nhttp://s.test/c\n');
    const h = await screen();
    await reloadNamed(h, 'Outside');
    expect(h.messages).toEqual([RELOADED_MESSAGE]);
    expect(await channelNames(id)).toEqual(['From copy']);
  });
});
