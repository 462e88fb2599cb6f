/*
 * Answers the page's file requests: the handler picks a case by method name, has `DataPaths`
 * resolve the path it was given, runs the file operation and returns a small result, with file
 * content carried separately as bytes. Path and argument checks come before the disk is touched,
 * and disk errors leave through `fsFailure`, so the page sees a bridge failure kind. The handler
 * keeps no state or queue of its own, so overlapping calls are not put in order here.
 */
import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { BridgeError, type FileStat } from '../../shared/bridge_protocol.js';
import { writeFileAtomic } from '../atomic_write.js';
import type { ChannelHandler, HandlerAnswer } from '../bridge_dispatcher.js';
import { makeOwnerFolder, type DataPaths } from '../data_paths.js';

/**
 * The "files" channel: the app's private files, every path inside `<data>`
 * (checked by `DataPaths.resolveInside`, so `..`, links and outside paths are refused).
 */
export function createFilesChannel(paths: DataPaths): ChannelHandler {
  // Missing arguments become an undefined path, which `resolveInside` has to judge. The `key`
  // parameter lets `rename` resolve its two paths by the same route.
  const inside = (args: unknown, key = 'path'): Promise<string> => paths.resolveInside((args as Record<string, unknown> | undefined)?.[key]);

  return async (method, args, bytes): Promise<HandlerAnswer> => {
    switch (method) {
      case 'folders':
        return { result: paths.folders() };

      case 'read': {
        const file = await inside(args);
        try {
          // The whole file is held in memory as one answer; `read_range` takes a large one in
          // pieces.
          return { result: null, bytes: await readFile(file) };
        } catch (error) {
          throw fsFailure(error);
        }
      }

      case 'read_range': {
        const file = await inside(args);
        const { offset, length } = rangeOf(args);
        try {
          return { result: null, bytes: await readRange(file, offset, length) };
        } catch (error) {
          throw fsFailure(error);
        }
      }

      case 'write': {
        const file = await inside(args);
        // Must come before the folder is made: for the root, `path.dirname` would name the folder
        // above the data folder.
        if (paths.isRoot(file)) throw new BridgeError('forbidden', 'the data folder itself cannot be written');
        try {
          await makeOwnerFolder(path.dirname(file));
          // A write without bytes leaves an empty file and is not an error.
          await writeFileAtomic(file, bytes ?? new Uint8Array(0));
        } catch (error) {
          throw fsFailure(error);
        }
        return { result: null };
      }

      case 'delete': {
        const file = await inside(args);
        if (paths.isRoot(file)) throw new BridgeError('forbidden', 'the data folder itself cannot be deleted');
        try {
          // An absent path becomes null, so deleting twice answers `deleted: false` the second
          // time. ENOTDIR counts as absent too: in `a.txt/b`, with `a.txt` a file, nothing can
          // exist.
          const info = await stat(file).catch((error: NodeJS.ErrnoException) => {
            if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
            throw error;
          });
          if (!info) return { result: { deleted: false } };
          // With `force: false`, a file that vanishes after the `stat` fails as 'not_found'
          // instead of being reported as deleted.
          await rm(file, { recursive: info.isDirectory(), force: false });
          return { result: { deleted: true } };
        } catch (error) {
          throw fsFailure(error);
        }
      }

      case 'exists': {
        const file = await inside(args);
        return { result: { exists: (await statOf(file)).exists } };
      }

      case 'stat': {
        const file = await inside(args);
        return { result: await statOf(file) };
      }

      case 'mkdir': {
        const directory = await inside(args);
        try {
          await makeOwnerFolder(directory);
        } catch (error) {
          throw fsFailure(error);
        }
        return { result: null };
      }

      case 'rename': {
        const from = await inside(args, 'from');
        const to = await inside(args, 'to');
        if (paths.isRoot(from) || paths.isRoot(to)) throw new BridgeError('forbidden', 'the data folder itself cannot be renamed');
        try {
          // Unlike `write`, this makes no folder for the target, so a missing target folder
          // answers 'not_found' just as a missing source does.
          await rename(from, to);
        } catch (error) {
          throw fsFailure(error);
        }
        return { result: null };
      }

      default:
        throw new BridgeError('bad_request', `unknown method ${String(method)} on channel files`);
    }
  };
}

/** The most bytes one ranged read answers: a large file is read piece by piece, never as one message. */
export const MAX_RANGE_BYTES = 4 * 1024 * 1024;

function rangeOf(args: unknown): { offset: number; length: number } {
  const { offset, length } = (args ?? {}) as Record<string, unknown>;
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0) throw new BridgeError('bad_request', 'offset must be a whole number of bytes, 0 or more');
  // The length also sizes the buffer in `readRange`, so this bound caps the memory of one call:
  // 4194304 passes, 4194305 is refused.
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 1 || length > MAX_RANGE_BYTES) {
    throw new BridgeError('bad_request', `length must be a whole number of bytes from 1 to ${MAX_RANGE_BYTES}`);
  }
  return { offset, length };
}

/** Up to `length` bytes from `offset`: fewer at the end of the file, none past it. */
async function readRange(file: string, offset: number, length: number): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const buffer = new Uint8Array(length);
    const { bytesRead } = await handle.read(buffer, 0, length, offset);
    // For a 10-byte file, offset 8 and length 4 read 2 bytes, so the unused tail is cut off;
    // offset 10 gives an empty array.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function statOf(file: string): Promise<FileStat> {
  try {
    const info = await stat(file);
    return { exists: true, isFile: info.isFile(), isDirectory: info.isDirectory(), size: info.size, modifiedMs: Math.trunc(info.mtimeMs) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // `exists` tells a missing path from an empty file, since both have size 0.
    if (code === 'ENOENT' || code === 'ENOTDIR') return { exists: false, isFile: false, isDirectory: false, size: 0, modifiedMs: 0 };
    throw fsFailure(error);
  }
}

/** A missing file is 'not_found'; any other file system failure is 'io', with the system's message and code. */
export function fsFailure(error: unknown): BridgeError {
  // Keeps the kind of an error that is already a bridge failure, which would otherwise turn into
  // 'io'.
  if (error instanceof BridgeError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'ENOENT') return new BridgeError('not_found', message, code);
  return new BridgeError('io', message, code);
}
