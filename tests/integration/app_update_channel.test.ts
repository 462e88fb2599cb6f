/*
 * Tests the package update from the channel call to the file on disk and the installer, against a
 * local operator server that sends packages in delayed chunks. The start helper builds a fresh
 * host for a test and collects its download reports; the call itself answers early, so tests wait
 * for the closing report and then inspect the folder, the recorded installs and the report order.
 * A report run goes through downloading and complete to installing, or ends in failed. Version
 * codes, address rules and kept file names are checked directly on their functions.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppUpdateService, type AppUpdateDownloadState } from '../../src/app/services/app_update_service';
import { BridgeError } from '../../src/shared/bridge_protocol';
import { APP_UPDATE_CHANNEL } from '../../src/host/native/app_update_module';
import { readAppVersion, versionCodeOf } from '../../src/host/native/app_version';
import { packageAddress, packageFileName } from '../../src/host/native/package_download';
import { RecordingInstaller, SystemOpenerInstaller, type PackageInstaller } from '../../src/host/native/package_installer';
import { packageBytes, samplePackages, startOperatorServer, type OperatorServer } from '../../tools/fixtures/operator_server';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';
import { readRecordedInstalls } from '../support/recorded_installs';

/**
 * The shape of one 'downloadState' event. A totalBytes of 0 means the size is not known yet, and
 * reason is read only from failed reports.
 */
interface Report {
  status: string;
  downloadedBytes: number;
  totalBytes: number;
  reason?: string;
}

/**
 * 256 KiB, which at 16 KiB a chunk makes 16 chunks; the throttling test relies on that number.
 */
const SIZE = 256 * 1024;
let operator: OperatorServer;
/**
 * Holds the host of the running test. Setting it back to null after closing keeps a test that
 * starts no host from closing the same one twice.
 */
let node: NodePlatform | null = null;

beforeAll(async () => {
  operator = await startOperatorServer({ packages: samplePackages(SIZE, 40) });
});
afterAll(() => operator.close());
afterEach(async () => {
  await node?.close();
  node = null;
});

/** A host whose update reports are collected; the installer records unless one is given. */
async function start(installer?: PackageInstaller) {
  node = await createNodePlatform({ hostTestMode: true, updateInstaller: installer });
  const channel = node.platform.nativeChannels.channel(APP_UPDATE_CHANNEL);
  const reports: { at: number; report: Report }[] = [];
  channel.onEvent((event, data) => {
    if (event === 'downloadState') reports.push({ at: performance.now(), report: data as Report });
  });
  // 'complete' does not count as the end, since either 'installing' or 'failed' still follows it.
  const ended = () => reports.some(({ report }) => report.status === 'installing' || report.status === 'failed');
  const waitForEnd = async (): Promise<Report[]> => {
    await expect.poll(ended, { timeout: 15_000, interval: 20 }).toBe(true);
    // The last report alone does not show that the work behind it has finished. Tests read the
    // busy flag, the folder and the install record straight afterwards, so they wait for the
    // service to settle too.
    await node!.host.appUpdate.settled();
    return reports.map(({ report }) => report);
  };
  return { node, channel, reports, waitForEnd, updates: node.host.paths.updates };
}

/**
 * Sorted because the order of readdir is not something to rely on. Names with a leading dot are
 * listed as well, so a leftover .part file would show.
 */
const filesIn = (folder: string): string[] => readdirSync(folder).sort();

describe('"getVersionInfo" and "getVersionCode"', () => {
  it('answer package.json\'s version and its derived code', async () => {
    const { channel } = await start();
    const version = readAppVersion();
    expect(await channel.invoke('getVersionInfo')).toEqual({ versionName: version.versionName, versionCode: versionCodeOf(version.versionName) });
    expect(await channel.invoke('getVersionCode')).toBe(versionCodeOf(version.versionName));
  });

  // The code is major times 1,000,000 plus minor times 1,000 plus patch: 2.10.3-beta.1 gives
  // 2,000,000 + 10,000 + 3. A leading v and a suffix are ignored and a missing patch counts as 0.
  // A part of 1000 would spill into the next place, so that name gets 0, as does text that is no
  // version.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.4.2', 1_004_002],
    ['2.10.3-beta.1', 2_010_003],
    ['v3.2', 3_002_000],
    ['0.0.7', 7],
    ['1.1000.0', 0],
    ['next', 0],
  ])('the code of %s is %d', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });
});

describe('"downloadAndInstall"', () => {
  it('streams the package with at most about 5 reports a second, then complete and installing', async () => {
    const { channel, reports, waitForEnd, updates } = await start();
    const startedAt = performance.now();
    // The call answers null once the download is accepted; everything after that arrives as
    // reports.
    expect(await channel.invoke('downloadAndInstall', { url: operator.packageUrl('korvane-player.apk') })).toBeNull();
    const all = await waitForEnd();

    const downloading = all.filter((report) => report.status === 'downloading');
    expect(downloading.length).toBeGreaterThan(1);
    for (const report of downloading) expect(report.totalBytes).toBe(SIZE);
    const counts = downloading.map((report) => report.downloadedBytes);
    // Compares the counts with a sorted copy, so progress may stand still but never go back. The
    // copy is needed because sort changes its array in place.
    expect([...counts].sort((a, b) => a - b)).toEqual(counts);
    expect(all.slice(-2)).toEqual([
      { status: 'complete', downloadedBytes: SIZE, totalBytes: SIZE },
      { status: 'installing', downloadedBytes: SIZE, totalBytes: SIZE },
    ]);
    // At most one report per 200 ms of the download (16 chunks arrive 40 ms apart, so unthrottled would be 16).
    const completeAt = reports.find(({ report }) => report.status === 'complete')!.at;
    // The extra 1 leaves room for a first report sent without waiting. A download of about 640 ms
    // gives ceil(3.2) + 1, so 5 reports at most.
    expect(downloading.length).toBeLessThanOrEqual(Math.ceil((completeAt - startedAt) / 200) + 1);
    // 262,144 / 16,384 is 16, so there must be fewer reports than chunks even if a slow machine
    // stretches the time bound above.
    expect(downloading.length).toBeLessThan(SIZE / (16 * 1024));

    expect(filesIn(updates)).toEqual(['korvane-player-update.apk']);
    const kept = path.join(updates, 'korvane-player-update.apk');
    expect(new Uint8Array(readFileSync(kept))).toEqual(packageBytes(SIZE));
    const installer = node!.host.appUpdate;
    expect(installer.busy).toBe(false);
    // The record names the kept file, not a temporary one, so the install happens after the file
    // has its final name.
    expect(readRecordedInstalls(node!.host.paths.data)).toEqual([{ file: kept, size: SIZE, at: expect.any(Number) }]);
  });

  it('reports a total of 0 without Content-Length and the real size once complete', async () => {
    const { channel, waitForEnd, updates } = await start();
    await channel.invoke('downloadAndInstall', { url: operator.packageUrl('korvane-player-chunked.apk') });
    const all = await waitForEnd();
    expect(all.filter((report) => report.status === 'downloading').every((report) => report.totalBytes === 0)).toBe(true);
    // With no announced size, the final count can only come from the bytes that were received.
    expect(all.slice(-2).map((report) => [report.status, report.downloadedBytes])).toEqual([
      ['complete', SIZE],
      ['installing', SIZE],
    ]);
    expect(filesIn(updates)).toEqual(['korvane-player-update.apk']);
  });

  it.each([
    { case: 'cut midway', name: 'korvane-player-broken.apk' },
    { case: 'answered 404', name: 'no-such-package.apk' },
  ])('keeps no partial file when the download is $case, reports failed, and keeps the earlier package', async ({ name }) => {
    const { channel, waitForEnd, updates } = await start();
    // An earlier package is put in place first, to show that a new one replaces it only after a
    // full download.
    writeFileSync(path.join(updates, 'korvane-player-update.apk'), 'earlier package');
    await channel.invoke('downloadAndInstall', { url: operator.packageUrl(name) });
    const all = await waitForEnd();
    const last = all[all.length - 1];
    expect(last.status).toBe('failed');
    expect(typeof last.reason).toBe('string');
    expect(all.some((report) => report.status === 'complete' || report.status === 'installing')).toBe(false);
    // One name in the listing covers two rules at once: the earlier package is still there and no
    // temporary file lies beside it.
    expect(filesIn(updates)).toEqual(['korvane-player-update.apk']);
    expect(readFileSync(path.join(updates, 'korvane-player-update.apk'), 'utf8')).toBe('earlier package');
  });

  it('refuses a second download while one runs, and accepts one after it', async () => {
    const { channel, waitForEnd, reports } = await start();
    // The server counts requests over the whole test file, and a package nobody asked for yet has
    // no entry, hence the fallback to 0.
    const chunkedBefore = operator.packageRequests.get('korvane-player-chunked.apk') ?? 0;
    await channel.invoke('downloadAndInstall', { url: operator.packageUrl('korvane-player.apk') });
    // The catch turns the rejection into a value. If the call were accepted, its null answer would
    // fail the instance check below.
    const second = await channel.invoke('downloadAndInstall', { url: operator.packageUrl('korvane-player-chunked.apk') }).catch((e: unknown) => e);
    expect(second).toBeInstanceOf(BridgeError);
    expect((second as BridgeError).code).toBe('UPDATE_IN_PROGRESS');
    await waitForEnd();
    // An unchanged count shows that the second download was refused before anything was sent to
    // the server.
    expect(operator.packageRequests.get('korvane-player-chunked.apk') ?? 0).toBe(chunkedBefore);

    // Emptied in place because the helper's closures hold this same array. With the old
    // 'installing' report still in it, the next wait would end immediately.
    reports.length = 0;
    await channel.invoke('downloadAndInstall', { url: operator.packageUrl('korvane-player.apk') });
    expect((await waitForEnd()).at(-1)?.status).toBe('installing');
  });

  it('keeps only the newest package: other kinds and leftovers go', async () => {
    const { channel, waitForEnd, updates } = await start();
    // A package with another ending is not overwritten by the new .apk, and a .part file belongs
    // to no running download, so both have to be removed explicitly.
    writeFileSync(path.join(updates, 'korvane-player-update.deb'), 'old');
    writeFileSync(path.join(updates, '.korvane-player-update.abc.part'), 'cut by a crash');
    await channel.invoke('downloadAndInstall', { url: operator.packageUrl('korvane-player.apk') });
    await waitForEnd();
    expect(filesIn(updates)).toEqual(['korvane-player-update.apk']);
  });

  // A well-formed address that may not be used is 'forbidden'. Other schemes, blank text and
  // values that are not text count as 'malformed_address'.
  it.each([
    { case: 'plain http to another host', url: 'http://updates.example.test/a.apk', kind: 'forbidden' },
    { case: 'a file address', url: 'file:///etc/passwd', kind: 'malformed_address' },
    { case: 'a text that is no address', url: 'not an address', kind: 'malformed_address' },
    { case: 'an empty text', url: '   ', kind: 'malformed_address' },
    { case: 'a number', url: 42, kind: 'malformed_address' },
    { case: 'a javascript address', url: 'javascript:alert(1)', kind: 'malformed_address' },
  ])('fails the call for $case, starting nothing', async ({ url, kind }) => {
    const { channel, reports, updates } = await start();
    const error = await channel.invoke('downloadAndInstall', { url }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).kind).toBe(kind);
    expect(node!.host.appUpdate.busy).toBe(false);
    // The refusal comes through the call alone: no failed report is sent, so a listener on the
    // events hears nothing of it.
    expect(reports).toEqual([]);
    expect(filesIn(updates)).toEqual([]);
  });

  it('reports failed with the reason when the installer cannot take the package', async () => {
    const noOpener = new SystemOpenerInstaller('linux', { PATH: '' });
    const { channel, waitForEnd, updates } = await start(noOpener);
    await channel.invoke('downloadAndInstall', { url: operator.packageUrl('korvane-player.apk') });
    const all = await waitForEnd();
    // The download itself succeeded, so 'complete' is still sent; the installer's error then takes
    // the place of 'installing'.
    expect(all.slice(-2).map((report) => report.status)).toEqual(['complete', 'failed']);
    expect(all.at(-1)?.reason).toBe('No system opener (xdg-open) found to install the package');
    // The downloaded package stays for a later attempt.
    expect(filesIn(updates)).toEqual(['korvane-player-update.apk']);
  });

  it('the host stopping cuts a running download and removes its temporary file', async () => {
    // 256 chunks of 1 KiB at 50 ms each take about 12.8 seconds, so the download is still running
    // when the host is closed after the first report.
    operator.setPackage('very-slow.apk', { bytes: packageBytes(SIZE), chunkBytes: 1024, chunkDelayMs: 50 });
    const { channel, reports, updates } = await start();
    await channel.invoke('downloadAndInstall', { url: operator.packageUrl('very-slow.apk') });
    await expect.poll(() => reports.length, { timeout: 10_000, interval: 20 }).toBeGreaterThan(0);
    // Closing is awaited, and the folder is read right after it without polling, so the temporary
    // file must be gone by the time close resolves.
    await node!.host.appUpdate.close();
    expect(filesIn(updates)).toEqual([]);
  });
});

describe('AppUpdateService over the host', () => {
  it('relays the host\'s reports with their progress, and fails the call for an insecure address', async () => {
    await start();
    const service = new AppUpdateService();
    try {
      const states: AppUpdateDownloadState[] = [];
      service.downloadStateStream.listen((state) => states.push(state));
      await expect(service.downloadAndInstall('http://updates.example.test/a.apk')).rejects.toBeInstanceOf(BridgeError);
      await service.downloadAndInstall(operator.packageUrl('korvane-player.apk'));
      await expect.poll(() => states.at(-1)?.status, { timeout: 15_000, interval: 20 }).toBe('installing');
      // The package is served with its length here, so each downloading state carries a fraction.
      // Without a known total there would be nothing to divide by.
      const progress = states.filter((state) => state.status === 'downloading').map((state) => state.progress!);
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.every((fraction) => fraction >= 0 && fraction <= 1)).toBe(true);
      // The last state is 'installing', so the one before it is 'complete', whose progress must be
      // exactly 1.
      expect(states.at(-2)?.progress).toBe(1);
    } finally {
      service.dispose();
    }
  });
});

describe('package addresses and names', () => {
  // Plain http passes only for the loopback spellings in this table. 127.0.0.1.example.test merely
  // begins like one and is an ordinary host name, so a check on the start of the text would
  // wrongly let it in.
  it.each([
    ['https://updates.example.test/a.apk', true],
    ['http://127.0.0.1:8080/a.apk', true],
    ['http://localhost/a.apk', true],
    ['http://[::1]:9/a.apk', true],
    ['http://127.0.0.1.example.test/a.apk', false],
    ['http://10.0.0.1/a.apk', false],
    ['ftp://updates.example.test/a.apk', false],
  ])('%s accepted: %s', (url, accepted) => {
    let refusal: unknown = null;
    try {
      packageAddress(url);
    } catch (error) {
      refusal = error;
    }
    expect(refusal === null).toBe(accepted);
    if (!accepted) expect(refusal).toBeInstanceOf(BridgeError);
  });

  // Only the ending is taken from the address, in lower case and without the query; the base name
  // is fixed. The URL class turns /../../etc/passwd into /etc/passwd, which has no known ending
  // and becomes .bin, so the address cannot choose a folder.
  it.each([
    ['https://u.test/KorvanePlayer-2.0.APK', 'korvane-player-update.apk'],
    ['https://u.test/pkg/korvane_2.0_amd64.deb?x=1', 'korvane-player-update.deb'],
    ['https://u.test/release.tar.gz', 'korvane-player-update.tar.gz'],
    ['https://u.test/../../etc/passwd', 'korvane-player-update.bin'],
    ['https://u.test/download', 'korvane-player-update.bin'],
  ])('%s is kept as %s', (url, name) => {
    expect(packageFileName(new URL(url))).toBe(name);
  });

  it('the recording installer only records the file', async () => {
    const { updates } = await start();
    const file = path.join(updates, 'x.apk');
    writeFileSync(file, 'abc');
    const installer = new RecordingInstaller();
    await installer.install(file);
    // The size is 3 for the three bytes of 'abc', and the path is recorded as it was given.
    expect(installer.installs).toEqual([{ file, size: 3, at: expect.any(Number) }]);
  });
});
