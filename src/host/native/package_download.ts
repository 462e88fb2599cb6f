import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { BridgeError } from '../../shared/bridge_protocol.js';
import { syncFolder } from '../atomic_write.js';
import type { OutboundClient } from '../outbound/outbound_client.js';

export interface DownloadProgress {
  downloadedBytes: number;
  /** from Content-Length; 0 when the server gives none */
  totalBytes: number;
}

export interface PackageDownloadOptions {
  /** `<data>/updates` */
  folder: string;
  /** the host's outbound client (keep-alive, redirects, standard certificate checks) */
  client: OutboundClient;
  /** told at most once per `progressIntervalMs` while bytes arrive */
  onProgress(progress: DownloadProgress): void;
  /** 200 ms (5 reports a second) by default */
  progressIntervalMs?: number;
  signal?: AbortSignal;
}

/** The name every package is kept under; the extension says what kind it is to the system's opener. */
const PACKAGE_BASE_NAME = 'korvane-player-update';
const PACKAGE_EXTENSIONS = ['.apk', '.aab', '.deb', '.rpm', '.appimage', '.flatpak', '.snap', '.dmg', '.pkg', '.msi', '.msix', '.exe', '.zip', '.tar.gz'];
const PART_SUFFIX = '.part';
const DEFAULT_PROGRESS_INTERVAL_MS = 200;

/** Loopback hosts, the only ones a package may come from over plain http (the tests' servers). */
function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The package address, refused unless it is a web address over https
 * (http only on loopback): a package decides what the device runs next.
 */
export function packageAddress(text: unknown, base?: URL): URL {
  if (typeof text !== 'string' || text.trim() === '') throw new BridgeError('malformed_address', 'The package address must be a non-empty text');
  let url: URL;
  try {
    url = new URL(text.trim(), base);
  } catch {
    throw new BridgeError('malformed_address', 'The package address is not a web address', 'ERR_INVALID_URL');
  }
  if (url.protocol === 'https:' && url.hostname !== '') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  if (url.protocol === 'http:') throw new BridgeError('forbidden', 'A package is only downloaded over https', 'ERR_INSECURE_PACKAGE_ADDRESS');
  throw new BridgeError('malformed_address', `The package address is not a web address (${url.protocol})`, 'ERR_UNSUPPORTED_SCHEME');
}

/** The kept file name: fixed, with the address's extension when it is a known package kind. */
export function packageFileName(url: URL): string {
  const last = decodeURIComponentSafe(url.pathname.split('/').pop() ?? '').toLowerCase();
  const extension = PACKAGE_EXTENSIONS.find((candidate) => last.endsWith(candidate)) ?? '.bin';
  return PACKAGE_BASE_NAME + extension;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Downloads the package into `folder`: streamed into a temporary file (never
 * held whole in memory), flushed, then renamed onto its name; every other
 * package in the folder is removed afterwards, so only the newest is kept.
 * Any failure (status, cut connection, short body, disk) removes the
 * temporary file and leaves the folder as it was. Answers the package's path.
 */
export async function downloadPackage(address: URL, options: PackageDownloadOptions): Promise<string> {
  const response = await requestFollowingRedirects(address, options);
  const finalUrl = response.url;
  const { statusCode, body, headers } = response.answer;
  if (statusCode < 200 || statusCode > 299) {
    await body.dump().catch(() => undefined);
    throw new Error(`HTTP ${statusCode}`);
  }
  const lengthHeader = headers['content-length'];
  const declared = typeof lengthHeader === 'string' && /^\d+$/.test(lengthHeader) ? Number(lengthHeader) : 0;
  const totalBytes = Number.isSafeInteger(declared) ? declared : 0;
  const interval = options.progressIntervalMs ?? DEFAULT_PROGRESS_INTERVAL_MS;

  const target = path.join(options.folder, packageFileName(finalUrl));
  const temporary = path.join(options.folder, `.${PACKAGE_BASE_NAME}.${randomBytes(6).toString('hex')}${PART_SUFFIX}`);
  let downloadedBytes = 0;
  let lastReport = -Infinity;
  const handle = await open(temporary, 'wx', 0o600);
  let closed = false;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      await handle.write(chunk);
      downloadedBytes += chunk.byteLength;
      const now = performance.now();
      if (now - lastReport >= interval) {
        lastReport = now;
        options.onProgress({ downloadedBytes, totalBytes });
      }
    }
    if (totalBytes > 0 && downloadedBytes !== totalBytes) {
      throw new Error(`The download ended after ${downloadedBytes} of ${totalBytes} bytes`);
    }
    await handle.sync();
    await handle.close();
    closed = true;
    await rename(temporary, target);
    await syncFolder(options.folder);
  } catch (error) {
    if (!closed) await handle.close().catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
    body.destroy();
    throw error;
  }
  await removeOtherPackages(options.folder, path.basename(target));
  return target;
}

async function requestFollowingRedirects(address: URL, options: PackageDownloadOptions) {
  return options.client.exchange({
    url: address,
    method: 'GET',
    headers: { accept: '*/*', 'user-agent': 'KorvanePlayer-Updater' },
    signal: options.signal,
    // Every hop must satisfy the same rule: no redirect from https to plain http elsewhere.
    checkAddress: (url) => void packageAddress(url.href),
  });
}

/** Removes every package and leftover temporary file of the folder but `keep`. */
async function removeOtherPackages(folder: string, keep: string): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.name === keep) continue;
    if (entry.isFile() || entry.isSymbolicLink()) await rm(path.join(folder, entry.name), { force: true });
  }
}

/** Removes temporary files a download cut by a crash left behind. */
export async function removeLeftoverParts(folder: string): Promise<void> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.isFile() && entry.name.endsWith(PART_SUFFIX)) await rm(path.join(folder, entry.name), { force: true });
  }
}
