/*
 * Checks that channels held as column parts behave like the same channels held as records, from
 * parsing to storage. `channels` generates the records and `columnList` cuts them into parts of
 * chosen sizes; `fields` reduces either side to plain values for comparison. The storage tests
 * save through the database service, read back and compare. `start` gives each of them a new
 * platform and a new service instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { M3uChannel } from '../../../src/app/models/m3u_channel';
import { Playlist } from '../../../src/app/models/playlist';
import { DatabaseService } from '../../../src/app/services/database_service';
import { ChannelColumnList } from '../../../src/app/services/m3u_channel_column_list';
import { encodeChannelColumns } from '../../../src/app/services/m3u_channel_columns';
import type { ParseReply } from '../../../src/app/services/m3u_parse_messages';
import { parsePlaylistColumnsInWorker } from '../../../src/app/services/m3u_parse_in_worker';
import { RESULT_PART_SIZE, runParseJob } from '../../../src/app/services/m3u_parse_job';
import { M3uParser } from '../../../src/app/services/m3u_parser';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

let node: NodePlatform | null = null;

async function start(): Promise<DatabaseService> {
  node = await createNodePlatform({});
  // The service is a shared instance, so it is reset once the new platform exists; otherwise a
  // test could go on with an instance made under an earlier platform.
  DatabaseService.resetInstanceForTests();
  return DatabaseService.instance;
}

afterEach(async () => {
  // The service is reset before the platform beneath it is closed.
  DatabaseService.resetInstanceForTests();
  await node?.close();
  node = null;
});

/**
 * Plain objects let `toEqual` compare contents only. It treats an undefined member like a missing
 * one but keeps an empty text apart from both.
 */
const fields = (channels: readonly M3uChannel[]) => channels.map(({ name, url, logo, group, tvgId, tvgName }) => ({ name, url, logo, group, tvgId, tvgName }));

/** Channels whose optional fields cycle through absent, empty and set, so each form is stored and read back. */
function channels(count: number, prefix = 'C'): M3uChannel[] {
  // The offsets put different forms side by side in one channel: channel 0 has no logo, an empty
  // group and the tvgId 'id.0'.
  const optional = (i: number, value: string) => [undefined, '', value][i % 3];
  return Array.from(
    { length: count },
    (_, i) =>
      new M3uChannel({
        name: `${prefix}${String(i).padStart(6, '0')} é😀`,
        url: `http://s.test/${prefix}/${i}`,
        logo: optional(i, `http://l.test/${i}.png`),
        group: optional(i + 1, `G${i % 7}`),
        tvgId: optional(i + 2, `id.${i}`),
        tvgName: optional(i, `Guide ${i}`),
      }),
  );
}

/** The channels as column parts of the given sizes, in order. */
function columnList(list: readonly M3uChannel[], sizes: readonly number[]): ChannelColumnList {
  const columns = new ChannelColumnList();
  let start = 0;
  for (const size of sizes) {
    columns.append(encodeChannelColumns(list, start, start + size));
    start += size;
  }
  // The sizes have to add up to the list length, or channels would be missing from the comparison.
  expect(start).toBe(list.length);
  return columns;
}

/**
 * Each layout adds up to 450, and saving works in slices of 200. The second has part edges at 7,
 * 340 and 341 and contains an empty part, so the first slice draws on several parts. The third has
 * edges at 199, 200 and 201, around the first slice edge.
 */
const PART_LAYOUTS: [string, number[]][] = [
  ['one part', [450]],
  ['parts that cross the slices and the inserts', [7, 0, 333, 1, 109]],
  ['a part per channel at a slice edge', [199, 1, 1, 249]],
];

describe('ChannelColumnList', () => {
  it.each(PART_LAYOUTS)('keeps the order of the channels across %s', (_what, sizes) => {
    const list = channels(450);
    const columns = columnList(list, sizes);
    expect(columns.length).toBe(450);
    expect(fields(columns.toChannels())).toEqual(fields(list));
    // For the second layout these are the edges: 6 ends the first part, 7 follows the empty part,
    // 339 ends the part of 333 and 340 is a part on its own.
    for (const index of [0, 6, 7, 339, 340, 449]) expect(fields([columns.channelAt(index)!])).toEqual(fields([list[index]]));
    expect([columns.channelAt(-1), columns.channelAt(450), columns.channelAt(Number.NaN)]).toEqual([undefined, undefined, undefined]);
  });

  it("holds the worker's parts in the order they were sent", () => {
    const lines = ['#EXTM3U'];
    // Two full parts and a remainder of 17 give the three parts expected below.
    const count = RESULT_PART_SIZE * 2 + 17;
    // Odd entries carry an empty group and even ones none, so the two forms have to stay distinct
    // through the job.
    for (let i = 0; i < count; i++) lines.push(`#EXTINF:-1 tvg-id="t${i}"${i % 2 ? ' group-title=""' : ''},Ch ${i}`, `http://s/${i}`);
    const bytes = new TextEncoder().encode(lines.join('\n'));
    const inThread = M3uParser._parseContent(M3uParser._detectAndDecodeContent(bytes));
    const columns = new ChannelColumnList();
    const replies: ParseReply[] = [];
    runParseJob({ type: 'parse', bytes: bytes.slice(), wantProgress: false }, (reply) => replies.push(reply));
    // Both reply types carry columns; skipping the final result would lose the channels it holds.
    for (const reply of replies) if (reply.type === 'part' || reply.type === 'result') columns.append(reply.columns);
    expect(columns.parts.length).toBe(3);
    expect(fields(columns.toChannels())).toEqual(fields(inThread));
  });

  it('parses on the calling thread without workers, with the same channels and guide addresses', async () => {
    const text = '#EXTM3U url-tvg="http://g.test/a.xml"\n#EXTINF:-1 tvg-logo="",A\nhttp://a\n#EXTINF:-1 group-title="X",B\nhttp://b\n';
    const bytes = new TextEncoder().encode(text);
    const expected = await M3uParser.parsePlaylistFromBytes(bytes);
    const parsed = await parsePlaylistColumnsInWorker(bytes);
    expect(parsed.guideUrls).toEqual(expected.guideUrls);
    expect(fields(parsed.channels.toChannels())).toEqual(fields(expected.channels));
  });
});

describe('saving channel columns', () => {
  it.each(PART_LAYOUTS)('stores %s as the records would be, with the same progress', async (_what, sizes) => {
    const service = await start();
    const list = channels(450);
    const byRecords = await service.savePlaylist(new Playlist({ name: 'records', source: 'url', path: 'http://p/1' }));
    const byColumns = await service.savePlaylist(new Playlist({ name: 'columns', source: 'url', path: 'http://p/2' }));
    const progress = { records: [] as number[][], columns: [] as number[][] };
    await service.savePlaylistChannels(byRecords, list, (saved, total) => progress.records.push([saved, total]));
    await service.savePlaylistChannels(byColumns, columnList(list, sizes), (saved, total) => progress.columns.push([saved, total]));
    expect(progress.columns).toEqual(progress.records);
    // Progress is cumulative and follows the slices of 200, not the part sizes: 200, 400, then the
    // remaining 50.
    expect(progress.columns).toEqual([
      [200, 450],
      [400, 450],
      [450, 450],
    ]);
    const stored = fields(await service.getPlaylistChannels(byColumns));
    expect(stored).toEqual(fields(await service.getPlaylistChannels(byRecords)));
    // The three forms rotate over 450 channels, so each occurs 150 times; a store that merged
    // empty with absent would break both counts.
    expect(stored.filter((c) => c.logo === '')).toHaveLength(150);
    expect(stored.filter((c) => c.logo === undefined)).toHaveLength(150);
  });

  it('clears the channels for empty columns and reports (0, 0) once', async () => {
    const service = await start();
    const id = await service.savePlaylist(new Playlist({ name: 'p', source: 'url', path: 'http://p' }));
    await service.savePlaylistChannels(id, channels(3));
    const progress: number[][] = [];
    // One part of size 0: the list has a part but no channels, and saving it still replaces the
    // three stored ones.
    await service.savePlaylistChannels(id, columnList([], [0]), (saved, total) => progress.push([saved, total]));
    expect(progress).toEqual([[0, 0]]);
    expect(await service.getPlaylistChannels(id)).toEqual([]);
  });

  it('leaves the stored channels when a part of the columns cannot be read', async () => {
    const service = await start();
    const id = await service.savePlaylist(new Playlist({ name: 'p', source: 'url', path: 'http://p' }));
    await service.savePlaylistChannels(id, channels(3, 'OLD'));
    const broken = columnList(channels(900), [500, 400]);
    // The first 500 channels stay readable and the failure comes only from the second part, beyond
    // the first two slices of 200.
    (broken.parts[1] as { urls: unknown }).urls = undefined;
    await expect(service.savePlaylistChannels(id, broken)).rejects.toThrow(TypeError);
    // Replacing is all or nothing: the old channels must survive even though the beginning of the
    // new list could be read.
    expect((await service.getPlaylistChannels(id)).map((c) => c.name)).toEqual(['OLD000000 é😀', 'OLD000001 é😀', 'OLD000002 é😀']);
    // A failed save must not block the next one, so the same service saves again and replaces the
    // old channels.
    await service.savePlaylistChannels(id, columnList(channels(2, 'NEW'), [1, 1]));
    expect((await service.getPlaylistChannels(id)).map((c) => c.url)).toEqual(['http://s.test/NEW/0', 'http://s.test/NEW/1']);
  });
});
