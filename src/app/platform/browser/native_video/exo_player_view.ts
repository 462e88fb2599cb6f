import { MissingNativeMethodError } from '../../native_channels';
import { SingleTimer } from '../../../ui/single_timer';
import {
  NATIVE_EXOPLAYER_VIEW_TYPE,
  NativeExoPlayerCommandError,
  nativeExoPlayerChannelName,
  type NativeExoPlayerError,
  type NativeExoPlayerState,
  type VideoFit,
} from '../../native_exoplayer_view';
import type { NativeView } from '../../native_video_view';
import type { NativeViewRegistry } from '../native_views';
import { startFileEngine } from './engines/file_engine';
import { startHlsEngine } from './engines/hls_engine';
import { startMpegtsEngine } from './engines/mpegts_engine';
import type { EngineStarter, FetchedPlaylist, FirstPlaylist, PlaybackEngine } from './engines/playback_engine';
import { InPageNativeChannel } from './in_page_channel';
import { fetchFailure, mediaElementFailure } from './playback_failure';
import { watchPlayback } from './playback_events';
import type { MediaRelayClient, RelaySession } from './relay_client';
import { streamKindOfAddress, type StreamKind } from './stream_kind';
import { probeStream, type ProbeResult } from './stream_probe';

const ENGINES: Record<StreamKind, EngineStarter> = { hls: startHlsEngine, mpegts: startMpegtsEngine, file: startFileEngine };
const FITS: readonly VideoFit[] = ['contain', 'cover', 'fill'];
/**
 * After a failure the player tries the source again on its own, so a source
 * that keeps failing reports one error per attempt (the app shows its message
 * on the third). A "ready" restores the budget; "retry" spends none.
 */
const AUTOMATIC_RETRIES = 2;
const AUTOMATIC_RETRY_DELAY_MS = 1000;

interface Source {
  url: string;
  headers: Record<string, string>;
}

/** One try at playing the source: a fresh video element, a relay session, then an engine. */
interface Attempt {
  readonly video: HTMLVideoElement;
  readonly probe: AbortController;
  readonly stopWatching: () => void;
  session: RelaySession | null;
  engine: PlaybackEngine | null;
  playing: boolean;
  released: boolean;
}

/**
 * The native player view of the web host: an HTML video element fed by the
 * engine the stream needs, every request through the host's media relay.
 * One attempt at a time: a new source, a retry or the view's end releases the
 * engine, its element and every request of the previous one.
 */
export class ExoPlayerView implements NativeView {
  readonly viewType = NATIVE_EXOPLAYER_VIEW_TYPE;
  readonly element: HTMLDivElement;
  readonly channel: InPageNativeChannel;
  private source: Source | null = null;
  private attempt: Attempt | null = null;
  private retriesLeft = AUTOMATIC_RETRIES;
  /** the next attempt after a failure */
  private readonly retryTimer = new SingleTimer(() => {
    if (this.source) this.restart();
  });
  private fit: VideoFit;
  private volume = 1;
  private playWhenReady = true;

  constructor(
    readonly viewId: number,
    params: Record<string, unknown>,
    private readonly relay: MediaRelayClient,
    private readonly engines: Record<StreamKind, EngineStarter> = ENGINES,
  ) {
    this.fit = FITS.includes(params.fit as VideoFit) ? (params.fit as VideoFit) : 'contain';
    this.element = document.createElement('div');
    this.element.className = 'native-exoplayer-view';
    this.element.dataset.viewId = String(viewId);
    this.element.style.cssText = 'position:absolute;inset:0;overflow:hidden;background:#000';
    this.channel = new InPageNativeChannel(nativeExoPlayerChannelName(viewId), (method, args) => this.handle(method, args));
  }

  dispose(): void {
    this.source = null;
    this.retryTimer.dispose();
    this.releaseAttempt();
    this.channel.close();
    this.element.remove();
  }

  private handle(method: string, args: Record<string, unknown>): null {
    switch (method) {
      case 'setSource':
        this.source = { url: requireUrl(args.url), headers: requireHeaders(args.headers) };
        this.retriesLeft = AUTOMATIC_RETRIES;
        this.playWhenReady = true;
        this.restart();
        return null;
      case 'play':
        this.playWhenReady = true;
        this.attempt?.video.play().catch(() => undefined);
        return null;
      case 'pause':
        this.playWhenReady = false;
        this.attempt?.video.pause();
        return null;
      case 'setVolume':
        if (typeof args.volume !== 'number' || !Number.isFinite(args.volume)) throw new NativeExoPlayerCommandError('setVolume needs a "volume" number', 'unknown');
        this.volume = Math.min(1, Math.max(0, args.volume));
        if (this.attempt) this.attempt.video.volume = this.volume;
        return null;
      case 'setFit':
        if (!FITS.includes(args.fit as VideoFit)) throw new NativeExoPlayerCommandError('setFit needs "contain", "cover" or "fill"', 'unknown');
        this.fit = args.fit as VideoFit;
        if (this.attempt) this.attempt.video.style.objectFit = this.fit;
        return null;
      case 'retry':
        if (this.source) this.restart();
        return null;
      default:
        throw new MissingNativeMethodError(this.channel.name, method);
    }
  }

  private restart(): void {
    this.releaseAttempt();
    const video = this.createVideo();
    const attempt: Attempt = {
      video,
      probe: new AbortController(),
      stopWatching: watchPlayback(video, (event, data) => this.onPlayback(attempt, event, data)),
      session: null,
      engine: null,
      playing: false,
      released: false,
    };
    // The element reports for itself only once an engine feeds it (the file engine has no other report).
    video.addEventListener('error', () => {
      if (attempt.engine) this.fail(attempt, mediaElementFailure(video.error));
    });
    this.attempt = attempt;
    this.element.appendChild(video);
    void this.run(attempt, this.source!);
  }

  private async run(attempt: Attempt, source: Source): Promise<void> {
    try {
      const session = await this.relay.open(source.headers);
      if (attempt.released) return session.close();
      attempt.session = session;
      const probing = probeStream(session.address(source.url), source.url, attempt.probe.signal);
      // An HLS address starts hls.js at once: the element attaches while the first playlist comes.
      let early: Promise<void> | null = null;
      if (streamKindOfAddress(source.url) === 'hls') {
        const fetched = probing.then(hlsPlaylistOf);
        fetched.catch(() => undefined); // read by the engine, if it asks before it goes
        early = this.startEngine(attempt, 'hls', source, session, { url: source.url, fetched });
        early.catch(() => undefined); // awaited below, once the probe has answered
      }
      const probe = await probing;
      if (attempt.released) return;
      if (!probe.ok) return this.fail(attempt, probe.failure);
      this.element.dataset.engine = probe.kind;
      if (early) {
        await early;
        if (probe.kind === 'hls' || attempt.released) return;
        attempt.engine?.release();
        attempt.engine = null;
      }
      const firstPlaylist = probe.playlist === undefined ? undefined : { url: source.url, fetched: Promise.resolve(playlistOf(probe)) };
      await this.startEngine(attempt, probe.kind, source, session, firstPlaylist);
    } catch (error) {
      if (!attempt.released) this.fail(attempt, fetchFailure('network', error instanceof Error ? error.message : String(error)));
    }
  }

  private async startEngine(attempt: Attempt, kind: StreamKind, source: Source, session: RelaySession, firstPlaylist?: FirstPlaylist): Promise<void> {
    const engine = await this.engines[kind]({ video: attempt.video, url: source.url, session, firstPlaylist, onFatal: (error) => this.fail(attempt, error) });
    if (attempt.released) engine.release();
    else attempt.engine = engine;
  }

  private onPlayback(attempt: Attempt, event: 'ready' | 'state', data?: NativeExoPlayerState): void {
    if (attempt !== this.attempt) return;
    if (event === 'ready') this.retriesLeft = AUTOMATIC_RETRIES;
    if (data?.playing !== undefined) attempt.playing = data.playing;
    this.channel.emit(event, data);
  }

  /** The attempt failed: report it, and try again on our own while the budget lasts. */
  private fail(attempt: Attempt, error: NativeExoPlayerError): void {
    if (attempt !== this.attempt || attempt.released) return;
    this.releaseAttempt();
    this.channel.emit('error', error);
    if (this.retriesLeft <= 0) return;
    this.retriesLeft -= 1;
    this.retryTimer.start(AUTOMATIC_RETRY_DELAY_MS);
  }

  /** Ends the current attempt; one that was playing is reported stopped, whatever comes next. */
  private releaseAttempt(): void {
    this.retryTimer.stop();
    const attempt = this.attempt;
    if (!attempt) return;
    this.attempt = null;
    if (attempt.playing) {
      attempt.playing = false;
      this.channel.emit('state', { playing: false });
    }
    attempt.released = true;
    attempt.probe.abort();
    attempt.stopWatching();
    try {
      attempt.engine?.release();
    } catch (error) {
      console.error('[NativeExoPlayer] releasing the engine failed:', error);
    }
    // Closing the session cuts whatever the engine left running on the host.
    attempt.session?.close();
    attempt.video.remove();
    attempt.video.removeAttribute('src');
    attempt.video.load();
    delete this.element.dataset.engine;
  }

  private createVideo(): HTMLVideoElement {
    const video = document.createElement('video');
    video.playsInline = true;
    video.autoplay = this.playWhenReady;
    video.controls = false;
    video.disablePictureInPicture = true;
    video.volume = this.volume;
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;background:#000';
    video.style.objectFit = this.fit;
    return video;
  }
}

/** Registers the native player view type on the page's registry. */
export function registerExoPlayerView(registry: NativeViewRegistry, relay: MediaRelayClient): void {
  registry.register(NATIVE_EXOPLAYER_VIEW_TYPE, (viewId, params) => new ExoPlayerView(viewId, params, relay));
}

function playlistOf(probe: ProbeResult): FetchedPlaylist | null {
  return probe.ok && probe.playlist !== undefined ? { finalUrl: probe.finalUrl, text: probe.playlist } : null;
}

/** The playlist for an engine started on the address alone; fails when the source is no HLS after all (the engine goes). */
function hlsPlaylistOf(probe: ProbeResult): FetchedPlaylist | null {
  if (!probe.ok || probe.kind !== 'hls') throw new Error('the source is not an HLS playlist');
  return playlistOf(probe);
}

function requireUrl(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new NativeExoPlayerCommandError('setSource needs a "url" text', 'source');
  return value;
}

function requireHeaders(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new NativeExoPlayerCommandError('setSource "headers" must be a map of texts', 'source');
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (typeof text !== 'string') throw new NativeExoPlayerCommandError(`setSource header ${name} must be a text`, 'source');
    headers[name] = text;
  }
  return headers;
}
