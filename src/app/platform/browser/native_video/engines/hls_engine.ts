import type { ErrorData } from 'hls.js';
import { FAILURE_HEADER, relayFailureKind } from '../../../../../shared/media_relay_protocol';
import type { NativeExoPlayerError } from '../../../native_exoplayer_view';
import { decodeFailure, failureOfAnswer, fetchFailure, unknownFailure } from '../playback_failure';
import { networkHeader, relayLoaderClass } from './hls_relay_loader';
import type { EngineStarter } from './playback_engine';

type HlsModule = typeof import('hls.js');
let loading: Promise<HlsModule> | null = null;

/** hls.js is loaded on the first HLS source, not with the app. */
function loadHls(): Promise<HlsModule> {
  loading ??= import('hls.js');
  return loading;
}

/** HLS through hls.js over MSE, every request through the relay. */
export const startHlsEngine: EngineStarter = async ({ video, url, session, firstPlaylist, onFatal }) => {
  const { default: Hls } = await loadHls();
  if (!Hls.isSupported()) {
    onFatal(decodeFailure('format_unsupported', 'this browser has no Media Source Extensions for HLS'));
    return { release() {} };
  }
  // A playlist that came before the element is attached would leave hls.js idle for a tick: it waits for both.
  let markAttached!: () => void;
  const attached = new Promise<void>((resolve) => (markAttached = resolve));
  const first = firstPlaylist && { url: firstPlaylist.url, fetched: Promise.all([firstPlaylist.fetched, attached]).then(([fetched]) => fetched) };
  first?.fetched.catch(() => undefined); // the loader may never ask for it
  const hls = new Hls({ loader: relayLoaderClass(Hls.DefaultConfig.loader, (upstream) => session.address(upstream), first) });
  hls.once(Hls.Events.MEDIA_ATTACHED, () => markAttached());
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onFatal(hlsFailure(data, Hls.ErrorTypes.NETWORK_ERROR, Hls.ErrorTypes.MEDIA_ERROR));
  });
  hls.loadSource(url);
  hls.attachMedia(video);
  return {
    release() {
      hls.destroy();
    },
  };
};

const TIMEOUT_DETAILS = /timeout/i;

/** What a fatal hls.js error says, in the player's error map. */
export function hlsFailure(data: ErrorData, networkError: string, mediaError: string): NativeExoPlayerError {
  const message = data.error?.message || data.details;
  if (data.type === networkError) {
    const details = data.networkDetails;
    const statusText = typeof XMLHttpRequest !== 'undefined' && details instanceof XMLHttpRequest ? details.statusText : null;
    const kind = relayFailureKind(networkHeader(details, FAILURE_HEADER), statusText);
    const status = data.response?.code ?? 0;
    const answered = failureOfAnswer(status, kind, kind ? relayMessage(details) || message : message);
    if (answered) return answered;
    return fetchFailure(TIMEOUT_DETAILS.test(data.details) ? 'timeout' : 'network', message);
  }
  if (data.type === mediaError) return decodeFailure(data.details, message);
  return unknownFailure(data.details, message);
}

/** The relay's failure text, when the request was read as text. */
function relayMessage(details: ErrorData['networkDetails']): string {
  try {
    if (details instanceof XMLHttpRequest && (details.responseType === '' || details.responseType === 'text')) return details.responseText;
  } catch {
    // a binary request has no text to read
  }
  return '';
}
