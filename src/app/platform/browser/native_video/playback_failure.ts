import type { NativeExoPlayerError } from '../../native_exoplayer_view';

/**
 * The "error" maps the player sends: what failed, in the keys the app
 * classifies by. The category is always given, so the message text is free.
 */

/** Relay failure kinds that mean the network or the server's address could not be reached. */
const CONNECTION_KINDS = new Set(['socket', 'timeout', 'certificate', 'network', 'closed']);
/** Kinds that mean the stream's address or its server is at fault. */
const SOURCE_KINDS = new Set(['protocol', 'malformed_address']);

/** The stream's server answered an HTTP error status. */
export function httpStatusFailure(status: number, message?: string): NativeExoPlayerError {
  return { category: 'source', httpStatus: status, responseCode: status, message: message ?? `Response code: ${status}`, errorCodeName: 'bad_http_status' };
}

/** The stream could not be fetched at all: the kind says why (socket, timeout, certificate, ...). */
export function fetchFailure(kind: string, message: string): NativeExoPlayerError {
  const category = CONNECTION_KINDS.has(kind) ? 'connection' : SOURCE_KINDS.has(kind) ? 'source' : 'unknown';
  return { category, httpStatus: null, message, errorCodeName: kind };
}

/** The stream arrived but could not be decoded or is in a form the engine does not play. */
export function decodeFailure(detail: string, message: string): NativeExoPlayerError {
  return { category: 'unknown', httpStatus: null, message, errorCodeName: detail };
}

/** A failure the engine could not explain. */
export function unknownFailure(detail: string, message: string): NativeExoPlayerError {
  return { category: 'unknown', httpStatus: null, message, errorCodeName: detail };
}

/** An answer of the relay: its own failure (kind in `failureKind`) or the upstream's status. */
export function failureOfAnswer(status: number, failureKind: string | null, message: string): NativeExoPlayerError | null {
  if (failureKind) return fetchFailure(failureKind, message || `the relay answered ${status}`);
  if (status >= 400) return httpStatusFailure(status);
  return null;
}

/** What a media element's own error says (the file engine has no other report). */
export function mediaElementFailure(error: MediaError | null): NativeExoPlayerError {
  const message = error?.message || 'the media element failed';
  switch (error?.code) {
    case 1: // MEDIA_ERR_ABORTED
      return fetchFailure('network', message);
    case 2: // MEDIA_ERR_NETWORK
      return fetchFailure('network', message);
    case 3: // MEDIA_ERR_DECODE
      return decodeFailure('decoding_failed', message);
    case 4: // MEDIA_ERR_SRC_NOT_SUPPORTED
      return decodeFailure('format_unsupported', message);
    default:
      return unknownFailure('unknown', message);
  }
}
