import { randomBytes } from 'node:crypto';
import { readdirSync, unlinkSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { log } from './log.js';

const TEMP_PREFIX = '.korvane-tmp-';
/**
 * The temporary files of `writeFileAtomic`: `.korvane-tmp-<pid>-<random>`, a
 * short name of its own (a target's name of up to 255 characters still fits),
 * and the older `.<target>.<pid>.<random>.tmp`.
 */
const TEMP_NAME = /^(?:\.korvane-tmp-(\d+)-[0-9a-f]{12}|\..+\.(\d+)\.[0-9a-f]{12}\.tmp)$/;

/**
 * Writes `bytes` to `target` so that a reader (or a restart after a crash) sees
 * either the old whole file or the new whole file, never a mix:
 * a temporary file in the same folder, written, flushed to storage, renamed over
 * the target, then the folder itself flushed so the rename is durable.
 * The file is the owner's alone (0600, whatever the umask). The temporary
 * file is removed when anything fails; one left by a crash is removed at the
 * next start (`sweepAtomicWriteLeftovers`).
 */
export async function writeFileAtomic(target: string, bytes: Uint8Array | string): Promise<void> {
  await writeFileAtomicFrom(target, [typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes]);
}

/**
 * `writeFileAtomic` for bytes that arrive in pieces: each piece is written as it
 * comes, so only one is held at a time. Answers the bytes written; when the
 * pieces fail, the temporary file is removed and the target left as it was.
 */
export async function writeFileAtomicFrom(target: string, pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<number> {
  const folder = path.dirname(target);
  const temp = path.join(folder, `${TEMP_PREFIX}${process.pid}-${randomBytes(6).toString('hex')}`);
  let renamed = false;
  let size = 0;
  try {
    const handle = await open(temp, 'wx', 0o600);
    try {
      await handle.chmod(0o600);
      for await (const piece of pieces) {
        for (let from = 0; from < piece.byteLength; ) from += (await handle.write(piece, from)).bytesWritten;
        size += piece.byteLength;
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, target);
    renamed = true;
    await syncFolder(folder);
  } catch (error) {
    if (!renamed) await unlink(temp).catch(() => undefined);
    throw error;
  }
  return size;
}

/** true for a name `writeFileAtomic` gives its temporary files */
export function isAtomicWriteTemp(name: string): boolean {
  return TEMP_NAME.test(name);
}

/**
 * Removes the temporary files an interrupted `writeFileAtomic` left anywhere
 * below `root` (never following links, skipping the folders named in `skip`).
 * A file of another host process still running is left alone. Answers how
 * many were removed.
 */
export function sweepAtomicWriteLeftovers(root: string, skip: readonly string[] = []): number {
  let removed = 0;
  const visit = (folder: string): void => {
    let entries;
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      log('Host', `cannot look for temporary files in ${folder}: ${(error as Error).message}`);
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!skip.includes(full)) visit(full);
        continue;
      }
      const match = entry.isFile() ? TEMP_NAME.exec(entry.name) : null;
      if (!match || isOtherLiveProcess(Number(match[1] ?? match[2]))) continue;
      try {
        unlinkSync(full);
        removed++;
      } catch (error) {
        log('Host', `cannot remove the temporary file ${full}: ${(error as Error).message}`);
      }
    }
  };
  visit(root);
  if (removed > 0) log('Host', `removed ${removed} temporary file(s) left by an interrupted write`);
  return removed;
}

function isOtherLiveProcess(pid: number): boolean {
  if (pid === process.pid || !Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Flushes a folder's entries (a rename inside it) to storage; best effort where folders cannot be opened. */
export async function syncFolder(folder: string): Promise<void> {
  let handle;
  try {
    handle = await open(folder, 'r');
  } catch {
    return; // some platforms do not open folders
  }
  try {
    await handle.sync();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'EISDIR' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
  } finally {
    await handle.close();
  }
}
