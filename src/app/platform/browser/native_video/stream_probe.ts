import { FAILURE_HEADER, FINAL_URL_HEADER, relayFailureKind } from '../../../../shared/media_relay_protocol';
import type { NativeExoPlayerError } from '../../native_exoplayer_view';
import { failureOfAnswer, fetchFailure } from './playback_failure';
import { chooseStreamKind, type StreamKind } from './stream_kind';

/** How many first bytes are read to tell the stream's format. */
const SNIFF_BYTES = 512;
/** A playlist longer than this is left for the engine to fetch again. */
const MAX_PLAYLIST_BYTES = 1024 * 1024;

export type ProbeResult =
  | {
      ok: true;
      kind: StreamKind;
      /** the upstream address that answered, after redirects */
      finalUrl: string;
      /** an HLS source's whole first playlist, so the engine need not fetch it again */
      playlist?: string;
    }
  | { ok: false; failure: NativeExoPlayerError };

/**
 * The first request of a source, through the relay: its status, content type,
 * final address and first bytes tell whether the stream answers and which
 * engine plays it. Of a playlist the whole text is kept; of anything else no
 * more than the first bytes is read (a live stream never ends).
 */
export async function probeStream(relayAddress: string, upstreamUrl: string, signal: AbortSignal): Promise<ProbeResult> {
  let response: Response;
  try {
    response = await fetch(relayAddress, { signal, cache: 'no-store' });
  } catch (error) {
    if (signal.aborted) throw error;
    return { ok: false, failure: fetchFailure('network', error instanceof Error ? error.message : String(error)) };
  }
  const failureKind = relayFailureKind(response.headers.get(FAILURE_HEADER), response.statusText);
  if (failureKind || response.status >= 400) {
    const message = failureKind ? await response.text().catch(() => '') : '';
    if (!failureKind) void response.body?.cancel().catch(() => undefined);
    return { ok: false, failure: failureOfAnswer(response.status, failureKind, message)! };
  }
  const finalUrl = response.headers.get(FINAL_URL_HEADER) ?? upstreamUrl;
  const reader = response.body?.getReader();
  if (!reader) return { ok: true, kind: chooseStreamKind({ contentType: response.headers.get('content-type'), address: finalUrl, firstBytes: new Uint8Array() }), finalUrl };
  const body = new BodyPrefix(reader, signal);
  try {
    const firstBytes = await body.readAtLeast(SNIFF_BYTES);
    const kind = chooseStreamKind({ contentType: response.headers.get('content-type'), address: finalUrl, firstBytes: firstBytes.subarray(0, SNIFF_BYTES) });
    if (kind !== 'hls') return { ok: true, kind, finalUrl };
    const whole = await body.readAll(MAX_PLAYLIST_BYTES);
    return whole ? { ok: true, kind, finalUrl, playlist: new TextDecoder().decode(whole) } : { ok: true, kind, finalUrl };
  } finally {
    body.cancel();
  }
}

/** The start of a response body, read chunk by chunk. */
class BodyPrefix {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;
  private done = false;
  private failed = false;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly signal: AbortSignal,
  ) {}

  /** At least `count` bytes, or the whole body when shorter; a body cut short gives what came. */
  async readAtLeast(count: number): Promise<Uint8Array> {
    try {
      while (this.length < count && !this.done && !this.signal.aborted) {
        const { done, value } = await this.reader.read();
        if (done || !value) this.done = true;
        else {
          this.chunks.push(value);
          this.length += value.byteLength;
        }
      }
    } catch {
      this.done = true;
      this.failed = true;
    }
    return this.joined();
  }

  /** The whole body when it ends within `limit` bytes; null otherwise. */
  async readAll(limit: number): Promise<Uint8Array | null> {
    await this.readAtLeast(limit + 1);
    return this.done && !this.failed && this.length <= limit && !this.signal.aborted ? this.joined() : null;
  }

  cancel(): void {
    void this.reader.cancel().catch(() => undefined);
  }

  private joined(): Uint8Array {
    if (this.chunks.length === 1) return this.chunks[0];
    const bytes = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    this.chunks.splice(0, this.chunks.length, bytes);
    return bytes;
  }
}
