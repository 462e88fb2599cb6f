import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { BridgeError, type PickedFileArgs, type PickedFileResult } from '../../shared/bridge_protocol.js';
import { writeFileAtomic } from '../atomic_write.js';
import type { ChannelHandler, HandlerAnswer } from '../bridge_dispatcher.js';
import type { DataPaths } from '../data_paths.js';
import { fsFailure } from './files_channel.js';

/** The last segment of a name the user's file had, without control characters ("" when nothing usable is left). */
export function displayName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '.' || clean === '..' ? '' : clean;
}

/**
 * A file name that is safe in any folder: letters, digits, ".", "_" and "-",
 * the original extension kept, never hidden, never "." or "..", at most about
 * 100 characters. The page's name never decides the folder.
 */
export function safeFileName(name: string): { stem: string; extension: string } {
  const last = displayName(name).normalize('NFC');
  const dot = last.lastIndexOf('.');
  const rawStem = dot > 0 ? last.slice(0, dot) : last;
  const rawExtension = dot > 0 ? last.slice(dot + 1) : '';
  const stem =
    rawStem
      .replace(/[^\p{L}\p{N}._-]+/gu, '_')
      .replace(/_+/g, '_')
      .replace(/^[._-]+|[._-]+$/g, '')
      .slice(0, 80) || 'file';
  const extension = rawExtension.replace(/[^\p{L}\p{N}]+/gu, '').slice(0, 16);
  return { stem, extension };
}

/**
 * The "picked_files" channel: keeps the bytes of a file the user picked under
 * `<data>/picked_files/` with a sanitised unique name and answers its path.
 */
export function createPickedFilesChannel(paths: DataPaths): ChannelHandler {
  // One store at a time, in arrival order: two stores of "a.m3u" get "a.m3u" then "a-2.m3u".
  let queue: Promise<unknown> = Promise.resolve();

  return (method, args, bytes): Promise<HandlerAnswer> => {
    if (method !== 'store') throw new BridgeError('bad_request', `unknown method ${String(method)} on channel picked_files`);
    const name = (args as Partial<PickedFileArgs> | undefined)?.name;
    if (typeof name !== 'string') throw new BridgeError('bad_request', 'store needs the name of the picked file');
    const content = bytes ?? new Uint8Array(0);
    const { stem, extension } = safeFileName(name);
    const stored = queue.then(async (): Promise<HandlerAnswer> => {
      const folder = await paths.resolveInside(paths.pickedFiles);
      try {
        const target = await storeUnique(folder, stem, extension, content);
        const result: PickedFileResult = { path: target, name: displayName(name) || path.basename(target), size: content.byteLength };
        return { result };
      } catch (error) {
        throw fsFailure(error);
      }
    });
    queue = stored.catch(() => undefined);
    return stored;
  };
}

/**
 * Claims the first free name (`stem.ext`, `stem-2.ext`, ...) and writes the bytes
 * there atomically, so a stored file is never half-written and never replaces another.
 */
async function storeUnique(folder: string, stem: string, extension: string, content: Uint8Array): Promise<string> {
  const suffix = extension ? `.${extension}` : '';
  for (let attempt = 0; attempt < 10_000; attempt++) {
    const candidate = path.join(folder, attempt === 0 ? `${stem}${suffix}` : `${stem}-${attempt + 1}${suffix}`);
    if (await taken(candidate)) continue;
    await writeFileAtomic(candidate, content);
    return candidate;
  }
  throw new BridgeError('io', `no free name for ${stem}${suffix} in ${folder}`);
}

async function taken(file: string): Promise<boolean> {
  try {
    await lstat(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
