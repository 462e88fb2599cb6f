/*
 * The tests run GuideService against a loopback HTTP server and a Node platform, so a load goes
 * through download, unpacking, parsing and storing before nowAndNext or window reads the result
 * back. Platform, server and database instance are new for each test. The clock made by service()
 * stands still at NOW, and the expected counts and titles follow from that hour. Where a test
 * needs two editions of one guide, it assigns changing between two loads of the same address.
 * Later groups replace parse, loadFile, now or the timers to observe concurrency, loading over a
 * second connection, pruning and the daily run.
 */
import { readdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Playlist } from '../../../src/app/models/playlist';
import { DatabaseService } from '../../../src/app/services/database_service';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import type { BridgeTransport } from '../../../src/app/platform/bridge_client';
import { BridgedFilesFacility } from '../../../src/app/platform/bridged/files';
import { BridgedSqlFacility } from '../../../src/app/platform/bridged/sql';
import { loadGuideFile, type GuideFileJob } from '../../../src/app/services/guide_file_load';
import { GuideWorkerUnavailable } from '../../../src/app/services/guide_load_in_worker';
import { parseGuide } from '../../../src/app/services/guide_parse_job';
import { channelGuideKey, DAILY_LOAD_INTERVAL_MS, GuideService, type GuideServiceOptions } from '../../../src/app/services/guide_service';
import { guideIdKey, guideNameKey } from '../../../src/app/services/guide_match_keys';
import { GuideStore } from '../../../src/app/services/guide_store';
import { Prefs, readPref, writePref } from '../../../src/app/services/preference_keys';
import { programmeTitle, xmltvGuide, xmltvTime } from '../../../tools/fixtures/xmltv_guide';
import { startLoopbackServer, type LoopbackServer } from '../../support/loopback_server';
import { InProcessBridgeTransport } from '../../support/in_process_bridge';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

const HOUR = 3_600_000;
/**
 * Date.UTC counts months from 0, so 11 is December. Noon sharp lies on a slot boundary, so the
 * current programme starts exactly at NOW and its title ends in 12:00.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * The ids are lower case here while the tests ask for "TF1.fr" and "TF1.FR", so a match also shows
 * that case does not count.
 */
const CHANNELS = [
  { id: 'tf1.fr', displayNames: ['TF1', 'TF1 HD'] },
  { id: 'f24.fr', displayNames: ['France 24'] },
];
/**
 * 48 hourly slots for each of 2 channels give 96 programmes, from NOW - 24 h to NOW + 24 h. A load
 * at NOW keeps those that stop after NOW - 12 h. Per channel the 12 programmes stopping from NOW -
 * 23 h to NOW - 12 h fall out and 36 stay, which makes the 72 stored and 24 left out that the
 * tests expect.
 */
const guideA = xmltvGuide({ channels: CHANNELS, from: NOW - 24 * HOUR, hours: 48, slotMinutes: 60 });
/** a second edition: other titles, so a replacement shows */
const guideB = guideA.replace(/ at (\d\d:\d\d)</g, ' (B) at $1<');

let node: NodePlatform;
let server: LoopbackServer;
let log: ReturnType<typeof captureDebugLog>;
/** what "/changing.xml" answers now */
let changing: { status?: number; headers?: Record<string, string>; body: string | Uint8Array };
/**
 * Counts what streamForever has handed to the response, whether or not the client has read it.
 */
let hugeBytesSent = 0;

/**
 * The body is white space inside an open tv element, so nothing in it is malformed before the size
 * limit is reached.
 */
function streamForever(response: ServerResponse): void {
  response.writeHead(200, { 'Content-Type': 'application/xml' });
  const piece = Buffer.alloc(64 * 1024, 0x20);
  response.write('<?xml version="1.0"?><tv>');
  const pump = () => {
    // Ends when the client has dropped the connection, or after 1 GiB, which is 16384 pieces of 64
    // KiB.
    while (!response.destroyed && hugeBytesSent < 1024 * 1024 * 1024) {
      hugeBytesSent += piece.length;
      // A false from write means the buffer is full, so pump leaves the loop and goes on at the
      // next drain. Without the pause the loop would never yield: it would queue the whole GiB in
      // memory and could not notice that the client has gone.
      if (!response.write(piece)) return void response.once('drain', pump);
    }
    response.end();
  };
  pump();
}

beforeEach(async () => {
  node = await createNodePlatform();
  // The reset comes once the new platform is in place, so no test goes on with the database
  // instance of the one before.
  DatabaseService.resetInstanceForTests();
  hugeBytesSent = 0;
  changing = { body: guideA };
  server = await startLoopbackServer({
    '/a.xml': { headers: { 'Content-Type': 'application/xml' }, body: guideA },
    '/a.xml.gz': { headers: { 'Content-Type': 'application/gzip' }, body: new Uint8Array(gzipSync(guideA)) },
    '/a-encoded.xml': { headers: { 'Content-Type': 'application/xml', 'Content-Encoding': 'gzip' }, body: new Uint8Array(gzipSync(guideA)) },
    '/b.xml': guideB,
    '/changing.xml': (_request, response) => {
      // An edition without status or headers goes out as a 200 with an XML type, so a test names
      // only what differs.
      response.writeHead(changing.status ?? 200, changing.headers ?? { 'Content-Type': 'application/xml' });
      response.end(changing.body);
    },
    '/huge.xml': (_request, response) => streamForever(response),
  });
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  // Real timers return before the awaits below, which could otherwise wait for a faked setTimeout
  // that nobody advances.
  vi.useRealTimers();
  GuideService.resetInstanceForTests();
  DatabaseService.resetInstanceForTests();
  await server.close();
  await node.close();
});

function service(options: GuideServiceOptions = {}): GuideService {
  // The spread comes last, so a test that passes its own now replaces the fixed clock.
  return new GuideService({ now: () => NOW, ...options });
}

/**
 * Reads server.url, so it can be called only once beforeEach has started the server. A load uses
 * the guide fields; the playlist's own path has no route, and the request lists checked below
 * never contain it.
 */
function playlist(fields: Partial<ConstructorParameters<typeof Playlist>[0]> = {}): Playlist {
  return new Playlist({ name: 'P', source: 'url', path: `${server.url}/p.m3u`, ...fields });
}

const TF1 = guideIdKey('TF1.fr');
/**
 * Gives undefined when the channel has no entry at all, and an undefined element when only now or
 * only next is missing.
 */
const titlesNow = async (guide: GuideService, key = TF1) => {
  const answer = (await guide.nowAndNext([key])).get(key);
  return answer && [answer.now?.title, answer.next?.title];
};

describe('GuideService loading', () => {
  it.each([
    ['plain XML', '/a.xml'],
    ['a .xml.gz file', '/a.xml.gz'],
    ['a gzip Content-Encoding', '/a-encoded.xml'],
  ])('loads %s and answers now and next by tvg-id and by name', async (_case, route) => {
    const guide = service();
    const [result] = await guide.loadForPlaylist(playlist({ guideUrls: [server.url + route] }));
    expect(result).toMatchObject({ ok: true, summary: { channels: 2, programmes: 2 * 36 } });
    // The first key comes from the tvg-id although a name is given, the second from the name
    // because there is no tvg-id, and the third belongs to no channel of the guide.
    const keys = [channelGuideKey({ name: 'ignored', tvgId: 'TF1.FR' })!, channelGuideKey({ name: 'france 24 hd', tvgId: undefined })!, guideNameKey('Unknown')];
    const answers = await guide.nowAndNext(keys);
    // A key without a match gets no entry instead of an empty one. "france 24 hd" comes back under
    // the key of "France 24", so neither case nor the HD suffix separates them.
    expect([...answers.keys()].sort()).toEqual([guideIdKey('tf1.fr'), guideNameKey('France 24')].sort());
    // A programme runs from its start up to, but not including, its stop: at NOW the 11:00
    // programme is already over and the one starting at NOW is the current one.
    expect(answers.get(guideIdKey('tf1.fr'))).toEqual({
      now: { start: NOW, stop: NOW + HOUR, title: programmeTitle('tf1.fr', NOW), subTitle: undefined, description: undefined, category: 'Magazine' },
      next: { start: NOW + HOUR, stop: NOW + 2 * HOUR, title: programmeTitle('tf1.fr', NOW + HOUR), subTitle: undefined, description: undefined, category: 'Magazine' },
    });
    expect(answers.get(guideNameKey('France 24'))?.now?.title).toBe(programmeTitle('f24.fr', NOW));
    expect(log.lines).toContain(`[Guide] ${server.url}${route} loaded: 72 programmes of 2 channels (24 outside the kept window)`);
  });

  it('answers a time window per channel, and the next programme in a gap', async () => {
    const guide = service();
    await guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/a.xml`] }));
    // The window takes what overlaps it. The programme at NOW is half over at NOW + 30 min and
    // still counts, while the one starting exactly at NOW + 2 h, the end of the window, does not.
    // That leaves two per channel.
    const window = await guide.window([TF1, guideNameKey('france 24')], NOW + 30 * 60_000, NOW + 2 * HOUR);
    expect(window.get(TF1)?.map((p) => p.start)).toEqual([NOW, NOW + HOUR]);
    expect(window.get(guideNameKey('France 24'))?.length).toBe(2);
    // A window of zero length overlaps nothing, and a channel without programmes is left out of
    // the map.
    expect((await guide.window([TF1], NOW, NOW)).size).toBe(0);
    // After the guide's last programme: neither now nor next.
    expect((await guide.nowAndNext([TF1], NOW + 48 * HOUR)).get(TF1)).toBeUndefined();
    // Before its first kept programme: only next.
    const early = (await guide.nowAndNext([TF1], NOW - 20 * HOUR)).get(TF1);
    // The file does hold a programme for NOW - 20 h, but it had stopped before the limit of NOW -
    // 12 h and was not stored. So next is the first stored programme, eight hours later.
    expect([early?.now, early?.next?.start]).toEqual([undefined, NOW - 12 * HOUR]);
  });

  it('replaces a source with its new edition', async () => {
    const guide = service();
    const source = playlist({ guideUrls: [`${server.url}/changing.xml`] });
    await guide.loadForPlaylist(source);
    changing = { body: guideB };
    await guide.loadForPlaylist(source);
    // The titles are read through the same key as before, so the "(B)" can only come from the
    // second load.
    expect(await titlesNow(guide)).toEqual([`tf1.fr (B) at 12:00`, `tf1.fr (B) at 13:00`]);
    const db = await DatabaseService.instance.database;
    // Both editions have the same slots, so the count stays 72; rows of the first edition left
    // behind would make it 144.
    expect(await db.query('SELECT COUNT(*) AS n FROM guide_programmes')).toEqual([{ n: 72 }]);
  });

  // The kinds tell where a load ended: the status, an empty or damaged body, the XML itself, or
  // sound XML without a usable programme. The 203 carries the complete second edition, so only its
  // status can be the ground for refusing it. In the last case the stop lies an hour before the
  // start, which leaves nothing to store.
  it.each([
    ['garbage', { body: 'garbage, not a guide' }, 'format'],
    ['truncated', { body: guideA.slice(0, guideA.length / 2) }, 'format'],
    ['truncated gzip', { headers: { 'Content-Type': 'application/gzip' }, body: new Uint8Array(gzipSync(guideB).subarray(0, 400)) }, 'damaged_compression'],
    ['0 bytes', { body: '' }, 'empty'],
    ['a 404', { status: 404, body: 'Not found' }, 'http_status'],
    ['a 203 (a success, not the guide)', { status: 203, body: guideB }, 'http_status'],
    ['entities that expand', { body: `<!DOCTYPE tv [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;&a;">]><tv><programme start="${xmltvTime(NOW)}" stop="${xmltvTime(NOW + HOUR)}" channel="tf1.fr"><title>&b;</title></programme></tv>` }, 'format'],
    ['a guide of nothing but bad times', { body: `<tv><programme start="${xmltvTime(NOW + HOUR)}" stop="${xmltvTime(NOW)}" channel="tf1.fr"><title>X</title></programme></tv>` }, 'no_programmes'],
  ])('a %s edition leaves the guide stored before, with one log line', async (_case, edition, kind) => {
    const guide = service();
    const source = playlist({ guideUrls: [`${server.url}/changing.xml`] });
    await guide.loadForPlaylist(source);
    // These bounds span all 36 stored programmes of the channel, so the comparison below would
    // notice a single lost or replaced row.
    const before = await guide.window([TF1], NOW - 12 * HOUR, NOW + 24 * HOUR);
    changing = edition;
    // Drops the lines of the first, successful load, so the check below counts only those of the
    // failed one.
    log.lines.length = 0;
    expect(await guide.loadForPlaylist(source)).toEqual([{ address: `${server.url}/changing.xml`, ok: false, failure: kind }]);
    expect(await guide.window([TF1], NOW - 12 * HOUR, NOW + 24 * HOUR)).toEqual(before);
    // Comparing the whole filtered list, not just looking for a match, proves that a failure logs
    // exactly one guide line.
    expect(log.lines.filter((line) => line.startsWith('[Guide] '))).toEqual([expect.stringMatching(new RegExp(`^\\[Guide\\] ${server.url}/changing.xml not loaded \\(${kind}\\): .+; the guide stored before is kept$`))]);
    // the downloaded bytes go with the load, failed or not
    expect(readdirSync((await node.platform.files.folders()).playlistFiles)).toEqual([]);
  });

  it('stops a 1 GB download at the size cap while it streams, keeping the guide stored before', async () => {
    // The limit of 2 MiB lies above the size of the small guide, which must load first, and far
    // below what the endless route can send.
    const guide = service({ limits: { maxBytes: 2 * 1024 * 1024 } });
    await guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/a.xml`] }));
    expect(await guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/huge.xml`] }))).toEqual([{ address: `${server.url}/huge.xml`, ok: false, failure: 'too_large' }]);
    // The bound is much looser than the limit of 2 MiB because socket buffers take in data the
    // client has not read yet. It still shows that the transfer ended long before 1 GiB.
    expect(hugeBytesSent).toBeLessThan(64 * 1024 * 1024);
    expect(await titlesNow(guide)).toEqual([programmeTitle('tf1.fr', NOW), programmeTitle('tf1.fr', NOW + HOUR)]);
  });

  it('masks credentials of guide addresses in its log lines', async () => {
    const guide = service();
    // The server has no route for this path, so the load fails; the address must be masked in the
    // log line of a failure too.
    await guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/xmltv.php?username=demo&password=secret`] }));
    expect(log.lines.join('\n')).not.toContain('secret');
    expect(log.lines.join('\n')).toContain('username=***&password=***');
  });

  it('loads a picked file before any address, else the override, else the header addresses in order', async () => {
    // The picked file is gzipped, so this also covers unpacking a guide that was never downloaded.
    const picked = await node.platform.filePicker.storePickedBytes('guide.xml.gz', new Uint8Array(gzipSync(guideB)));
    const loads: string[] = [];
    const guide = service({ parse: ({ chunks }, options) => parseGuide(chunks, options) });
    // Cuts off the server's own url, which leaves the path and the outcome, such as "/b.xml true".
    const record = (results: { address: string; ok: boolean }[]) => loads.push(...results.map((r) => `${r.address.replace(server.url, '')} ${r.ok}`));
    record(await guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/a.xml`, `${server.url}/b.xml`], guideUrlOverride: `${server.url}/a.xml.gz`, guideFilePath: picked.path })));
    record(await guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/a.xml`, `${server.url}/b.xml`], guideUrlOverride: `${server.url}/a.xml.gz` })));
    record(await guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/a.xml`, `${server.url}/missing.xml`, `${server.url}/b.xml`] })));
    // The three calls load one, one and three sources: a picked file or an override replaces
    // everything ranked below it, while all header addresses are loaded. The missing one in the
    // middle fails on its own and does not keep the next from loading.
    expect(loads).toEqual([`file:${picked.path} true`, '/a.xml.gz true', '/a.xml true', '/missing.xml false', '/b.xml true']);
  });

  it('loads one guide at a time, and a source asked for twice once', async () => {
    let running = 0;
    let most = 0;
    const guide = service({
      parse: async ({ chunks }, options) => {
        // Counts parses that have begun and not ended; most keeps the highest value seen, so two
        // overlapping loads would leave it at 2.
        most = Math.max(most, ++running);
        try {
          return await parseGuide(chunks, options);
        } finally {
          // In a finally, so a parse that throws does not stay counted as running.
          running--;
        }
      },
    });
    // Both calls start before either has finished, and both ask for /b.xml.
    const results = await Promise.all([
      guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/a.xml`, `${server.url}/b.xml`] })),
      guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/b.xml`, `${server.url}/a.xml.gz`] })),
    ]);
    expect(results.flat().every((result) => result.ok)).toBe(true);
    expect(most).toBe(1);
    // Four sources were asked for and three requests arrived, in the order of asking. The second
    // caller still gets an ok result for /b.xml, which it shares with the first.
    expect(server.requests.map((request) => request.path)).toEqual(['/a.xml', '/b.xml', '/a.xml.gz']);
  });
});

describe('GuideService loading a guide file on a connection of its own', () => {
  /** What the guide worker does, on a second connection to the host (as the worker opens its own). */
  function ownConnection(jobs: GuideFileJob[] = []) {
    const transport = new InProcessBridgeTransport(node.host.dispatcher);
    const facilities = { sql: new BridgedSqlFacility(transport), files: new BridgedFilesFacility(transport) };
    // The comma expression records the job first and then returns the promise of the load, so a
    // job is listed even when its load fails.
    return { transport, jobs, loadFile: (job: GuideFileJob) => (jobs.push(job), loadGuideFile(facilities, job)) };
  }

  it.each([
    ['plain XML', '/a.xml'],
    ['a .xml.gz file', '/a.xml.gz'],
  ])('loads %s downloaded by the page, which deletes the download after', async (_case, route) => {
    const own = ownConnection();
    const guide = service({ loadFile: own.loadFile });
    const [result] = await guide.loadForPlaylist(playlist({ guideUrls: [server.url + route] }));
    expect(result).toMatchObject({ ok: true, summary: { channels: 2, programmes: 72 } });
    // The job names a file already on disk with its size, along with the clock and the database:
    // loadFile does not download anything itself. The single element also shows that one load
    // makes one job.
    expect(own.jobs).toEqual([expect.objectContaining({ address: server.url + route, now: NOW, database: 'korvane_player.db', file: { path: expect.stringMatching(/guide_download\.xml$/), size: expect.any(Number) } })]);
    expect(await titlesNow(guide)).toEqual([programmeTitle('tf1.fr', NOW), programmeTitle('tf1.fr', NOW + HOUR)]);
    expect(readdirSync((await node.platform.files.folders()).playlistFiles)).toEqual([]);
    await own.transport.close();
  });

  it('a guide that does not read leaves the one stored before, and the page free to write', async () => {
    const own = ownConnection();
    const guide = service({ loadFile: own.loadFile });
    const source = playlist({ guideUrls: [`${server.url}/changing.xml`] });
    await guide.loadForPlaylist(source);
    changing = { body: guideB.slice(0, guideB.length / 2) };
    expect(await guide.loadForPlaylist(source)).toEqual([{ address: `${server.url}/changing.xml`, ok: false, failure: 'format' }]);
    expect(await titlesNow(guide)).toEqual([programmeTitle('tf1.fr', NOW), programmeTitle('tf1.fr', NOW + HOUR)]);
    // the other connection's transaction is over: the page's own statements run
    const db = await DatabaseService.instance.database;
    // No stop lies below 0, so nothing is deleted, yet the statement still has to be run as a
    // write on the page's connection.
    expect(await db.execute('DELETE FROM guide_programmes WHERE stop < ?', [0])).toMatchObject({ changes: 0 });
    await own.transport.close();
  });

  it('a connection that goes away during the load rolls its rows back, the guide stored before kept', async () => {
    const guide = service({ loadFile: ownConnection().loadFile });
    const source = playlist({ guideUrls: [`${server.url}/changing.xml`] });
    await guide.loadForPlaylist(source);
    changing = { body: guideB };
    // The connection closes once the new rows are written, before the commit.
    const transport = new InProcessBridgeTransport(node.host.dispatcher);
    // Passes everything through to the second connection and only adds the closing, so the load
    // behaves normally up to that point.
    const closing: BridgeTransport = {
      on: (channel, listener) => transport.on(channel, listener),
      request: async (channel, method, args, bytes) => {
        const answer = await transport.request(channel, method, args, bytes);
        // The close waits for the answer of the batch, so the rows have been written by then, and
        // the answer is still returned. The load therefore fails at its next request, not at the
        // batch itself.
        if (method === 'batch' || method === 'batch_packed') await transport.close();
        return answer as never;
      },
    };
    // A second service with the cut connection; the first one, whose connection still works, reads
    // the stored guide afterwards.
    const cut = service({ loadFile: (job) => loadGuideFile({ sql: new BridgedSqlFacility(closing), files: new BridgedFilesFacility(closing) }, job) });
    // A lost connection ends the load as a failure and is not tried again on the page, unlike the
    // GuideWorkerUnavailable in the next test.
    expect(await cut.loadForPlaylist(source)).toEqual([{ address: `${server.url}/changing.xml`, ok: false, failure: 'internal' }]);
    expect(await titlesNow(guide)).toEqual([programmeTitle('tf1.fr', NOW), programmeTitle('tf1.fr', NOW + HOUR)]);
  });

  it('loads the file on the page when no worker can do it', async () => {
    // This error type means that the load could not be taken on at all, so the service does the
    // same work itself and only logs the reason.
    const guide = service({ loadFile: () => Promise.reject(new GuideWorkerUnavailable('no workers here')) });
    const [result] = await guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/a.xml.gz`] }));
    expect(result).toMatchObject({ ok: true, summary: { programmes: 72 } });
    expect(await titlesNow(guide)).toEqual([programmeTitle('tf1.fr', NOW), programmeTitle('tf1.fr', NOW + HOUR)]);
    expect(log.lines).toContain(`[Guide] ${server.url}/a.xml.gz is loaded on the page: no workers here`);
  });
});

describe('GuideService pruning', () => {
  it('drops programmes that ended more than 12 hours ago, at the next load and on prune', async () => {
    // The service reads this variable through a closure, so assigning it later moves the clock of
    // the same instance.
    let now = NOW;
    const guide = service({ now: () => now });
    await guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/a.xml`] }));
    const db = await DatabaseService.instance.database;
    const count = async () => Number((await db.query('SELECT COUNT(*) AS n FROM guide_programmes'))[0].n);
    expect(await count()).toBe(72);
    now = NOW + 6 * HOUR;
    // Another source's load prunes every source: stops at or before NOW - 6 h go (6 per channel).
    await guide.loadForPlaylist(playlist({ guideUrls: [`${server.url}/b.xml`] }));
    // Counts the rows of the first source alone, since the second load has added its own. The
    // pattern compares the end of the address, so the server's host and port do not matter.
    const aRows = await db.query("SELECT COUNT(*) AS n FROM guide_programmes p JOIN guide_sources s ON s.id = p.sourceId WHERE s.address LIKE '%/a.xml'");
    // At NOW + 6 h the limit moves to NOW - 6 h. Per channel the six programmes stopping from NOW
    // - 11 h to NOW - 6 h go, so 12 of the 72 disappear.
    expect(aRows).toEqual([{ n: 72 - 12 }]);
    // prune takes the current time, not the limit: given NOW + 24 h it removes what stopped by NOW
    // + 12 h, as the next check confirms.
    expect(await new GuideStore(() => DatabaseService.instance.database).prune(NOW + 24 * HOUR)).toBeGreaterThan(0);
    expect(Number((await db.query('SELECT MIN(stop) AS s FROM guide_programmes'))[0].s)).toBeGreaterThan(NOW + 12 * HOUR);
  });
});

describe('GuideService.loadGuidesOnceADay', () => {
  it('loads every playlist once a day, after its start-up delay, and again a day later', async () => {
    const db = DatabaseService.instance;
    await db.savePlaylist(playlist({ guideUrls: [`${server.url}/a.xml`] }));
    await db.savePlaylist(playlist({ name: 'Q', guideUrls: [`${server.url}/b.xml`] }));
    // Only these three are faked. The loads do real network and file work, which may need the
    // other timing functions to keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
    // No now option here, so the service follows the faked Date that setSystemTime moves.
    const guide = new GuideService();
    guide.scheduleDailyLoad(30_000);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    // Advancing the fake clock does not finish real network work, so the test polls for the
    // preference. Its value is the moment the start-up delay ran out, NOW + 30 s.
    await vi.waitFor(() => expect(readPref(Prefs.guideLastDailyLoadMs)).toBe(NOW + 30_000), { timeout: 15_000 });
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/a.xml', '/b.xml']);
    // The run may still be settling after it wrote its time; a call now shares it, or finds the day not over.
    await guide.loadGuidesOnceADay();

    // One millisecond short of the interval answers false and loads nothing; at exactly the
    // interval the run is due again.
    vi.setSystemTime(NOW + 30_000 + DAILY_LOAD_INTERVAL_MS - 1);
    expect(await guide.loadGuidesOnceADay()).toBe(false);
    vi.setSystemTime(NOW + 30_000 + DAILY_LOAD_INTERVAL_MS);
    expect(await guide.loadGuidesOnceADay()).toBe(true);
    // Two playlists with one guide each, loaded in two runs, make four requests; the refused call
    // in between added none.
    expect(server.requests.length).toBe(4);
    guide.dispose();
  });

  it('runs again when the last run lies in the future, and tries again at the next start when nothing was reached', async () => {
    await DatabaseService.instance.savePlaylist(playlist({ guideUrls: ['http://127.0.0.1:1/unreachable.xml'] }));
    await writePref(Prefs.guideLastDailyLoadMs, NOW + 5 * DAILY_LOAD_INTERVAL_MS);
    const guide = service();
    // The answer says that a run took place, not that a guide was loaded: it is true here although
    // the only address fails.
    expect(await guide.loadGuidesOnceADay()).toBe(true);
    // The time is left as it was when no guide could be reached, so the next start does not count
    // this day as done.
    expect(readPref(Prefs.guideLastDailyLoadMs)).toBe(NOW + 5 * DAILY_LOAD_INTERVAL_MS);
    expect(log.lines.some((line) => line.startsWith('[Guide] http://127.0.0.1:1/unreachable.xml not loaded (download)'))).toBe(true);
  });

  it('a disposed service never starts its scheduled load', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The playlists option supplies the list directly, so this test saves nothing in the database.
    const guide = service({ playlists: async () => [playlist({ guideUrls: [`${server.url}/a.xml`] })] });
    guide.scheduleDailyLoad(1_000);
    guide.dispose();
    // Runs to five times the delay, so a timer that survived dispose would have fired and shown up
    // as a request.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(server.requests).toEqual([]);
  });
});

describe('the fixture provider\'s guide', () => {
  it('is named in its playlist header, plain and gzipped, and matches its channels by tvg-id and by name', async () => {
    const { startIptvProvider } = await import('../../../tools/fixtures/iptv_provider');
    const { M3uParser } = await import('../../../src/app/services/m3u_parser');
    const provider = await startIptvProvider();
    try {
      const parsed = await M3uParser.parsePlaylistFromUrl(provider.playlistUrl);
      // The gzipped address comes before the plain one, in the order of the header, which is also
      // the order of loading.
      expect(parsed.guideUrls).toEqual([provider.gzipGuideUrl, provider.guideUrl]);
      const guide = new GuideService();
      const results = await guide.loadForPlaylist(playlist({ guideUrls: parsed.guideUrls }));
      expect(results.map((r) => r.ok)).toEqual([true, true]);
      const keys = parsed.channels.map((channel) => channelGuideKey(channel)!);
      const answers = await guide.nowAndNext(keys);
      // A channel counts only when a programme is running at the moment of the test; having just a
      // next one is not enough.
      const withGuide = parsed.channels.filter((channel) => answers.get(channelGuideKey(channel)!)?.now !== undefined).map((c) => c.name);
      // The clip has no tvg-id: "Test Clip MP4" meets the guide's "TEST CLIP MP4 HD".
      expect(withGuide.sort()).toEqual(['Test Clip MP4', 'Test Pattern HLS', 'Test Pattern HLS Multi', 'Test Pattern TS']);
    } finally {
      await provider.close();
    }
  });
});

