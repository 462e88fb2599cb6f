/*
 * Starts real host processes on prepared data folders and checks what they do to the disk:
 * permissions, leftover temporary files, preferences, and entries of the wrong kind. In the usual
 * path a test fills a temporary folder, hostOn starts a host there and connects a bridge, and the
 * outcome is read both from bridge answers and straight from the file system. The folder has to be
 * prepared before hostOn, because much of the behaviour happens at start. tempFolder and hostOn
 * register their undoing in the shared cleanups list. A host expected to fail goes through
 * runHostToExit, since no bridge can be connected to it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectBridge, type BridgeSocketClient } from '../support/bridge_socket';
import { PREFS_FILE, PROJECT_ROOT, readPrefsFile, startHost, type RunningHost } from '../support/host_process';

// The host process against odd, old and half-written data folders, through its bridge.

const cleanups: (() => Promise<unknown> | void)[] = [];

afterEach(async () => {
  // splice(0) empties the list first, so nothing carries over into the next test. Reversed order
  // closes the bridge, then stops the host, then deletes the folder the host was using.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-data-'));
  cleanups.push(() => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

async function hostOn(dataDir: string): Promise<{ host: RunningHost; bridge: BridgeSocketClient }> {
  const host = await startHost({ dataDir });
  const bridge = await connectBridge(host);
  // The restart test closes the first bridge and stops its host itself, so both calls must bear
  // being repeated here.
  cleanups.push(() => host.stop(), () => bridge.close());
  return { host, bridge };
}

/**
 * The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
 */
const modeOf = (file: string): number => fs.statSync(file).mode & 0o777;
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The host as the user starts it, until it exits on its own. */
function runHostToExit(dataDir: string): Promise<{ code: number | null; output: string }> {
  // Test mode serves the build the run made (dist/app-test); the product's own may not exist.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/host/cli.ts', '--port', '0', '--data', dataDir, '--test', '--no-build', '--quiet'], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string because the caller counts every line the host prints, wherever
  // it prints it.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // A host that keeps running is killed after 30 seconds, so the promise still settles, with a
  // null code.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    }),
  );
}

describe('the data folder is the owner’s alone', () => {
  it('creates every folder 0700 and every file 0600', async () => {
    // Neither 'fresh' nor 'install' exists yet, so the host has to create the path itself.
    const dataDir = path.join(tempFolder(), 'fresh', 'install');
    const { bridge } = await hostOn(dataDir);
    expect((await bridge.request('files', 'write', { path: 'playlist_files/deep/playlist_1.m3u8' }, bytes('#EXTM3U\n'))).ok).toBe(true);
    expect((await bridge.request('files', 'mkdir', { path: 'picked_files/a/b' })).ok).toBe(true);
    expect((await bridge.request('prefs', 'set', { key: 'device_id', value: 'kor_1_2' })).ok).toBe(true);
    const opened = await bridge.request('sql', 'open', { name: 'korvane_player.db' });
    expect(opened.ok).toBe(true);
    const db = (opened.result as { db: number }).db;
    // A change is made while the database stays open, so that its -wal file exists when the modes
    // are read below.
    expect((await bridge.request('sql', 'execute', { db, sql: 'CREATE TABLE t (x)' })).ok).toBe(true);

    // The empty entry joins to the data folder itself. 'updates' and 'databases' are never
    // requested by name here; the host creates them on its own.
    const folders = ['', 'databases', 'playlist_files', 'playlist_files/deep', 'picked_files', 'picked_files/a', 'picked_files/a/b', 'updates'];
    // Each mode is paired with its path, so a failure names the folder that is wrong.
    expect(folders.map((folder) => [folder, modeOf(path.join(dataDir, folder))])).toEqual(folders.map((folder) => [folder, 0o700]));
    const files = ['shared_prefs.json', 'playlist_files/deep/playlist_1.m3u8', 'databases/korvane_player.db', 'databases/korvane_player.db-wal'];
    expect(files.map((file) => [file, modeOf(path.join(dataDir, file))])).toEqual(files.map((file) => [file, 0o600]));
  });

  it('closes the folders and the database of an older installation', async () => {
    const dataDir = tempFolder();
    for (const folder of ['databases', 'playlist_files']) fs.mkdirSync(path.join(dataDir, folder), { mode: 0o755 });
    // mkdtemp creates its folder as 0700; without this chmod the top folder would have nothing to
    // be closed.
    fs.chmodSync(dataDir, 0o755);
    // SQLite takes an empty file for an empty database, so opening it succeeds.
    fs.writeFileSync(path.join(dataDir, 'databases', 'korvane_player.db'), '', { mode: 0o644 });
    const { bridge } = await hostOn(dataDir);
    expect((await bridge.request('sql', 'open', { name: 'korvane_player.db' })).ok).toBe(true);
    expect([dataDir, path.join(dataDir, 'databases'), path.join(dataDir, 'playlist_files')].map(modeOf)).toEqual([0o700, 0o700, 0o700]);
    expect(modeOf(path.join(dataDir, 'databases', 'korvane_player.db'))).toBe(0o600);
  });
});

describe('temporary files of interrupted writes', () => {
  it('are removed at start, wherever they are, unless a running process still writes them', async () => {
    const dataDir = tempFolder();
    // Returns the relative path it was given, so the lists below serve both to create the files
    // and to check them afterwards.
    const put = (relative: string, content = 'half'): string => {
      const file = path.join(dataDir, relative);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
      return relative;
    };
    // With no process under this id, the host can take the file for abandoned.
    const dead = 2 ** 30; // above any process id
    const stale = [
      put(`.korvane-tmp-${dead}-0123456789ab`),
      put(`playlist_files/.korvane-tmp-${dead}-abcdefabcdef`),
      put(`playlist_files/sub/.korvane-tmp-${dead}-000000000000`),
      // the names of an earlier version
      put(`.shared_prefs.json.${dead}.0123456789ab.tmp`),
      put(`playlist_files/.playlist_3.m3u8.${dead}.fedcba987654.tmp`),
    ];
    // Each entry breaks one condition for removal: its writer is alive, its name lacks the
    // pattern, it is a finished file, or it lies in a folder the clean-up leaves alone.
    const kept = [
      put(`playlist_files/.korvane-tmp-${process.pid}-0123456789ab`), // a live process's
      put('playlist_files/.notes.tmp'),
      put('playlist_files/playlist_3.m3u8', '#EXTM3U\n'),
      put(`browser-profile/.korvane-tmp-${dead}-0123456789ab`), // the browser's own folder
    ];
    await hostOn(dataDir);
    expect(stale.filter((relative) => fs.existsSync(path.join(dataDir, relative)))).toEqual([]);
    // filter keeps the order, so equality with the list itself means that none is missing.
    expect(kept.filter((relative) => fs.existsSync(path.join(dataDir, relative)))).toEqual(kept);
  });

  // The length counts the five characters of '.m3u8': for 255 the name is 250 n's plus the ending,
  // and 255 is the usual limit for one file name. A temporary name wrapped around the full name,
  // as in the earlier pattern above, adds 19 characters plus the process id, so 240 would already
  // give 259.
  it.each([231, 240, 255])('leave room for a file name of %i characters', async (length) => {
    const { bridge } = await hostOn(tempFolder());
    const name = `playlist_files/${'n'.repeat(length - 5)}.m3u8`;
    const written = await bridge.request('files', 'write', { path: name }, bytes('#EXTM3U\n'));
    expect(written.error).toBeUndefined();
    expect(new TextDecoder().decode((await bridge.request('files', 'read', { path: name })).bytes)).toBe('#EXTM3U\n');
  });
});

describe('preferences', () => {
  // Asks the running host for its values, whereas readPrefsFile looks at the disk; the tests need
  // both to tell memory from what was saved.
  const load = async (bridge: BridgeSocketClient): Promise<Record<string, unknown>> =>
    ((await bridge.request('prefs', 'load')).result as { values: Record<string, unknown> }).values;

  it('a write that cannot be saved fails and is taken back; the next one that can is saved', async () => {
    const dataDir = tempFolder();
    const { bridge } = await hostOn(dataDir);
    // This saved value is the state the failed writes have to fall back to.
    expect((await bridge.request('prefs', 'set', { key: 'background_style', value: 'gradient' })).ok).toBe(true);
    // a folder where the file goes: the write cannot land (even for root, unlike a read-only folder)
    const prefsFile = path.join(dataDir, PREFS_FILE);
    fs.rmSync(prefsFile);
    // The inner folder keeps the obstacle from being empty, so it cannot simply be replaced the
    // way an empty folder might be.
    fs.mkdirSync(path.join(prefsFile, 'in-the-way'), { recursive: true });

    // Sent together without waiting, so failures may overlap; each request must still get its own
    // error.
    const failed = await Promise.all([
      bridge.request('prefs', 'set', { key: 'background_style', value: 'normal' }),
      bridge.request('prefs', 'set', { key: 'device_id', value: 'kor_9_9' }),
      bridge.request('prefs', 'remove', { key: 'background_style' }),
    ]);
    expect(failed.map((answer) => [answer.ok, answer.error?.kind])).toEqual([
      [false, 'io'],
      [false, 'io'],
      [false, 'io'],
    ]);
    // None of the three may leave a trace: the style is neither 'normal' nor gone, and device_id
    // was not added.
    expect(await load(bridge)).toEqual({ background_style: 'gradient' });

    fs.rmSync(prefsFile, { recursive: true });
    expect((await bridge.request('prefs', 'set', { key: 'device_id', value: 'kor_1_2' })).ok).toBe(true);
    // The file had been deleted, yet background_style is in it again: a save writes the full set
    // of values, not just the changed key.
    expect(readPrefsFile(dataDir)).toEqual({ background_style: 'gradient', device_id: 'kor_1_2' });
  });

  // These names already exist on ordinary objects. Assigning a string to `__proto__` on a plain
  // object creates no key at all, so careless storage would lose the value.
  it.each(['__proto__', 'constructor', 'hasOwnProperty'])('keeps the key %s like any other, across a restart', async (key) => {
    const dataDir = tempFolder();
    const first = await hostOn(dataDir);
    expect((await first.bridge.request('prefs', 'set', { key, value: 'kept' })).ok).toBe(true);
    // Object.entries lists own keys only, so a name merely inherited from the prototype would not
    // pass for a stored one.
    expect(Object.entries(await load(first.bridge))).toEqual([[key, 'kept']]);
    first.bridge.close();
    // The first host has to be gone before a second one opens the same folder; status 0 means it
    // ended normally.
    expect(await first.host.stop()).toBe(0);
    const second = await hostOn(dataDir);
    expect(Object.entries(await load(second.bridge))).toEqual([[key, 'kept']]);
  });
});

describe('an odd data folder', () => {
  it('sets a folder named like the preference file aside and starts with empty preferences', async () => {
    const dataDir = tempFolder();
    fs.mkdirSync(path.join(dataDir, PREFS_FILE));
    fs.writeFileSync(path.join(dataDir, PREFS_FILE, 'inside.txt'), 'kept');
    const { bridge } = await hostOn(dataDir);
    // The ending of the new name is not known in advance, so the entry is found by its prefix. If
    // there is none, aside is undefined and the next line throws.
    const [aside] = fs.readdirSync(dataDir).filter((name) => name.startsWith(`${PREFS_FILE}.not-a-file-`));
    expect(fs.readFileSync(path.join(dataDir, aside, 'inside.txt'), 'utf8')).toBe('kept');
    expect((await bridge.request('prefs', 'set', { key: 'device_id', value: 'kor_1_2' })).ok).toBe(true);
    expect(readPrefsFile(dataDir)).toEqual({ device_id: 'kor_1_2' });
  });

  it('sets a file named like the database folder aside and opens a database', async () => {
    const dataDir = tempFolder();
    fs.writeFileSync(path.join(dataDir, 'databases'), 'kept');
    const { bridge } = await hostOn(dataDir);
    const [aside] = fs.readdirSync(dataDir).filter((name) => name.startsWith('databases.not-a-folder-'));
    expect(fs.readFileSync(path.join(dataDir, aside), 'utf8')).toBe('kept');
    expect((await bridge.request('sql', 'open', { name: 'korvane_player.db' })).ok).toBe(true);
  });

  it('that is a file stops the host with one clear line and a failure status', async () => {
    const dataFile = path.join(tempFolder(), 'data');
    fs.writeFileSync(dataFile, 'not a folder');
    const { code, output } = await runHostToExit(dataFile);
    expect(code).not.toBe(0);
    // Trimmed first, because the closing newline would otherwise count as a second, empty line.
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Host\] cannot start: the data folder .*data cannot be used/);
    // Unlike the two cases above, the entry here is not set aside: it must stay in place,
    // unchanged.
    expect(fs.readFileSync(dataFile, 'utf8')).toBe('not a folder');
  });
});
