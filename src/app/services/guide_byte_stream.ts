import { GuideLoadFailure } from './guide_load_failure';

// A guide's bytes to text, piece by piece: gunzipped when they start with the
// gzip magic bytes (a ".xml.gz" file, whatever the server said), counted against
// the size cap as they come out of the decompressor (so a small bomb stops at
// the cap), and decoded in the encoding the XML declaration names.

export interface GuideByteLimits {
  /** decompressed bytes a guide may have */
  maxBytes: number;
}

/** 512 MB of XML: far above the largest real guides, well below what would exhaust a TV box. */
export const DEFAULT_GUIDE_LIMITS: GuideByteLimits = { maxBytes: 512 * 1024 * 1024 };

const GZIP_MAGIC = [0x1f, 0x8b];
const DECLARATION_BYTES = 512;
/**
 * Bytes decoded into one text piece. Small pieces keep memory flat: the names and
 * texts the XML parser cuts out of a piece may keep the whole piece alive, and a
 * piece past about 128 kB is a large object the JavaScript engine frees late.
 */
const TEXT_PIECE_BYTES = 32 * 1024;

/** The text of the guide's bytes, in pieces; throws `GuideLoadFailure` for an empty, oversized or damaged input. */
export async function* guideTexts(chunks: AsyncIterable<Uint8Array>, limits: GuideByteLimits = DEFAULT_GUIDE_LIMITS): AsyncGenerator<string> {
  const { first, rest } = await peek(chunks, GZIP_MAGIC.length);
  if (first.length === 0) throw new GuideLoadFailure('empty', 'the guide has no bytes');
  const gzipped = first[0] === GZIP_MAGIC[0] && first[1] === GZIP_MAGIC[1];
  const bytes = gzipped ? gunzip(prepend(first, rest)) : prepend(first, rest);
  let decoder: TextDecoder | null = null;
  let total = 0;
  for await (const chunk of bytes) {
    total += chunk.length;
    if (total > limits.maxBytes) throw new GuideLoadFailure('too_large', `the guide is larger than ${limits.maxBytes} bytes${gzipped ? ' once decompressed' : ''}`);
    decoder ??= decoderFor(chunk);
    for (let from = 0; from < chunk.length; from += TEXT_PIECE_BYTES) {
      const text = decoder.decode(chunk.subarray(from, from + TEXT_PIECE_BYTES), { stream: true });
      if (text !== '') yield text;
    }
  }
  if (total === 0) throw new GuideLoadFailure('empty', 'the compressed guide holds no bytes');
  const tail = decoder?.decode() ?? '';
  if (tail !== '') yield tail;
}

/** At least `count` leading bytes (fewer only when the input is shorter), and an iterator of the rest. */
async function peek(chunks: AsyncIterable<Uint8Array>, count: number): Promise<{ first: Uint8Array; rest: AsyncIterator<Uint8Array> }> {
  const rest = chunks[Symbol.asyncIterator]();
  let first: Uint8Array = new Uint8Array(0);
  while (first.length < count) {
    const next = await rest.next();
    if (next.done) break;
    first = first.length === 0 ? next.value : concat(first, next.value);
  }
  return { first, rest };
}

async function* prepend(first: Uint8Array, rest: AsyncIterator<Uint8Array>): AsyncGenerator<Uint8Array> {
  if (first.length > 0) yield first;
  for (;;) {
    const next = await rest.next();
    if (next.done) return;
    if (next.value.length > 0) yield next.value;
  }
}

/** The decompressed bytes; the input is fed while the output is read, so neither piles up. */
async function* gunzip(input: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let inputFailure: unknown = null;
  const feeding = (async () => {
    try {
      for await (const chunk of input) await writer.write(chunk as Uint8Array<ArrayBuffer>);
      await writer.close();
    } catch (error) {
      inputFailure = error;
      await writer.abort(error).catch(() => undefined);
    }
  })();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (error) {
        if (inputFailure !== null) throw inputFailure;
        throw new GuideLoadFailure('damaged_compression', `the gzip data is damaged or cut short (${error instanceof Error ? error.message : String(error)})`);
      }
      if (next.done) break;
      yield next.value;
    }
    await feeding;
    if (inputFailure !== null) throw inputFailure;
  } finally {
    // Stopping early (a failure, the size cap) releases the decompressor and the feeding loop.
    await reader.cancel().catch(() => undefined);
    await writer.abort().catch(() => undefined);
  }
}

/** The decoder the XML declaration asks for (UTF-8 when it names none or one this platform lacks). */
function decoderFor(start: Uint8Array): TextDecoder {
  const head = new TextDecoder('latin1').decode(start.subarray(0, DECLARATION_BYTES));
  const declared = /^\uFEFF?\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._-]{1,40})["']/.exec(head)?.[1];
  if (declared !== undefined) {
    try {
      return new TextDecoder(declared);
    } catch {
      // an unknown label: read as UTF-8
    }
  }
  return new TextDecoder('utf-8');
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}
