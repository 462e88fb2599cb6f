import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { M3uChannel } from '../../src/app/models/m3u_channel';
import { Playlist } from '../../src/app/models/playlist';
import { BridgedFilesFacility } from '../../src/app/platform/bridged/files';
import { BridgedSqlFacility } from '../../src/app/platform/bridged/sql';
import { setPlatform, type Platform } from '../../src/app/platform/platform';
import { DATABASE_NAME, DatabaseService } from '../../src/app/services/database_service';
import { isAtomicWriteTemp } from '../../src/host/atomic_write';
import { pageBridgeTransport } from '../support/bridge_socket';
import { startHost, type RunningHost } from '../support/host_process';

// kill -9 of the real host at chosen moments of the two big writes the app makes:
// a 100,000-channel replacement through the bridge, and a large raw copy through
// the files channel. After every restart the database is sound, holds one whole
// generation of channels, and no temporary file is left anywhere.

const CHANNELS = 100_000;
const RAW_COPY_BYTES = 48 * 1024 * 1024;

let dataDir: string;
let playlistId: number;
/** the generation of channels the database must hold (or the one being saved, once its commit was sent) */
let storedGeneration = 0;
/** the byte every byte of the raw copy is, for the generation stored */
let storedCopyByte = 0;

interface Session {
  host: RunningHost;
  service: DatabaseService;
  files: BridgedFilesFacility;
  close(): void;
}

async function startSession(): Promise<Session> {
  const host = await startHost({ dataDir });
  const { transport, close } = await pageBridgeTransport(host);
  setPlatform({ sql: new BridgedSqlFacility(transport), files: new BridgedFilesFacility(transport) } as unknown as Platform);
  // The service keeps the connection it opens, as the page's does.
  const service = new DatabaseService();
  return { host, service, files: new BridgedFilesFacility(transport), close };
}

const channelsOf = (generation: number): M3uChannel[] =>
  Array.from({ length: CHANNELS }, (_, i) => new M3uChannel({ name: `Channel ${i}`, url: `http://gen${generation}.test/${i}.ts`, group: `G${i % 20}` }));

const rawCopyPath = (): string => path.join(fs.realpathSync(dataDir), 'playlist_files', `playlist_${playlistId}.m3u8`);

/** Every temporary file below the data folder: the atomic writes' and any "*.tmp". */
function temporaryFiles(): string[] {
  const found: string[] = [];
  const visit = (folder: string): void => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (isAtomicWriteTemp(entry.name) || entry.name.endsWith('.tmp')) found.push(full);
    }
  };
  visit(dataDir);
  return found;
}

/** The checks after a restart: through the host as the page reads, and on the file itself. */
async function expectSoundAfterRestart(session: Session, allowed: number[]): Promise<number> {
  const channels = await session.service.getPlaylistChannels(playlistId);
  expect(channels).toHaveLength(CHANNELS);
  const db = new Database(path.join(dataDir, 'databases', DATABASE_NAME), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const generations = db
      .prepare("SELECT substr(url, 11, instr(url, '.test') - 11) AS generation, COUNT(*) AS rows FROM playlist_channels WHERE playlistId = ? GROUP BY generation")
      .all(playlistId) as { generation: string; rows: number }[];
    expect(generations).toHaveLength(1);
    expect(generations[0].rows).toBe(CHANNELS);
    const generation = Number(generations[0].generation);
    expect(allowed).toContain(generation);
    expect(new Set(channels.map((channel) => new URL(channel.url).hostname))).toEqual(new Set([`gen${generation}.test`]));
    expect(temporaryFiles()).toEqual([]);
    return generation;
  } finally {
    db.close();
  }
}

/** The raw copy is one whole generation: every byte the same, the full length. */
function rawCopyByte(): number {
  const copy = fs.readFileSync(rawCopyPath());
  expect(copy.byteLength).toBe(RAW_COPY_BYTES);
  const byte = copy[0];
  expect(copy.equals(Buffer.alloc(RAW_COPY_BYTES, byte))).toBe(true);
  return byte;
}

/** Resolves once `probe` holds, checking at every turn of the event loop (a condition, not a sleep). */
function whenTrue(probe: () => boolean, limitMs = 20_000): Promise<void> {
  const until = Date.now() + limitMs;
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (probe()) return resolve();
      if (Date.now() > until) return reject(new Error('the condition never held'));
      setImmediate(check);
    };
    check();
  });
}

let session: Session;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-crash-'));
  session = await startSession();
  playlistId = await session.service.savePlaylist(new Playlist({ name: 'crash', source: 'url', path: 'http://provider.test/get.php' }));
  await session.service.savePlaylistChannels(playlistId, channelsOf(0));
  await session.files.writeBytes(rawCopyPath(), new Uint8Array(RAW_COPY_BYTES).fill(0x41));
  storedCopyByte = 0x41;
}, 60_000);

afterAll(async () => {
  session?.close();
  await session?.host.stop();
  setPlatform(null);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('kill -9 during a 100,000-channel save', () => {
  it.each([
    { moment: 'after the first batch answered', saved: 200 },
    { moment: 'a third of the way', saved: 33_400 },
    { moment: 'two thirds of the way', saved: 66_600 },
    { moment: 'at the last batch but one', saved: CHANNELS - 200 },
    // every batch answered: the commit is on its way, so either generation is whole
    { moment: 'when the commit is sent', saved: CHANNELS },
  ])('$moment leaves one whole generation', async ({ saved }) => {
    const generation = storedGeneration + 1;
    let killed: Promise<void> | null = null;
    const save = session.service.savePlaylistChannels(playlistId, channelsOf(generation), (done) => {
      if (done >= saved) killed ??= session.host.kill();
    });
    await expect(save).rejects.toThrow();
    await killed;
    session.close();

    session = await startSession();
    storedGeneration = await expectSoundAfterRestart(session, saved < CHANNELS ? [storedGeneration] : [storedGeneration, generation]);
    expect(rawCopyByte()).toBe(storedCopyByte);
  });
});

describe('kill -9 during a large raw-copy write', () => {
  const tempOfCopy = (): string | undefined => {
    const folder = path.dirname(rawCopyPath());
    const name = fs.readdirSync(folder).find((entry) => isAtomicWriteTemp(entry));
    return name && path.join(folder, name);
  };
  const sizeOf = (file: string | undefined): number => {
    try {
      return file ? fs.statSync(file).size : -1;
    } catch {
      return -1;
    }
  };

  it.each([
    { moment: 'as soon as its temporary file exists', progress: 0 },
    { moment: 'half way through writing it', progress: RAW_COPY_BYTES / 2 },
    { moment: 'once it is complete on disk, before it is answered', progress: RAW_COPY_BYTES },
  ])('$moment leaves the old or the new copy, whole', async ({ progress }) => {
    const byte = storedCopyByte + 1;
    const write = session.files.writeBytes(rawCopyPath(), new Uint8Array(RAW_COPY_BYTES).fill(byte));
    write.catch(() => undefined);
    let temp: string | undefined;
    // the moment is the temporary file's progress; a write that outruns the probe has renamed its file
    await whenTrue(() => {
      temp ??= tempOfCopy();
      return (temp !== undefined && sizeOf(temp) >= progress) || rawCopyByteOnDisk() === byte;
    });
    await session.host.kill();
    session.close();

    session = await startSession();
    storedGeneration = await expectSoundAfterRestart(session, [storedGeneration]);
    const found = rawCopyByte();
    expect([storedCopyByte, byte]).toContain(found);
    storedCopyByte = found;
  });

  /** The first byte of the copy under its own name, without reading it all. */
  function rawCopyByteOnDisk(): number {
    const handle = fs.openSync(rawCopyPath(), 'r');
    try {
      const first = Buffer.alloc(1);
      fs.readSync(handle, first, 0, 1, 0);
      return first[0];
    } finally {
      fs.closeSync(handle);
    }
  }
});
