import type { GuideParseSummary } from './guide_collector';
import { GuideLoadFailure, isGuideLoadFailure } from './guide_load_failure';
import { describeEmpty, type GuidePart, type StoringParseOptions } from './guide_parse_job';
import { rangePieces, type GuideBytes, type RangedGuideBytes } from './guide_source_bytes';

// A large uncompressed guide is read by several parsers at once, each over a
// byte range of the file: the file is cut just before a top-level <programme>
// element, the first range is parsed as the document up to the cut, the others
// as a <tv> root opened by a short prologue. Each range checks that it started
// and ended between top-level elements; when one does not (a cut that fell into
// a comment or CDATA section) or the guide is not well-formed, what the ranges
// stored is dropped and the whole file is read again by one parser, whose
// answer (a guide or its failure) is the one given.

export type ParseOne = (chunks: AsyncIterable<Uint8Array>, options: StoringParseOptions) => Promise<GuideParseSummary>;

export interface SplitParseOptions extends StoringParseOptions {
  /** drops every batch written so far (a parse begins anew) */
  restart(): Promise<void>;
  /** ranges read at once (1 to 4) */
  parts?: number;
  /** the smallest file that is cut */
  minSplitBytes?: number;
}

/**
 * Below this size one parser is quick enough. A second one costs about 120 MB
 * more at its peak, which from this size on stays under twice the file.
 */
export const SPLIT_MIN_BYTES = 96 * 1024 * 1024;
export const DEFAULT_GUIDE_PARTS = 2;
const MAX_PARTS = 4;
/** Bytes looked through for a cut, from each share's nominal start. */
const CUT_SEARCH_BYTES = 1024 * 1024;
const HEAD_BYTES = 512;
const GZIP_MAGIC = [0x1f, 0x8b];
/** Encodings in which a '<' byte is always the character '<' and the prologue's text reads the same. */
const ASCII_SAFE_ENCODING = /^(utf-?8|us-ascii|ascii|iso-8859-\d{1,2}|iso8859-\d{1,2}|latin-?1|windows-125\d|cp125\d)$/i;
const PROGRAMME_TAG = new TextEncoder().encode('<programme');

/** Parses `bytes`, in ranges at once where the file allows it, else with `parseOne` over the whole stream. */
export async function parseGuideSplit(bytes: GuideBytes, options: SplitParseOptions, parseOne: ParseOne): Promise<GuideParseSummary> {
  const parts = Math.min(MAX_PARTS, Math.max(1, Math.floor(options.parts ?? DEFAULT_GUIDE_PARTS)));
  const ranged = bytes.ranged;
  const plan = ranged && parts > 1 && ranged.size >= (options.minSplitBytes ?? SPLIT_MIN_BYTES) ? await planCuts(ranged, parts) : null;
  if (!ranged || !plan) return parseOne(bytes.chunks, options);
  try {
    return await parseRanges(ranged, plan, options, parseOne);
  } catch (error) {
    // Only a document the ranges could not read is read again; a failed download, file or store is the answer.
    if (!isGuideLoadFailure(error) || error.kind !== 'format') throw error;
  }
  await options.restart();
  return parseOne(rangePieces(ranged, 0, ranged.size), { ...options, part: 'whole' });
}

export interface CutPlan {
  /** the byte offsets where ranges begin after the first, ascending */
  cuts: number[];
  /** what opens the root before a range that begins at a cut */
  prologue: Uint8Array;
}

/** Where to cut the file into `parts` ranges, or null when it cannot be (gzip, an encoding not safe to cut, no cut found). */
export async function planCuts(bytes: RangedGuideBytes, parts: number): Promise<CutPlan | null> {
  const head = await bytes.read(0, Math.min(HEAD_BYTES, bytes.size));
  if (head[0] === GZIP_MAGIC[0] && head[1] === GZIP_MAGIC[1]) return null;
  const text = new TextDecoder('latin1').decode(head);
  const declaration = /^(?:\u00ef\u00bb\u00bf)?\s*(<\?xml[^>]*?\?>)/.exec(text)?.[1];
  const encoding = declaration === undefined ? undefined : /\bencoding\s*=\s*["']([A-Za-z0-9._-]{1,40})["']/.exec(declaration)?.[1];
  if (encoding !== undefined && !ASCII_SAFE_ENCODING.test(encoding)) return null;
  const cuts: number[] = [];
  for (let i = 1; i < parts; i++) {
    const from = Math.max(Math.floor((bytes.size * i) / parts), cuts.at(-1) ?? 0);
    const cut = await findCut(bytes, from);
    if (cut === null) break;
    if (cut > (cuts.at(-1) ?? 0)) cuts.push(cut);
  }
  if (cuts.length === 0) return null;
  // The declaration as written (it names the encoding), then the root; one byte per character in this decoding.
  const at = declaration === undefined ? 0 : text.indexOf(declaration);
  const opening = new TextEncoder().encode('\n<tv>\n');
  const prologue = new Uint8Array((declaration?.length ?? 0) + opening.length);
  prologue.set(head.subarray(at, at + (declaration?.length ?? 0)), 0);
  prologue.set(opening, declaration?.length ?? 0);
  return { cuts, prologue };
}

/** The first offset at or after `from` where a `<programme` tag begins a line or follows a closing '>' and blanks. */
async function findCut(bytes: RangedGuideBytes, from: number): Promise<number | null> {
  if (from <= 0) return null;
  // One byte before the window shows what comes before a tag at its very start.
  const window = await bytes.read(from - 1, Math.min(CUT_SEARCH_BYTES, bytes.size - from + 1));
  for (let at = window.indexOf(PROGRAMME_TAG[0], 1); at >= 1; at = window.indexOf(PROGRAMME_TAG[0], at + 1)) {
    if (startsProgrammeTag(window, at) && followsElementEnd(window, at)) return from - 1 + at;
  }
  return null;
}

function startsProgrammeTag(window: Uint8Array, at: number): boolean {
  if (at + PROGRAMME_TAG.length >= window.length) return false;
  for (let i = 1; i < PROGRAMME_TAG.length; i++) if (window[at + i] !== PROGRAMME_TAG[i]) return false;
  const after = window[at + PROGRAMME_TAG.length];
  return after === 0x20 || after === 0x09 || after === 0x0a || after === 0x0d || after === 0x3e;
}

function followsElementEnd(window: Uint8Array, at: number): boolean {
  for (let i = at - 1; i >= 0; i--) {
    const byte = window[i];
    if (byte === 0x0a || byte === 0x3e) return true;
    if (byte !== 0x20 && byte !== 0x09 && byte !== 0x0d) return false;
  }
  return false;
}

/** Every range parsed at once; the first failure stops the others and is thrown once all have stopped. */
async function parseRanges(bytes: RangedGuideBytes, plan: CutPlan, options: SplitParseOptions, parseOne: ParseOne): Promise<GuideParseSummary> {
  const stop = new AbortController();
  const bounds = [0, ...plan.cuts, bytes.size];
  const runs = bounds.slice(0, -1).map((from, i) => {
    const last = i === bounds.length - 2;
    const part: GuidePart = i === 0 ? 'head' : last ? 'tail' : 'middle';
    const chunks = i === 0 ? rangePieces(bytes, 0, bounds[1]) : withPrologue(plan.prologue, rangePieces(bytes, from, bounds[i + 1]));
    return parseOne(chunks, { ...options, part, signal: stop.signal }).catch((error: unknown) => {
      if (!stop.signal.aborted) stop.abort(error);
      throw error;
    });
  });
  const outcomes = await Promise.allSettled(runs);
  if (stop.signal.aborted) throw stop.signal.reason;
  const summaries = outcomes.map((outcome) => (outcome as PromiseFulfilledResult<GuideParseSummary>).value);
  const merged = mergeSummaries(summaries);
  if (merged.programmes === 0) throw new GuideLoadFailure('no_programmes', describeEmpty(merged));
  return merged;
}

async function* withPrologue(prologue: Uint8Array, rest: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  yield prologue.slice();
  yield* rest;
}

/** One summary of the ranges' summaries; a guide of no programme at all fails as one parser would say. */
function mergeSummaries(summaries: GuideParseSummary[]): GuideParseSummary {
  const merged: GuideParseSummary = { channels: 0, programmes: 0, outsideWindow: 0, assumedUtc: 0, skipped: {} };
  for (const summary of summaries) {
    merged.channels += summary.channels;
    merged.programmes += summary.programmes;
    merged.outsideWindow += summary.outsideWindow;
    merged.assumedUtc += summary.assumedUtc;
    for (const [reason, count] of Object.entries(summary.skipped) as [keyof GuideParseSummary['skipped'], number][]) {
      merged.skipped[reason] = (merged.skipped[reason] ?? 0) + count;
    }
  }
  return merged;
}
