// What checking a stored database at open costs: the host's openDatabaseFile
// (WAL mode and a quick check of every page) beside a bare open of the same
// file (WAL mode and one read of the schema), on a database of N playlists of
// 100,000 channels each, as the app stores them.
//
//   npx tsx tools/benchmarks/database_open_benchmark.ts [playlists] [runs]
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabaseFile } from '../../src/host/channels/sql_database_file';
import { setQuietLog } from '../../src/host/log';

const PLAYLISTS = Number(process.argv[2] ?? 3);
const RUNS = Number(process.argv[3] ?? 5);
const CHANNELS_PER_PLAYLIST = 100_000;

setQuietLog(true);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-open-bench-'));
const file = path.join(folder, 'korvane_player.db');
try {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(
    'CREATE TABLE playlist_channels (id INTEGER PRIMARY KEY AUTOINCREMENT, playlistId INTEGER NOT NULL, name TEXT NOT NULL, ' +
      'url TEXT NOT NULL, logo TEXT, groupName TEXT)',
  );
  const insert = db.prepare('INSERT INTO playlist_channels (playlistId, name, url, logo, groupName) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let p = 0; p < PLAYLISTS; p++) {
      for (let i = 0; i < CHANNELS_PER_PLAYLIST; i++) {
        insert.run(p, `Channel ${i} FR HD`, `http://provider.example.com:8080/live/user/pass/${i}.ts`, `http://logos.example.com/${i}.png`, `Group ${i % 50}`);
      }
    }
  })();
  db.close();

  const bare: number[] = [];
  const checked: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let started = performance.now();
    const plain = new Database(file);
    plain.pragma('journal_mode = WAL');
    plain.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    bare.push(performance.now() - started);
    plain.close();

    started = performance.now();
    const opened = openDatabaseFile(file);
    checked.push(performance.now() - started);
    opened.db.close();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)].toFixed(1);
  const size = (fs.statSync(file).size / 1e6).toFixed(1);
  console.log(`${PLAYLISTS * CHANNELS_PER_PLAYLIST} channels, ${size} MB, median of ${RUNS} opens:`);
  console.log(`  bare open (baseline)          ${median(bare)} ms`);
  console.log(`  openDatabaseFile (checked)    ${median(checked)} ms`);
} finally {
  fs.rmSync(folder, { recursive: true, force: true });
}
