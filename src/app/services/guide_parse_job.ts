import { guideTexts, DEFAULT_GUIDE_LIMITS, type GuideByteLimits } from './guide_byte_stream';
import { GuideCollector, type GuideBatch, type GuideParseSummary } from './guide_collector';
import { GuideLoadFailure } from './guide_load_failure';
import type { StorableGuideBatch } from './guide_store_rows';
import { XmltvFormatError, XmltvReader } from './guide_xmltv_reader';

// One guide from bytes to batches of rows, as a stream: the bytes are
// decompressed and decoded piece by piece, read by the XMLTV reader, and every
// full batch is handed to `onBatch` (awaited, so a slow store slows the reading
// instead of piling rows up). Runs in the parsing worker, or on the calling
// thread where there are no workers.

export interface GuideParseOptions {
  /** the time the kept window is centred on */
  now: number;
  limits?: GuideByteLimits;
  /** Characters the reader may take in without finishing a single tag or text (saxes holds them meanwhile). */
  maxCharsWithoutProgress?: number;
  onBatch(batch: GuideBatch): Promise<void> | void;
  /** Which part of a guide cut into byte ranges this is (guide_parse_split.ts); the whole document when absent. */
  part?: GuidePart;
  /** Stops the parse (the other part of a cut guide failed). */
  signal?: AbortSignal;
}

/** A parse whose batches go to the store: packed by the worker when `packFor` names the source. */
export interface StoringParseOptions extends Omit<GuideParseOptions, 'onBatch'> {
  onBatch(batch: StorableGuideBatch): Promise<void> | void;
  /**
   * The stored source's id: the worker then hands over each batch as its insert
   * statements, packed there, and the calling thread only passes them on.
   */
  packFor?: number;
}

/**
 * A byte range of a guide cut at the start of a top-level element: 'head' runs
 * from the document's start to a cut, 'middle' and 'tail' start at a cut (after
 * a prologue that opens the root), 'middle' and 'head' end at one.
 */
export type GuidePart = 'whole' | 'head' | 'middle' | 'tail';

/** The part ends at a cut: its root stays open. */
export const endsAtCut = (part: GuidePart) => part === 'head' || part === 'middle';

const DEFAULT_MAX_CHARS_WITHOUT_PROGRESS = 16 * 1024 * 1024;

export async function parseGuide(chunks: AsyncIterable<Uint8Array>, options: GuideParseOptions): Promise<GuideParseSummary> {
  const part = options.part ?? 'whole';
  const collector = new GuideCollector(options.now);
  let events = 0;
  const reader = new XmltvReader({
    channel: (id, names) => {
      events++;
      collector.channel(id, names);
    },
    programme: (programme) => {
      events++;
      collector.programme(programme);
    },
  });
  const maxQuiet = options.maxCharsWithoutProgress ?? DEFAULT_MAX_CHARS_WITHOUT_PROGRESS;
  let quietChars = 0;
  let eventsBefore = 0;
  try {
    for await (const text of guideTexts(chunks, options.limits ?? DEFAULT_GUIDE_LIMITS)) {
      options.signal?.throwIfAborted();
      reader.write(text);
      if (events !== eventsBefore) {
        eventsBefore = events;
        quietChars = 0;
      } else if ((quietChars += text.length) > maxQuiet) {
        // Text, a comment or a DOCTYPE that never ends is held whole by the XML parser: stop it here.
        throw new GuideLoadFailure('format', `more than ${maxQuiet} characters without a complete channel or programme`);
      }
      for (const batch of collector.takeFullBatches()) await options.onBatch(batch);
    }
    if (endsAtCut(part)) reader.endAtCut();
    else reader.end();
  } catch (error) {
    if (error instanceof XmltvFormatError) throw new GuideLoadFailure('format', error.message);
    throw error;
  }
  for (const batch of collector.takeFullBatches()) await options.onBatch(batch);
  // A programme without a stop time takes the next one's start, which may lie past the cut.
  if (endsAtCut(part) && collector.waitingForStop > 0) throw new GuideLoadFailure('format', 'a programme without a stop time runs on past the cut');
  await options.onBatch(collector.finish());
  if (part !== 'whole') return collector.summary;
  if (collector.summary.programmes === 0) throw new GuideLoadFailure('no_programmes', describeEmpty(collector.summary));
  return collector.summary;
}

export function describeEmpty(summary: GuideParseSummary): string {
  const skipped = Object.values(summary.skipped).reduce((a, b) => a + (b ?? 0), 0);
  return `no programme to keep (${summary.channels} channels, ${summary.outsideWindow} programmes outside the kept window, ${skipped} unusable)`;
}
