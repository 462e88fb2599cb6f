/*
 * Checks the steps that carry a parse to a worker and back: packing channels into columns, the job
 * that answers by messages, and the parse on the calling thread when there is no worker. Bytes
 * from playlist go through runParseJob, and the columns in its replies, once decoded, must equal
 * what M3uParser makes of the same bytes. Job tests on progress use a counted clock, so the number
 * of messages is exact.
 */
import { describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../src/app/models/m3u_channel';
import { columnBuffers, decodeChannelColumns, encodeChannelColumns } from '../../../src/app/services/m3u_channel_columns';
import type { ParseReply } from '../../../src/app/services/m3u_parse_messages';
import { parseBytesInWorker } from '../../../src/app/services/m3u_parse_in_worker';
import { PROGRESS_INTERVAL_MS, RESULT_PART_SIZE, runParseJob } from '../../../src/app/services/m3u_parse_job';
import { M3uParser } from '../../../src/app/services/m3u_parser';

const MARK = '\u2726\u25cf\u2726';

function playlist(entries: number): Uint8Array {
  const lines = ['\ufeff#EXTM3U', `#EXTINF:-1,${MARK}| SPORT |${MARK}`];
  for (let i = 0; i < entries; i++) {
    const logo = i % 3 === 0 ? '' : ` tvg-logo="${i % 3 === 1 ? '' : `http://logo/${i}.png`}"`;
    const group = i % 4 === 0 ? ' group-title=""' : i % 4 === 1 ? ` group-title="FR ${i % 7}"` : '';
    lines.push(`#EXTINF:-1${logo}${group},${i % 5 === 0 ? 'TÃ©lÃ©' : 'Ø§Ù„'} ${i} 😀`, `http://s/${i}`);
  }
  return new TextEncoder().encode(lines.join('\r\n'));
}

const fields = (channels: M3uChannel[]) => channels.map(({ name, url, logo, group, isFavorite }) => ({ name, url, logo, group, isFavorite }));

/** Runs a job as the worker would; the clock advances by `step` ms per progress call. */
function runJob(bytes: Uint8Array, wantProgress: boolean, step: number) {
  const replies: ParseReply[] = [];
  let clock = 0;
  // The clock function returns the time after adding the step, so the n-th reading is n × step and
  // the first is not 0.
  runParseJob({ type: 'parse', bytes, wantProgress }, (reply) => replies.push(reply), () => (clock += step));
  return replies;
}

describe('channel columns', () => {
  // toEqual tells '' from undefined, so a channel holding an empty logo or group must not come
  // back with an absent one, or the other way round. The astral character takes two code units,
  // which shows up any mix-up of lengths in the packed names.
  it.each([
    ['an empty list', []],
    [
      'absent and empty logos and groups, astral characters',
      [
        new M3uChannel({ name: '', url: 'u' }),
        new M3uChannel({ name: 'A 😀', url: 'x', logo: '', group: '' }),
        new M3uChannel({ name: 'قناة', url: 'y', logo: 'l', group: undefined }),
        new M3uChannel({ name: 'B', url: '', logo: undefined, group: 'g' }),
      ],
    ],
  ])('round trip of %s', (_what, channels) => {
    expect(fields(decodeChannelColumns(encodeChannelColumns(channels)))).toEqual(fields(channels));
  });

  it('survives the structured clone with its buffers handed over', () => {
    const channels = M3uParser._parseContent(M3uParser._detectAndDecodeContent(playlist(500)));
    const columns = encodeChannelColumns(channels);
    // A transfer moves the buffers instead of copying them. The list may name a buffer only once,
    // since structuredClone throws on duplicates.
    const copy = structuredClone(columns, { transfer: columnBuffers(columns) });
    // A moved buffer is detached and reports length 0, which proves that the columns were handed
    // over and not copied.
    expect(columns.nameEnds.byteLength).toBe(0);
    expect(fields(decodeChannelColumns(copy))).toEqual(fields(channels));
  });
});

describe('runParseJob', () => {
  // Several tests below parse these same bytes, so a job must leave them unchanged.
  const bytes = playlist(1000);
  const inThread = (onChannelParsed?: (parsed: number, total: number) => void) =>
    M3uParser._parseContent(M3uParser._detectAndDecodeContent(bytes), onChannelParsed);

  it('answers with the channels the parser makes on the calling thread', () => {
    const replies = runJob(bytes, false, 1);
    // 1000 channels fit in one answer, so no "part" comes before the "result", and without
    // wantProgress no progress message does either.
    expect(replies.map((r) => r.type)).toEqual(['result']);
    const result = replies[0];
    // The throw narrows the reply type for the next line, which expect does not do.
    if (result.type !== 'result') throw new Error('no result');
    expect(fields(decodeChannelColumns(result.columns))).toEqual(fields(inThread()));
  });

  // Exactly RESULT_PART_SIZE channels give one result, not a part followed by an empty result.
  it.each([
    // channels -> sizes of the answer messages
    [RESULT_PART_SIZE, [RESULT_PART_SIZE]],
    [RESULT_PART_SIZE + 1, [RESULT_PART_SIZE, 1]],
    [2 * RESULT_PART_SIZE + 7, [RESULT_PART_SIZE, RESULT_PART_SIZE, 7]],
  ])('answers %s channels in parts of at most RESULT_PART_SIZE, in order, the last one the result', (entries, sizes) => {
    const large = playlist(entries);
    const answers = runJob(large, false, 1);
    // There is one "part" fewer than there are sizes: three sizes give part, part, result.
    expect(answers.map((r) => r.type)).toEqual([...sizes.slice(1).map(() => 'part'), 'result']);
    const columns = answers.map((r) => (r.type === 'part' || r.type === 'result' ? r.columns : null)).filter((c) => c !== null);
    expect(columns.map((c) => c.count)).toEqual(sizes);
    const joined = columns.flatMap((c) => decodeChannelColumns(c));
    expect(fields(joined)).toEqual(fields(M3uParser._parseContent(M3uParser._detectAndDecodeContent(large))));
  });

  // At 1 ms per channel the first call reports, then one per interval, then the last channel. Were
  // the interval 100 ms, that would be 1 + 9 + 1 = 11. At 0 ms the clock stands still, so only the
  // first and last are sent. At a full interval per channel each one is due, and the last is not
  // sent twice.
  it.each([
    // ms per channel -> progress messages
    [1, 1 + Math.floor(999 / PROGRESS_INTERVAL_MS) + 1],
    [0, 2],
    [PROGRESS_INTERVAL_MS, 1000],
  ])('throttles progress at %s ms per channel to %s messages, the last one final', (step, messages) => {
    const progress = runJob(bytes, true, step).filter((r) => r.type === 'progress');
    expect(progress).toHaveLength(messages);
    expect(progress[0]).toEqual({ type: 'progress', parsed: 1, total: 1000 });
    expect(progress.at(-1)).toEqual({ type: 'progress', parsed: 1000, total: 1000 });
  });

  it('reports a failure as a message', () => {
    const replies: ParseReply[] = [];
    // Null bytes make the parse throw. The job has to turn that into a reply, because an exception
    // inside a worker would not reach the caller as an answer.
    runParseJob({ type: 'parse', bytes: null as unknown as Uint8Array, wantProgress: false }, (reply) => replies.push(reply));
    expect(replies).toEqual([{ type: 'failure', message: expect.any(String) }]);
  });
});

describe('parseBytesInWorker without workers', () => {
  it('parses on the calling thread with a call per channel, leaving the bytes intact', async () => {
    const bytes = playlist(10);
    const calls: number[][] = [];
    const channels = await parseBytesInWorker(bytes, (parsed, total) => calls.push([parsed, total]));
    expect(fields(channels)).toEqual(fields(M3uParser._parseContent(M3uParser._detectAndDecodeContent(bytes))));
    // Calls on this path are not throttled: ten channels give [1, 10] to [10, 10].
    expect(calls).toEqual(Array.from({ length: 10 }, (_, i) => [i + 1, 10]));
    // Bytes transferred to another thread would have length 0 here; the second parse below needs
    // them whole.
    expect(bytes.byteLength).toBeGreaterThan(0);
    expect(fields(await M3uParser.parseFromBytes(bytes))).toEqual(fields(channels));
  });
});
