/*
 * Plays live MPEG-TS by letting mpegts.js fetch from the relay address and feed the video element.
 * The starter loads the library, checks browser support, then wires errors, element and loading in
 * that order. Library errors pass through `mpegtsFailure`, which turns them into the player's own
 * error form before `onFatal` gets them.
 */
import { relayFailureKind } from '../../../../../shared/media_relay_protocol';
import type { NativeExoPlayerError } from '../../../native_exoplayer_view';
import { decodeFailure, failureOfAnswer, fetchFailure, unknownFailure } from '../playback_failure';
import type { EngineStarter } from './playback_engine';

type MpegtsModule = typeof import('mpegts.js');
let loading: Promise<MpegtsModule> | null = null;

function loadMpegts(): Promise<MpegtsModule> {
  // The promise itself is kept, so starts that overlap share one import.
  loading ??= import('mpegts.js');
  return loading;
}

/** Live MPEG-TS over HTTP through mpegts.js, from the relay address. */
export const startMpegtsEngine: EngineStarter = async ({ video, url, session, onFatal }) => {
  const { default: mpegts } = await loadMpegts();
  if (!mpegts.getFeatureList().mseLivePlayback) {
    onFatal(decodeFailure('format_unsupported', 'this browser cannot play live MPEG-TS'));
    // The failure has already been reported, so the caller gets an engine with nothing to release.
    return { release() {} };
  }
  const player = mpegts.createPlayer(
    { type: 'mpegts', isLive: true, url: session.address(url) },
    // Live TV: hand data on as it comes instead of stashing it first.
    { enableStashBuffer: false, enableWorker: false, liveBufferLatencyChasing: false },
  );
  const { ErrorTypes, ErrorDetails } = mpegts;
  // Registered before `load`, so an error from the first request is heard.
  player.on(mpegts.Events.ERROR, (type: string, detail: string, info: { code?: number; msg?: string } | undefined) => {
    onFatal(mpegtsFailure(type, detail, info, { network: ErrorTypes.NETWORK_ERROR, media: ErrorTypes.MEDIA_ERROR, status: ErrorDetails.NETWORK_STATUS_CODE_INVALID, timeout: ErrorDetails.NETWORK_TIMEOUT }));
  });
  player.attachMediaElement(video);
  player.load();
  return {
    // Stops playback and loading before the element is detached, and destroys the player last.
    release() {
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
  };
};

interface MpegtsNames {
  network: string;
  media: string;
  status: string;
  timeout: string;
}

/** What an mpegts.js error says, in the player's error map (its fetch loader sees only the status and its text). */
export function mpegtsFailure(type: string, detail: string, info: { code?: number; msg?: string } | undefined, names: MpegtsNames): NativeExoPlayerError {
  const message = info?.msg || detail;
  if (type === names.network) {
    if (detail === names.status) {
      // A 404, for example, is passed on as code 404 with its status text; a missing code counts
      // as 0. When no failure comes back, the error is reported as 'network' below, since the
      // detail is not the timeout one.
      const answered = failureOfAnswer(info?.code ?? 0, relayFailureKind(null, info?.msg), message);
      if (answered) return answered;
    }
    return fetchFailure(detail === names.timeout ? 'timeout' : 'network', message);
  }
  if (type === names.media) return decodeFailure(detail, message);
  return unknownFailure(detail, message);
}
