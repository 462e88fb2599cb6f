/*
 * Tests the update service from both ends: the server configuration that offers a version, and the
 * native channel that reports the installed version and the download state. One operator server
 * serves the whole file, and `serviceWith` reprograms it, creates a platform pointing at it,
 * starts a log capture and builds the service. The tests then query the service or emit native
 * events on the fake channel. Cleanup runs after each test through the shared `services`, `log`
 * and `node` variables, so anything built by hand has to be put there too.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MissingNativeMethodError } from '../../../src/app/platform/native_channels';
import {
  APP_UPDATE_CHANNEL,
  AppUpdateDownloadState,
  AppUpdateService,
  DEFAULT_UPDATE_MESSAGE,
} from '../../../src/app/services/app_update_service';
import { captureDebugLog } from '../../../src/app/services/debug_log';
import { HttpService } from '../../../src/app/services/http_service';
import type { PrefValue } from '../../../src/shared/bridge_protocol';
import { startOperatorServer, type OperatorServer } from '../../../tools/fixtures/operator_server';
import { FakeNativeChannel } from '../../support/fake_facilities';
import { createNodePlatform, type NodePlatform } from '../../support/node_platform';

let operator: OperatorServer;
let node: NodePlatform | null = null;
let log: ReturnType<typeof captureDebugLog>;
/**
 * Services waiting to be disposed after the current test. `splice(0)` empties the list while
 * handing over its entries, so a service is not disposed again after a later test.
 */
const services: AppUpdateService[] = [];

beforeAll(async () => {
  operator = await startOperatorServer();
});
afterAll(() => operator.close());
afterEach(async () => {
  for (const service of services.splice(0)) service.dispose();
  // Some tests start no capture of their own, so this may find none or stop one that was stopped
  // before.
  log?.stop();
  await node?.close();
  node = null;
});

/** A native side answering the installed version as given. */
function nativeSide(versionInfo: unknown, versionCode: unknown = null): FakeNativeChannel {
  // The code defaults to null, meaning the native side gives no code; it matters only when
  // `getVersionInfo` gives nothing usable.
  return new FakeNativeChannel(APP_UPDATE_CHANNEL).answer('getVersionInfo', () => versionInfo).answer('getVersionCode', () => versionCode);
}

/**
 * Sets config, offer and status on every call, with defaults for absent options, because the
 * server is shared and would otherwise keep the values of the previous test. The platform and the
 * log capture are in place before the service is built. Each call replaces `node` and `log`, so a
 * test calling it twice must close the first platform before the second call. `config` can be an
 * object or the raw text of the body.
 */
async function serviceWith(options: { config?: string | unknown; appUpdate?: unknown; prefs?: Record<string, PrefValue>; channel?: FakeNativeChannel; status?: number } = {}) {
  operator.setMobileConfig(options.config ?? { app: {} });
  operator.setAppUpdate(options.appUpdate);
  operator.setStatus(options.status ?? 200);
  node = await createNodePlatform({ prefs: options.prefs ?? {}, apiBaseUrlOverride: operator.url });
  HttpService.installInstance(null);
  log = captureDebugLog();
  const service = new AppUpdateService({ channel: options.channel ?? nativeSide({ versionName: '1.0.0', versionCode: 41 }) });
  services.push(service);
  return service;
}

/**
 * The spaces around the values are deliberate: the expected results contain the trimmed forms.
 * Version 42 differs from the installed code 41 that `serviceWith` uses by default.
 */
const OFFER = { enabled: true, apk_url: ' https://updates.example.test/korvane.apk ', version_id: ' 42 ', message: ' Nouvelle version ' };

describe('AppUpdateService.checkForUpdate', () => {
  // The offered id is compared for equality, not order: '7' against installed code 41 is still an
  // update. It is matched against both the code and the name, after trimming, so '42' equals the
  // number 42 and the text ' 42 '. `enabled` has to be the boolean true; the text "true" does not
  // count.
  it.each([
    { case: 'a new version', offer: OFFER, installed: { versionName: '1.0.0', versionCode: 41 }, available: true },
    { case: 'the installed version code', offer: OFFER, installed: { versionName: '1.0.0', versionCode: 42 }, available: false },
    { case: 'the installed code given as text', offer: OFFER, installed: { versionName: 'x', versionCode: ' 42 ' }, available: false },
    { case: 'the installed version name', offer: { ...OFFER, version_id: '1.0.0' }, installed: { versionName: ' 1.0.0 ', versionCode: 41 }, available: false },
    { case: 'an older version than installed', offer: { ...OFFER, version_id: '7' }, installed: { versionName: '1.0.0', versionCode: 41 }, available: true },
    { case: '"enabled" as the text "true"', offer: { ...OFFER, enabled: 'true' }, installed: { versionName: '1', versionCode: 1 }, available: false },
    { case: '"enabled" false', offer: { ...OFFER, enabled: false }, installed: { versionName: '1', versionCode: 1 }, available: false },
    { case: 'no package address', offer: { ...OFFER, apk_url: '  ' }, installed: { versionName: '1', versionCode: 1 }, available: false },
    { case: 'no version', offer: { enabled: true, apk_url: 'https://u.test/a.apk' }, installed: { versionName: '1', versionCode: 1 }, available: false },
  ])('offers or not: $case', async ({ offer, installed, available }) => {
    const service = await serviceWith({ appUpdate: offer, channel: nativeSide(installed) });
    const info = await service.checkForUpdate();
    // A declined offer still returns an info object with `updateAvailable` false. An undefined
    // result would fail here, since it is kept for a missing offer or a failed check.
    expect(info?.updateAvailable).toBe(available);
    expect(log.lines).toEqual([]);
  });

  it('gives the trimmed members and the server message', async () => {
    const info = await (await serviceWith({ appUpdate: OFFER })).checkForUpdate();
    expect(info).toEqual({ updateAvailable: true, message: 'Nouvelle version', apkUrl: 'https://updates.example.test/korvane.apk', versionId: '42' });
  });

  it.each([
    { case: 'absent "message"', offer: { ...OFFER, message: undefined } },
    { case: 'a "message" of spaces', offer: { ...OFFER, message: '   ' } },
  ])('uses the default message for $case', async ({ offer }) => {
    // A message of spaces is empty once trimmed, so it is handled like a missing one.
    expect((await (await serviceWith({ appUpdate: offer })).checkForUpdate())?.message).toBe(DEFAULT_UPDATE_MESSAGE);
  });

  it.each([
    { case: 'an integer', code: '43', id: '43' },
    { case: 'a number written with a fraction', code: '43.0', id: '43.0' },
    { case: 'a text', code: '" 44 "', id: '44' },
  ])('takes "version_code" as the identifier without "version_id": $case', async ({ code, id }) => {
    // The body is written as text because a JavaScript object cannot hold the difference between
    // 43 and 43.0. The id has to keep the digits as sent, so '43.0' must not turn into '43' while
    // the JSON is read.
    const config = `{"app_update":{"enabled":true,"apk_url":"https://u.test/a.apk","version_code":${code}}}`;
    const info = await (await serviceWith({ config })).checkForUpdate();
    expect(info?.versionId).toBe(id);
    expect(info?.updateAvailable).toBe(true);
  });

  it('does not offer a version whose installation was started, across a restart', async () => {
    const first = await serviceWith({ appUpdate: OFFER });
    // The id is trimmed before it is stored, so it matches the trimmed id of the offer in the next
    // check.
    await first.markVersionInstallRequested(' 42 ');
    expect(node!.platform.preferences.getString('last_requested_app_update_version_id')).toBe('42');
    // The installed code is still 41 here, so only the recorded id holds the offer back.
    expect((await first.checkForUpdate())?.updateAvailable).toBe(false);
    await node!.close();
    node = null;
    // The new platform does not share a data directory with the first; the restart is imitated by
    // seeding the preference with the value checked above.
    const again = await serviceWith({ appUpdate: OFFER, prefs: { last_requested_app_update_version_id: '42' } });
    expect((await again.checkForUpdate())?.updateAvailable).toBe(false);
  });

  it('ignores an empty id for the bookkeeping', async () => {
    const service = await serviceWith({ appUpdate: OFFER, prefs: { last_requested_app_update_version_id: 'old' } });
    await service.markVersionInstallRequested('   ');
    // A blank id must not erase the earlier record, or the version recorded there could be offered
    // again.
    expect(node!.platform.preferences.getString('last_requested_app_update_version_id')).toBe('old');
  });

  // A configuration without a usable offer object is an ordinary answer, not a failure, so the log
  // stays empty.
  it.each([
    { case: 'no app_update object', config: { app: {} } },
    { case: 'app_update as a text', config: { app_update: 'yes' } },
    { case: 'a document that is an array', config: '[1,2]' },
  ])('gives nothing without a log line for $case', async ({ config }) => {
    const service = await serviceWith({ config });
    expect(await service.checkForUpdate()).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('gives nothing for an error status', async () => {
    const service = await serviceWith({ appUpdate: OFFER, status: 500 });
    // The body still holds a valid offer; the status alone is enough to discard it.
    expect(await service.checkForUpdate()).toBeUndefined();
  });

  // A member of the wrong type makes the whole check fail and is logged, unlike a blank or missing
  // one, which only declines the offer. A numeric `version_id` is refused although a numeric
  // `version_code` is accepted.
  it.each([
    { case: 'a "version_id" that is a number', appUpdate: { ...OFFER, version_id: 42 } },
    { case: 'an "apk_url" that is an object', appUpdate: { ...OFFER, apk_url: { href: 'x' } } },
    { case: 'a "message" that is a list', appUpdate: { ...OFFER, message: ['a'] } },
  ])('gives nothing after one log line for $case', async ({ appUpdate }) => {
    const service = await serviceWith({ appUpdate });
    expect(await service.checkForUpdate()).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[AppUpdate\] check failed: /);
  });

  it('gives nothing after one log line for a body that is not JSON, or an unreachable server', async () => {
    const notJson = await serviceWith({ config: '<html>' });
    expect(await notJson.checkForUpdate()).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    // The second half replaces both `log` and `node`, and cleanup reaches only the latest of each,
    // so the first pair is released here.
    log.stop();
    await node!.close();
    node = null;

    operator.setMobileConfig({ app_update: OFFER });
    // Built by hand because `serviceWith` points every platform at the operator server. The test
    // counts on nothing answering at this loopback port.
    node = await createNodePlatform({ apiBaseUrlOverride: 'http://127.0.0.1:9/api' });
    log = captureDebugLog();
    const unreachable = new AppUpdateService({ channel: nativeSide({ versionName: '1', versionCode: 1 }) });
    services.push(unreachable);
    expect(await unreachable.checkForUpdate()).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[AppUpdate\] check failed: /);
  });
});

describe('AppUpdateService.currentVersionInfo', () => {
  it('returns the native map unchanged', async () => {
    const service = await serviceWith({ channel: nativeSide({ versionName: '2.1.0', versionCode: '2001000', extra: true }) });
    // The code stays text and the extra member survives: this method does not normalise, and the
    // comparison in `checkForUpdate` copes with either form.
    expect(await service.currentVersionInfo()).toEqual({ versionName: '2.1.0', versionCode: '2001000', extra: true });
  });

  // The fallback fills in the missing parts: an empty name, and code 0 when the second call gives
  // nothing either.
  it.each([
    { case: 'a code', code: 17, expected: { versionCode: 17, versionName: '' } },
    { case: 'nothing', code: null, expected: { versionCode: 0, versionName: '' } },
  ])('asks for the code alone when getVersionInfo gives nothing: $case', async ({ code, expected }) => {
    const channel = nativeSide(null, code);
    const service = await serviceWith({ channel });
    expect(await service.currentVersionInfo()).toEqual(expected);
    // The order shows that the code is requested separately only after the full query came back
    // empty.
    expect(channel.calls.map((call) => call.method)).toEqual(['getVersionInfo', 'getVersionCode']);
  });

  it('asks for the code alone when the native side lacks getVersionInfo', async () => {
    // A missing method is treated like an empty answer, so a native side that knows only
    // `getVersionCode` still works.
    const channel = new FakeNativeChannel(APP_UPDATE_CHANNEL).answer('getVersionInfo', () => {
      throw new MissingNativeMethodError(APP_UPDATE_CHANNEL, 'getVersionInfo');
    });
    channel.answer('getVersionCode', () => 9);
    expect(await (await serviceWith({ channel })).currentVersionInfo()).toEqual({ versionCode: 9, versionName: '' });
  });

  it('reads the host version from package.json through the real channel', async () => {
    node = await createNodePlatform();
    const service = new AppUpdateService();
    services.push(service);
    const info = await service.currentVersionInfo();
    // The values depend on the host package, so only their types are checked.
    expect(typeof info.versionName).toBe('string');
    expect(Number.isInteger(info.versionCode)).toBe(true);
  });
});

describe('download reports', () => {
  // Numbers are cut towards zero, so -7.9 gives -7. Text counts only as a whole decimal number,
  // with optional sign and outer spaces: '12.5' gives 0 although the number 7.9 gives 7. Plain
  // `Number()` would turn '0x10' into 16, true into 1 and [5] into 5; here all three give 0.
  it.each([
    { value: 512, expected: 512 },
    { value: -3, expected: -3 },
    { value: 7.9, expected: 7 },
    { value: -7.9, expected: -7 },
    { value: ' 512 ', expected: 512 },
    { value: '+12', expected: 12 },
    { value: '12.5', expected: 0 },
    { value: '0x10', expected: 0 },
    { value: '', expected: 0 },
    { value: Number.NaN, expected: 0 },
    { value: Number.POSITIVE_INFINITY, expected: 0 },
    { value: 12n, expected: 12 },
    { value: null, expected: 0 },
    { value: undefined, expected: 0 },
    { value: true, expected: 0 },
    { value: [5], expected: 0 },
  ])('_asInt($value) is $expected', ({ value, expected }) => {
    expect(AppUpdateService._asInt(value)).toBe(expected);
  });

  // The fraction is capped at 1: 2048 / 1024 would be 2. With a total of zero or less, or a
  // negative count, there is no meaningful fraction, so the result is undefined rather than 0.
  it.each([
    { downloaded: 512, total: 1024, progress: 0.5 },
    { downloaded: 2048, total: 1024, progress: 1 },
    { downloaded: 0, total: 1024, progress: 0 },
    { downloaded: 512, total: 0, progress: undefined },
    { downloaded: 512, total: -1, progress: undefined },
    { downloaded: -1, total: 1024, progress: undefined },
  ])('progress of $downloaded / $total is $progress', ({ downloaded, total, progress }) => {
    expect(new AppUpdateDownloadState('downloading', downloaded, total).progress).toBe(progress);
  });

  it('relays each native "downloadState" with a map to every listener, and nothing else', async () => {
    const channel = nativeSide({ versionName: '1', versionCode: 1 });
    const service = await serviceWith({ channel });
    const heard: AppUpdateDownloadState[] = [];
    const second: string[] = [];
    service.downloadStateStream.listen((state) => heard.push(state));
    // `listen` returns the function that ends this one subscription; the first listener is
    // unaffected by it.
    const stopSecond = service.downloadStateStream.listen((state) => second.push(state.status));

    channel.emit('downloadState', { status: ' downloading ', downloadedBytes: '512', totalBytes: 1024 });
    channel.emit('downloadState', 'not a map');
    channel.emit('somethingElse', { status: 'complete' });
    stopSecond();
    // Unusable members do not suppress the report: 'many' becomes 0, the absent status becomes an
    // empty text, and a total of 0 leaves the progress undefined.
    channel.emit('downloadState', { downloadedBytes: 'many', totalBytes: 0, reason: 'disk full' });

    expect(heard.map((state) => [state.status, state.downloadedBytes, state.totalBytes, state.progress, state.reason])).toEqual([
      ['downloading', 512, 1024, 0.5, undefined],
      ['', 0, 0, undefined, 'disk full'],
    ]);
    expect(second).toEqual(['downloading']);
  });

  it('a newer service replaces the earlier handler; dispose stops relaying', async () => {
    const channel = nativeSide({ versionName: '1', versionCode: 1 });
    const first = await serviceWith({ channel });
    const heardFirst: string[] = [];
    first.downloadStateStream.listen((state) => heardFirst.push(state.status));
    // Building a second service on the same channel takes over its handler, so the first one hears
    // nothing from here on, even though it was not disposed.
    const second = new AppUpdateService({ channel });
    services.push(second);
    const heardSecond: string[] = [];
    second.downloadStateStream.listen((state) => heardSecond.push(state.status));

    channel.emit('downloadState', { status: 'complete', downloadedBytes: 1, totalBytes: 1 });
    // Disposing the newer service does not hand the channel back to the earlier one, so the next
    // event reaches neither listener.
    second.dispose();
    channel.emit('downloadState', { status: 'installing', downloadedBytes: 1, totalBytes: 1 });
    expect(heardFirst).toEqual([]);
    expect(heardSecond).toEqual(['complete']);
  });

  it('passes a failure of downloadAndInstall to the caller', async () => {
    const channel = nativeSide({ versionName: '1', versionCode: 1 }).answer('downloadAndInstall', () => {
      throw new Error('refused');
    });
    const service = await serviceWith({ channel });
    await expect(service.downloadAndInstall('https://u.test/a.apk')).rejects.toThrow('refused');
    // The fake records the call even though its answer throws, which shows the address was passed
    // on as the `url` argument.
    expect(channel.callsOf('downloadAndInstall')).toEqual([{ url: 'https://u.test/a.apk' }]);
  });
});
