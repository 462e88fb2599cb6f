import { BridgeError, type FailureKind, type HttpRequestArgs, type HttpResponseResult } from '../../shared/bridge_protocol';

export interface HttpRequest extends HttpRequestArgs {
  body?: Uint8Array;
}

export interface HttpResponse extends HttpResponseResult {
  body: Uint8Array;
}

/** The kinds an HTTP failure can have; the message is the HTTP client's own. */
export type HttpFailureKind = Extract<FailureKind, 'socket' | 'protocol' | 'malformed_address' | 'client' | 'timeout' | 'certificate'>;

export function isHttpFailure(error: unknown): error is BridgeError & { kind: HttpFailureKind } {
  return error instanceof BridgeError && ['socket', 'protocol', 'malformed_address', 'client', 'timeout', 'certificate'].includes(error.kind);
}

/** An HTTP client without browser limits: any address, any header, bytes back. */
export interface HttpFacility {
  /** completes with any status; fails only when no answer came (typed as `HttpFailureKind`) */
  request(request: HttpRequest): Promise<HttpResponse>;
}
