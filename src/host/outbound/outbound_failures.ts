/*
 * Turns whatever an HTTP exchange threw into a `BridgeError` with one failure kind. `httpFailure`
 * walks from the error down its `cause` chain and asks `kindOf` about each link; the first link
 * that yields a kind also supplies the message and code. When no link does, the outermost error is
 * reported as "client". The code sets are fixed lookup tables, and nothing is kept between calls.
 */
import { BridgeError, type FailureKind } from '../../shared/bridge_protocol.js';

/** A connection the host will not make (its own address, a private one after a public redirect). */
export const ADDRESS_REFUSED_CODE = 'ERR_ADDRESS_REFUSED';

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EPIPE',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
/**
 * Not the whole protocol family: `kindOf` also accepts the prefixes `HPE_` and `ERR_SSL_`.
 */
const PROTOCOL_CODES = new Set([
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_INFO',
  'EPROTO',
  'ERR_TOO_MANY_REDIRECTS',
]);
/** OpenSSL's verification results as Node names them, plus the host-name check. */
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CRL_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CRL_NOT_YET_VALID',
  'CRL_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'ERROR_IN_CRL_LAST_UPDATE_FIELD',
  'ERROR_IN_CRL_NEXT_UPDATE_FIELD',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The kind of an HTTP failure, from its code (or its cause's) and its class; the text is kept as it is. */
export function httpFailure(error: unknown): BridgeError {
  // Already classified: returned as the same object, so its kind and code survive.
  if (error instanceof BridgeError) return error;
  // A cause chain can loop back on itself; remembering visited errors ends the walk.
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current);
    const code = (current as { code?: unknown }).code;
    // Codes may be numbers: the `TimeoutError` of an `AbortSignal.timeout` has 23, which is passed
    // as undefined and then recognised by name.
    const kind = kindOf(current, typeof code === 'string' ? code : undefined);
    // Example: a `TypeError` without a code whose cause has ECONNREFUSED gives "socket" with the
    // cause's message.
    if (kind) return new BridgeError(kind, current.message, typeof code === 'string' ? code : undefined);
    current = (current as { cause?: unknown }).cause;
  }
  // Back to the original error, since `current` now stands at the chain's end; a thrown non-error
  // is turned into text.
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | undefined)?.code;
  return new BridgeError('client', message, typeof code === 'string' ? code : undefined);
}

/**
 * Codes are tested before names, and null tells the caller to try the next cause.
 */
function kindOf(error: Error, code: string | undefined): FailureKind | null {
  if (code !== undefined) {
    if (CERTIFICATE_CODES.has(code) || /^ERR_TLS_CERT/.test(code)) return 'certificate';
    if (SOCKET_CODES.has(code)) return 'socket';
    if (TIMEOUT_CODES.has(code)) return 'timeout';
    if (PROTOCOL_CODES.has(code) || code.startsWith('HPE_') || code.startsWith('ERR_SSL_')) return 'protocol';
    if (code === 'ERR_INVALID_URL') return 'malformed_address';
    if (code === ADDRESS_REFUSED_CODE) return 'forbidden';
  }
  if (error.name === 'HTTPParserError') return 'protocol';
  if (error.name === 'TimeoutError') return 'timeout';
  return null;
}
