/*
 * Plays the provider fixture's channels in a real browser page and checks what the player shows,
 * which engine it picks and which upstream requests it causes. One provider, one host and one page
 * serve all the tests, so each test opens the probe screen itself and compares the provider's
 * growing request log with a count taken beforehand. Commands go in through the probe handle on
 * the window, and results are read back from data attributes, the video element and the log.
 * Because the page works asynchronously, state changes are mostly polled for.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startIptvProvider, type IptvProvider, type ProviderChannel } from '../../tools/fixtures/iptv_provider';
import type { VideoProbeHandle } from '../../src/app/test_hooks/video_probe_screen';
import { browserTestHooks, openApp, type TestWindow } from '../support/browser';
import { startHost, type RunningHost } from '../support/host_process';

browserTestHooks();

let provider: IptvProvider;
let host: RunningHost;
let page: Page;
/** uncaught errors and unhandled rejections of the page: engines torn down mid-request must leave none */
const pageErrors: string[] = [];

beforeAll(async () => {
  provider = await startIptvProvider();
  host = await startHost();
  page = await openApp(host);
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

// Taking the errors out with splice empties the shared list, so an error fails the test it was
// seen in and does not carry over to the next.
afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

// Teardown runs in the reverse order of the setup. The optional calls cover a setup that failed
// midway, where the later variables were never assigned.
afterAll(async () => {
  await page?.context().close();
  await host?.stop();
  await provider?.close();
});

/**
 * Both fields are optional: the probe handle exists only after the probe screen has put it there,
 * and the kept element only after the test that moves the player has stored it.
 */
type ProbeWindow = TestWindow & { __korvaneVideoProbe?: VideoProbeHandle; __keptVideo?: HTMLVideoElement };
/** Startup through the relay, the probe and an engine takes well under this on loopback; errors take three attempts. */
const PLAYBACK_TIMEOUT_MS = 20_000;

/** Opens the video probe (on `url` when given) once the previous probe's player is gone. */
async function openProbe(channel?: ProviderChannel): Promise<void> {
  const url = channel ? provider.channelUrl(channel) : undefined;
  await page.evaluate((args) => (window as ProbeWindow).__korvaneTest!.openScreen('video_probe', args), { url });
  // The helpers below use the handle with a non-null assertion, so nothing may go on before it is
  // there.
  await page.waitForFunction(() => (window as ProbeWindow).__korvaneVideoProbe !== undefined);
}

async function setSource(channel: ProviderChannel): Promise<void> {
  await page.evaluate((url) => (window as ProbeWindow).__korvaneVideoProbe!.setSource(url), provider.channelUrl(channel));
}

/**
 * Gives back a function rather than a value, so expect.poll can read the attribute afresh on each
 * try; a single read therefore needs a second pair of parentheses. Attributes are text, hence the
 * comparisons with 'true' and '3'.
 */
const probeValue = (name: string) => () => page.getByTestId('video-probe').getAttribute(`data-${name}`);

/** The playing position of the only video element; -1 when there is none or more than one. */
const videoTime = (): Promise<number> =>
  page.evaluate(() => {
    const videos = document.querySelectorAll('video');
    return videos.length === 1 ? videos[0].currentTime : -1;
  });

const videoCount = (): Promise<number> => page.evaluate(() => document.querySelectorAll('video').length);
/**
 * The locator waits for the view to appear and throws if several match, so a second view would not
 * go unnoticed here.
 */
const engineOf = (): Promise<string | null> => page.locator('.native-exoplayer-view').getAttribute('data-engine');

/**
 * Being ready is not taken as proof of playback: the position must also move on by more than a
 * second. With a start of 3.2, the poll passes once the element is beyond 4.2.
 */
async function expectPlaying(): Promise<void> {
  await expect.poll(probeValue('ready'), { timeout: PLAYBACK_TIMEOUT_MS }).toBe('true');
  const start = await videoTime();
  await expect.poll(videoTime, { timeout: PLAYBACK_TIMEOUT_MS }).toBeGreaterThan(start + 1);
  expect(await probeValue('playing')()).toBe('true');
}

describe('playing the provider channels', () => {
  // The second column is the expected data-engine value. A direct playlist and a master playlist
  // share one engine, while the mp4 channel is reported as 'file'.
  it.each<[ProviderChannel, string]>([
    ['hls', 'hls'],
    ['hls_master', 'hls'],
    ['mpegts', 'mpegts'],
    ['mp4', 'file'],
  ])('%s gets ready and plays with the %s engine', async (channel, engine) => {
    await openProbe(channel);
    await expectPlaying();
    expect(await engineOf()).toBe(engine);
    expect(await videoCount()).toBe(1);
  });

  it('fetches every request with the player headers, and segments resolved against the playlists', async () => {
    // The log also holds the requests of earlier tests, so only those after this mark are judged.
    const before = provider.requests.length;
    await openProbe('hls_master');
    await expectPlaying();
    const seen = provider.requests.slice(before);
    // Order and additional requests do not matter here, and query strings are cut off first. The
    // segment path lies under /hls/live/, the folder of the inner playlist, not directly under the
    // master's /hls/.
    expect(seen.map((request) => request.url.split('?')[0])).toEqual(
      expect.arrayContaining(['/hls/master.m3u8', '/hls/live/index.m3u8', expect.stringMatching(/^\/hls\/live\/seg_\d+\.ts$/)]),
    );
    // Playlists and segments alike must carry these headers; toMatchObject lets further headers
    // pass.
    for (const request of seen) {
      expect(request.headers).toMatchObject({
        'user-agent': 'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36',
        'accept-language': 'fr-FR,fr;q=0.9,en;q=0.8',
        'cache-control': 'no-cache',
      });
    }
  });

  it.each<ProviderChannel>(['hls', 'hls_master'])(
    '%s: the segment the relay fetched ahead is the one the engine starts with, and goes upstream once',
    async (channel) => {
      const before = provider.requests.length;
      await openProbe(channel);
      await expectPlaying();
      // Playlist requests do not match the pattern and drop out as undefined, which leaves the
      // segment numbers in the order they reached the provider.
      const segments = provider.requests
        .slice(before)
        .map((request) => /^\/hls\/live\/seg_(\d+)\.ts/.exec(request.url)?.[1])
        .filter((segment) => segment !== undefined)
        .map(Number);
      // The relay asks for the start segment as the live playlist goes by, before the engine asks for anything.
      expect(segments[0]).toBe(Math.min(...segments));
      // A repeated segment makes the set smaller than the list: 5, 6, 7 passes, while 5, 5, 6
      // gives 2 against 3.
      expect(new Set(segments).size).toBe(segments.length);
    },
  );

  it('applies fit, volume, pause and play to the element', async () => {
    await openProbe('hls');
    await expectPlaying();
    // Reads the element itself, so the checks do not depend on what the probe claims about it.
    const element = () => page.evaluate(() => {
      const video = document.querySelector('video')!;
      return { fit: video.style.objectFit, volume: video.volume, paused: video.paused };
    });
    for (const fit of ['cover', 'fill', 'contain']) {
      await page.evaluate((value) => (window as ProbeWindow).__korvaneVideoProbe!.setFit(value), fit);
      expect((await element()).fit).toBe(fit);
    }
    // A media element throws when its volume is set outside 0 to 1, so 1.4 has to be limited to 1
    // before it gets there.
    await page.evaluate(() => (window as ProbeWindow).__korvaneVideoProbe!.setVolume(1.4));
    expect((await element()).volume).toBe(1);
    await page.evaluate(() => (window as ProbeWindow).__korvaneVideoProbe!.setVolume(0.25));
    expect((await element()).volume).toBe(0.25);

    await page.evaluate(() => (window as ProbeWindow).__korvaneVideoProbe!.pause());
    await expect.poll(probeValue('playing')).toBe('false');
    expect((await element()).paused).toBe(true);
    await page.evaluate(() => (window as ProbeWindow).__korvaneVideoProbe!.play());
    await expect.poll(probeValue('playing')).toBe('true');
  });
});

describe('the playing state across attempts', () => {
  it('a playing source left for one that never starts, or tried again, is reported as no longer playing', async () => {
    await openProbe('hls');
    await expectPlaying();
    // This source never gets ready, so the attributes can only turn false if the state of the HLS
    // source is dropped when it is left.
    await setSource('hold');
    await expect.poll(probeValue('playing'), { timeout: PLAYBACK_TIMEOUT_MS }).toBe('false');
    expect(await probeValue('ready')()).toBe('false');

    await setSource('mpegts');
    await expectPlaying();
    await page.evaluate(() => (window as ProbeWindow).__korvaneVideoProbe!.retry());
    // The drop to false has to be seen first. Otherwise the next check could pass on the playback
    // from before the retry.
    await expect.poll(probeValue('playing'), { timeout: PLAYBACK_TIMEOUT_MS }).toBe('false');
    await expectPlaying();
  });
});

describe('failing channels', () => {
  it.each<[ProviderChannel, string]>([
    ['missing', 'channel not working , check your playlist'],
    ['forbidden', 'channel not working , check your playlist'],
    ['unreachable', 'check your connection or Wifi '],
  ])('%s shows "%s" after three errors, then stops trying', async (channel, message) => {
    // The log stores the path and not the full address, so the channel's address is reduced to its
    // path for an exact comparison.
    const path = new URL(provider.channelUrl(channel)).pathname;
    const attempts = () => provider.requests.filter((request) => request.url === path).length;
    const before = attempts();
    await openProbe(channel);
    await expect.poll(probeValue('error-message'), { timeout: PLAYBACK_TIMEOUT_MS }).toBe(message);
    expect(await probeValue('error-count')()).toBe('3');
    expect(await probeValue('buffering')()).toBe('false');
    expect(await probeValue('ready')()).toBe('false');
    // Three errors stand for exactly three upstream requests, so no hidden extra attempt is made.
    // The unreachable channel is left out of this count.
    if (channel !== 'unreachable') expect(attempts() - before).toBe(3);
    expect(await videoCount()).toBe(0);

    // A retry after the third error tries once and shows the message again at once.
    await page.evaluate(() => (window as ProbeWindow).__korvaneVideoProbe!.retry());
    // The count goes from 3 to 4 instead of starting over, which is why one more error is enough
    // for the message.
    await expect.poll(probeValue('error-count'), { timeout: PLAYBACK_TIMEOUT_MS }).toBe('4');
    expect(await probeValue('error-message')()).toBe(message);
  });
});

describe('releasing engines and requests', () => {
  it('switching sources quickly leaves one engine and no request of the earlier sources', async () => {
    // Opened without a source, so the first entry of the sequence is also the first thing the
    // player loads.
    await openProbe();
    // Some sources are left while their first request is under way, the others once their engine has started.
    const sequence: [ProviderChannel, string | null][] = [
      ['mpegts', 'mpegts'],
      ['hold', null],
      ['mp4', 'file'],
      ['mpegts', null],
      ['hls_master', 'hls'],
      ['mpegts', 'mpegts'],
      ['hold', null],
    ];
    // An entry with null moves on at once and so interrupts a start. The engines waited for are
    // mpegts, file, hls and mpegts, each unlike the one before, so a leftover attribute value
    // cannot satisfy the next wait.
    for (const [channel, engine] of sequence) {
      await setSource(channel);
      if (engine) await expect.poll(engineOf, { timeout: PLAYBACK_TIMEOUT_MS }).toBe(engine);
    }
    await setSource('hls');
    await expectPlaying();
    expect(await videoCount()).toBe(1);
    expect(await engineOf()).toBe('hls');
    // The live stream and the silent channel keep a request open for as long as anyone holds it.
    await expect.poll(() => provider.openRequests(), { timeout: PLAYBACK_TIMEOUT_MS }).toBe(0);
  });

  it('keeps the same element and playback when the player moves to another place', async () => {
    await openProbe('mpegts');
    await expectPlaying();
    await page.evaluate(() => {
      // The element is parked on the window because evaluate returns serialised values, which
      // would lose its identity. The comparison after the move therefore also runs inside the
      // page.
      (window as ProbeWindow).__keptVideo = document.querySelector('video')!;
    });
    // A rebuilt engine would have to ask for the stream again, so an unchanged count shows that
    // the running one was kept.
    const requestsBefore = provider.requests.length;
    await page.evaluate(() => (window as ProbeWindow).__korvaneVideoProbe!.move());
    await expect.poll(() => page.getByTestId('video-place-right').locator('video').count()).toBe(1);
    expect(await page.evaluate(() => document.querySelector('video') === (window as ProbeWindow).__keptVideo)).toBe(true);
    const time = await videoTime();
    await expect.poll(videoTime, { timeout: PLAYBACK_TIMEOUT_MS }).toBeGreaterThan(time + 1);
    expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(false);
    expect(provider.requests.length).toBe(requestsBefore);
  });

  it('a player drawn again gets a new view that plays the remembered source', async () => {
    await openProbe('hls');
    await expectPlaying();
    const firstView = await page.locator('.native-exoplayer-view').getAttribute('data-view-id');
    await page.evaluate(() => (window as ProbeWindow).__korvaneVideoProbe!.show(false));
    // The old view must be gone before the player is shown again, or the id read later might still
    // be the first one.
    await expect.poll(() => page.locator('.native-exoplayer-view').count()).toBe(0);
    await page.evaluate(() => (window as ProbeWindow).__korvaneVideoProbe!.show(true));
    // No source is set after the player is shown again, so playback here has to come from the one
    // given when the probe was opened.
    await expectPlaying();
    expect(await page.locator('.native-exoplayer-view').getAttribute('data-view-id')).not.toBe(firstView);
  });

  it.each([
    ['the player is left out of the screen', () => page.evaluate(() => (window as ProbeWindow).__korvaneVideoProbe!.show(false))],
    ['another screen replaces the probe', () => page.evaluate(() => (window as ProbeWindow).__korvaneTest!.openScreen('key_probe', { callbacks: [] }))],
  ])('when %s, the view releases its engine and every request', async (_label, leave) => {
    await openProbe('mpegts');
    await expectPlaying();
    // Without a request open at this point, reaching 0 after leaving would prove nothing.
    expect(provider.openRequests()).toBeGreaterThan(0);
    await leave();
    await expect.poll(() => page.locator('.native-exoplayer-view').count()).toBe(0);
    expect(await videoCount()).toBe(0);
    await expect.poll(() => provider.openRequests(), { timeout: PLAYBACK_TIMEOUT_MS }).toBe(0);
  });
});
