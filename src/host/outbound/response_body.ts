import { promisify } from 'node:util';
import { Readable, type Transform } from 'node:stream';
import zlib from 'node:zlib';
import type { Dispatcher } from 'undici';
import { BridgeError } from '../../shared/bridge_protocol.js';

/** No bridge frame carries more; a compressed body that grows past it is refused, not held. */
export const MAX_DECODED_BYTES = 512 * 1024 * 1024;

const gunzip = promisify(zlib.gunzip);
const inflate = promisify(zlib.inflate);
const inflateRaw = promisify(zlib.inflateRaw);
const brotli = promisify(zlib.brotliDecompress);

type Decoder = (bytes: Buffer, limit: { maxOutputLength: number }) => Promise<Buffer>;

const DECODERS = new Map<string, Decoder>([
  ['gzip', (bytes, limit) => gunzip(bytes, { ...limit, finishFlush: zlib.constants.Z_SYNC_FLUSH })],
  ['x-gzip', (bytes, limit) => gunzip(bytes, { ...limit, finishFlush: zlib.constants.Z_SYNC_FLUSH })],
  // "deflate" is meant to be zlib-wrapped, but many servers send the raw stream: the first two bytes tell.
  ['deflate', (bytes, limit) => ((bytes[0] & 0x0f) === 8 && ((bytes[0] << 8) | bytes[1]) % 31 === 0 ? inflate(bytes, limit) : inflateRaw(bytes, limit))],
  ['br', (bytes, limit) => brotli(bytes, limit)],
]);

export interface BodyLimits {
  /** the most bytes the body may have as it came and once decoded; MAX_DECODED_BYTES at most */
  maxBytes?: number;
}

/** The body as it came, counted while it arrives: past the limit the answer is dropped, not held. */
async function readRawBody(answer: Dispatcher.ResponseData, maxBytes: number): Promise<Buffer> {
  const declared = Number(answer.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await answer.body.dump().catch(() => undefined);
    throw tooLarge(maxBytes);
  }
  const pieces: Buffer[] = [];
  let total = 0;
  for await (const piece of answer.body) {
    total += (piece as Buffer).byteLength;
    if (total > maxBytes) {
      answer.body.destroy();
      throw tooLarge(maxBytes);
    }
    pieces.push(piece as Buffer);
  }
  return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces, total);
}

function tooLarge(maxBytes: number): BridgeError {
  return new BridgeError('protocol', `The response body is larger than ${maxBytes} bytes`, 'ERR_BODY_TOO_LARGE');
}

/**
 * Reads a whole answer body, decoded as its Content-Encoding says, whether or
 * not the request asked for an encoding (some servers compress regardless).
 * Encodings are undone last first; an encoding this client does not know
 * leaves the bytes as they came.
 */
export async function readDecodedBody(answer: Dispatcher.ResponseData, limits: BodyLimits = {}): Promise<Uint8Array> {
  const maxBytes = Math.min(limits.maxBytes ?? MAX_DECODED_BYTES, MAX_DECODED_BYTES);
  const raw = limits.maxBytes === undefined ? Buffer.from(await answer.body.arrayBuffer()) : await readRawBody(answer, maxBytes);
  const limit = { maxOutputLength: maxBytes };
  const header = answer.headers['content-encoding'];
  const encodings = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '' && name !== 'identity');
  if (encodings.length === 0 || raw.byteLength === 0 || !encodings.every((name) => DECODERS.has(name))) return asBytes(raw);
  let bytes: Buffer = raw;
  for (const name of encodings.reverse()) {
    try {
      bytes = await DECODERS.get(name)!(bytes, limit);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const reason = code === 'ERR_BUFFER_TOO_LARGE' ? `is larger than ${maxBytes} bytes once decoded` : 'is damaged';
      throw new BridgeError('protocol', `The ${name}-encoded response body ${reason}`, 'ERR_CONTENT_DECODING');
    }
  }
  return asBytes(bytes);
}

const STREAM_DECODERS = new Map<string, (first: Buffer) => Transform>([
  ['gzip', () => zlib.createGunzip({ finishFlush: zlib.constants.Z_SYNC_FLUSH })],
  ['x-gzip', () => zlib.createGunzip({ finishFlush: zlib.constants.Z_SYNC_FLUSH })],
  ['deflate', (first) => ((first[0] & 0x0f) === 8 && ((first[0] << 8) | first[1]) % 31 === 0 ? zlib.createInflate() : zlib.createInflateRaw())],
  ['br', () => zlib.createBrotliDecompress()],
]);

/**
 * The body as `readDecodedBody` answers it, in pieces as they arrive and are
 * decoded, with the same limits and failures: a large body is never held whole.
 */
export async function* decodedBodyPieces(answer: Dispatcher.ResponseData, limits: BodyLimits = {}): AsyncGenerator<Uint8Array> {
  const maxBytes = Math.min(limits.maxBytes ?? MAX_DECODED_BYTES, MAX_DECODED_BYTES);
  const declared = Number(answer.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await answer.body.dump().catch(() => undefined);
    throw tooLarge(maxBytes);
  }
  const encodings = encodingsOf(answer);
  const decoded = encodings.length > 0 && encodings.every((name) => STREAM_DECODERS.has(name));
  let pieces: AsyncIterable<Buffer> = rawPieces(answer, maxBytes);
  if (decoded) for (const name of encodings.reverse()) pieces = decodePieces(name, pieces);
  let total = 0;
  try {
    for await (const piece of pieces) {
      total += piece.byteLength;
      if (total > maxBytes) throw decodingFailure(encodings.at(-1) ?? '', `is larger than ${maxBytes} bytes once decoded`);
      yield asBytes(piece);
    }
  } finally {
    // Stopped early (too large, damaged, the write failed): the connection is not read on.
    if (!answer.body.readableEnded) answer.body.destroy();
  }
}

async function* rawPieces(answer: Dispatcher.ResponseData, maxBytes: number): AsyncGenerator<Buffer> {
  let total = 0;
  try {
    for await (const piece of answer.body) {
      total += (piece as Buffer).byteLength;
      if (total > maxBytes) throw tooLarge(maxBytes);
      yield piece as Buffer;
    }
  } finally {
    if (!answer.body.readableEnded) answer.body.destroy();
  }
}

/** The pieces decoded; no piece at all stays none (an empty body with an encoding named). */
async function* decodePieces(name: string, pieces: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  const input = pieces[Symbol.asyncIterator]();
  const first = await input.next();
  if (first.done) return;
  const decoder = STREAM_DECODERS.get(name)!(first.value);
  const source = Readable.from((async function* () {
    yield first.value;
    for (let next = await input.next(); !next.done; next = await input.next()) yield next.value;
  })());
  source.on('error', (error) => decoder.destroy(error));
  source.pipe(decoder);
  try {
    for await (const piece of decoder) yield piece as Buffer;
  } catch (error) {
    if (error instanceof BridgeError) throw error;
    throw decodingFailure(name, 'is damaged');
  } finally {
    source.destroy();
    decoder.destroy();
  }
}

function decodingFailure(name: string, reason: string): BridgeError {
  return new BridgeError('protocol', `The ${name}-encoded response body ${reason}`, 'ERR_CONTENT_DECODING');
}

function encodingsOf(answer: Dispatcher.ResponseData): string[] {
  const header = answer.headers['content-encoding'];
  return (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '' && name !== 'identity');
}

function asBytes(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
