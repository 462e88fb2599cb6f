import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataFolders } from '../../src/app/platform/files';
import { writeFileAtomic } from '../../src/host/atomic_write';
import { BridgeError } from '../../src/shared/bridge_protocol';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';

let env: NodePlatform;
let folders: DataFolders;
let outside: string;

beforeAll(async () => {
  env = await createNodePlatform();
  folders = await env.platform.files.folders();
  outside = mkdtempSync(path.join(os.tmpdir(), 'korvane-outside-'));
  writeFileSync(path.join(outside, 'secret.txt'), 'outside');
  symlinkSync(outside, path.join(folders.playlistFiles, 'link_to_outside'));
  symlinkSync(path.join(outside, 'secret.txt'), path.join(folders.playlistFiles, 'file_link.txt'));
});

afterAll(async () => {
  await env.close();
  rmSync(outside, { recursive: true, force: true });
});

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

async function failure(promise: Promise<unknown>): Promise<BridgeError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BridgeError);
  return error as BridgeError;
}

describe('files channel', () => {
  it('answers the folders of the installation, all created', () => {
    expect(folders.data).toBe(env.host.paths.data);
    for (const [key, name] of [
      ['databases', 'databases'],
      ['playlistFiles', 'playlist_files'],
      ['pickedFiles', 'picked_files'],
      ['updates', 'updates'],
    ] as const) {
      expect(folders[key]).toBe(path.join(folders.data, name));
    }
    expect(readdirSync(folders.data).sort()).toEqual(expect.arrayContaining(['databases', 'picked_files', 'playlist_files', 'updates']));
  });

  const refused: [string, () => string][] = [
    ['a ".." segment leaving the folder', () => `${folders.playlistFiles}/../../escape.txt`],
    ['a relative ".." path', () => 'playlist_files/../../escape.txt'],
    ['a ".." that would stay inside', () => `${folders.playlistFiles}/../playlist_files/x.txt`],
    ['an absolute path elsewhere', () => path.join(outside, 'secret.txt')],
    ['/etc/passwd', () => '/etc/passwd'],
    ['a folder beside <data> sharing its prefix', () => `${folders.data}-evil/x.txt`],
    ['a NUL byte', () => `${folders.playlistFiles}/a\0.txt`],
    ['a symbolic link to a folder outside', () => `${folders.playlistFiles}/link_to_outside/secret.txt`],
    ['a new file below a link to outside', () => `${folders.playlistFiles}/link_to_outside/new.txt`],
    ['a symbolic link to a file outside', () => `${folders.playlistFiles}/file_link.txt`],
    ['an empty path', () => ''],
  ];

  it.each(refused)('refuses %s for every operation', async (_label, pathOf) => {
    const p = pathOf();
    const files = env.platform.files;
    const attempts: (() => Promise<unknown>)[] = [
      () => files.readBytes(p),
      () => files.readRange(p, 0, 16),
      () => files.writeBytes(p, bytes('overwritten')),
      () => files.delete(p),
      () => files.exists(p),
      () => files.stat(p),
      () => files.makeDirectory(p),
      () => files.rename(p, `${folders.playlistFiles}/moved.txt`),
      () => files.rename(`${folders.playlistFiles}/nothing.txt`, p),
    ];
    for (const attempt of attempts) expect((await failure(attempt())).kind).toBe('forbidden');
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    expect(readdirSync(outside)).toEqual(['secret.txt']);
  });

  it('writes, reads, stats, renames and deletes inside <data>, absolute or relative', async () => {
    const files = env.platform.files;
    const target = path.join(folders.playlistFiles, 'playlist_1.m3u8');
    await files.writeBytes(target, bytes('#EXTM3U\n'));
    expect(text(await files.readBytes('playlist_files/playlist_1.m3u8'))).toBe('#EXTM3U\n');
    expect(await files.exists(target)).toBe(true);
    const stat = await files.stat(target);
    expect(stat).toMatchObject({ exists: true, isFile: true, isDirectory: false, size: 8 });
    expect(stat.modifiedMs).toBeGreaterThan(Date.now() - 60_000);

    const renamed = path.join(folders.playlistFiles, 'playlist_2.m3u8');
    await files.rename(target, renamed);
    expect(await files.exists(target)).toBe(false);
    expect(text(await files.readBytes(renamed))).toBe('#EXTM3U\n');
    expect(await files.delete(renamed)).toBe(true);
    expect(await files.delete(renamed)).toBe(false);
    expect(await files.stat(renamed)).toEqual({ exists: false, isFile: false, isDirectory: false, size: 0, modifiedMs: 0 });
  });

  it('reads a file in ranges: fewer bytes at its end, none past it', async () => {
    const files = env.platform.files;
    const target = path.join(folders.playlistFiles, 'ranges.txt');
    await files.writeBytes(target, bytes('0123456789'));
    expect(text(await files.readRange(target, 0, 4))).toBe('0123');
    expect(text(await files.readRange(target, 4, 4))).toBe('4567');
    expect(text(await files.readRange(target, 8, 4))).toBe('89');
    expect((await files.readRange(target, 10, 4)).byteLength).toBe(0);
    expect((await files.readRange(target, 1e12, 4)).byteLength).toBe(0);
    expect((await failure(files.readRange(path.join(folders.playlistFiles, 'missing.txt'), 0, 4))).kind).toBe('not_found');
    await files.delete(target);
  });

  it.each([
    ['a negative offset', { offset: -1, length: 4 }],
    ['a fractional offset', { offset: 0.5, length: 4 }],
    ['an offset given as text', { offset: '0', length: 4 }],
    ['no length', { offset: 0 }],
    ['a length of 0', { offset: 0, length: 0 }],
    ['a length past 4 MB (a whole large file in one message)', { offset: 0, length: 4 * 1024 * 1024 + 1 }],
    ['an unbounded length', { offset: 0, length: Number.MAX_SAFE_INTEGER }],
  ])('refuses a ranged read with %s', async (_label, range) => {
    const request = env.transport.request('files', 'read_range', { path: path.join(folders.playlistFiles, 'any.txt'), ...range });
    expect((await failure(request)).kind).toBe('bad_request');
  });

  it('makes folders with their parents and writes empty files', async () => {
    const files = env.platform.files;
    const nested = path.join(folders.updates, 'a', 'b', 'c');
    await files.makeDirectory(nested);
    await files.makeDirectory(nested);
    expect((await files.stat(nested)).isDirectory).toBe(true);
    await files.writeBytes(path.join(nested, 'empty.bin'), new Uint8Array(0));
    expect((await files.readBytes(path.join(nested, 'empty.bin'))).byteLength).toBe(0);
    expect(await files.delete(path.join(folders.updates, 'a'))).toBe(true);
    expect(await files.exists(nested)).toBe(false);
  });

  it('refuses to delete, write or rename the data folder itself', async () => {
    expect((await failure(env.platform.files.delete(folders.data))).kind).toBe('forbidden');
    expect((await failure(env.platform.files.writeBytes(folders.data, bytes('x')))).kind).toBe('forbidden');
    expect((await failure(env.platform.files.rename(folders.data, `${folders.updates}/x`))).kind).toBe('forbidden');
  });

  it('answers not_found for a missing file and io for other failures, with the system message', async () => {
    const missing = await failure(env.platform.files.readBytes(path.join(folders.playlistFiles, 'missing.m3u8')));
    expect(missing).toMatchObject({ kind: 'not_found', code: 'ENOENT' });
    expect(missing.message).toContain('no such file or directory');

    const notFile = await failure(env.platform.files.readBytes(folders.playlistFiles));
    expect(notFile).toMatchObject({ kind: 'io', code: 'EISDIR' });
    expect(notFile.message).toContain('illegal operation on a directory');
  });

  it('replaces a file whole and leaves no temporary file behind', async () => {
    const files = env.platform.files;
    const target = path.join(folders.playlistFiles, 'atomic.m3u8');
    const big = new Uint8Array(2 * 1024 * 1024).map((_, i) => i % 251);
    await files.writeBytes(target, big);
    expect(Buffer.compare(await files.readBytes(target), big)).toBe(0);
    await files.writeBytes(target, bytes('small'));
    expect(text(await files.readBytes(target))).toBe('small');
    expect(readdirSync(folders.playlistFiles).filter((name) => !name.includes('link'))).toEqual(['atomic.m3u8']);
  });

  it('removes the temporary file when the write fails and keeps the old content', async () => {
    const folder = path.join(folders.playlistFiles, 'failing');
    mkdirSync(path.join(folder, 'a_folder'), { recursive: true });
    writeFileSync(path.join(folder, 'a_folder', 'keep.txt'), 'kept');
    // renaming a file over a non-empty folder fails after the temporary file is complete
    const error = await failure(env.platform.files.writeBytes(path.join(folder, 'a_folder'), bytes('new')));
    expect(error.kind).toBe('io');
    expect(readdirSync(folder)).toEqual(['a_folder']);
    expect(readFileSync(path.join(folder, 'a_folder', 'keep.txt'), 'utf8')).toBe('kept');

    await expect(writeFileAtomic(path.join(folder, 'a_folder'), 'x')).rejects.toThrow();
    expect(readdirSync(folder)).toEqual(['a_folder']);
  });

  it('passes failures to the page with the host kind and message unchanged', async () => {
    const direct = await failure(env.transport.request('files', 'read', { path: '/etc/passwd' }));
    const bridged = await failure(env.platform.files.readBytes('/etc/passwd'));
    expect(bridged.toFailure()).toEqual(direct.toFailure());
    expect(direct.message).toBe('The path "/etc/passwd" is outside the data folder');
    expect((await failure(env.transport.request('files', 'chmod', { path: 'x' }))).kind).toBe('bad_request');
  });
});
