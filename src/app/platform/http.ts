import { BridgeError, type FailureKind, type HttpDownloadResult, type HttpRequestArgs, type HttpResponseResult } from '../../shared/bridge_protocol';

export type { HttpDownloadResult };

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

/** Where an answer's body goes piece by piece, in order, as it arrives (each piece is the sink's to keep). */
export interface HttpBodySink {
  /** the status and headers, before any body byte; `byteLength` is the whole body's length */
  head(response: HttpResponseResult, byteLength: number): void;
  part(bytes: Uint8Array): void;
}

/** An HTTP client without browser limits: any address, any header, bytes back. */
export interface HttpFacility {
  /** completes with any status; fails only when no answer came (typed as `HttpFailureKind`) */
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * `request`, its body handed to `sink` piece by piece as it reaches the app
   * instead of whole, so the app can work on the first bytes while the rest
   * comes; completes with the status once the last byte came. A failure before
   * the head reached the sink leaves the sink untouched.
   */
  requestInParts?(request: HttpRequest, sink: HttpBodySink): Promise<HttpResponseResult>;
  /**
   * A GET whose body, when the answer is a success (200-299), the device writes
   * into `target` (a file of the playlist files folder, see `FilesFacility.folders`)
   * atomically, without handing the bytes to the app; any other answer leaves
   * the target as it was. Completes with any status, fails as `request` does,
   * and with kind 'forbidden' for a target outside that folder.
   */
  download(request: HttpRequestArgs, target: string): Promise<HttpDownloadResult>;
}
