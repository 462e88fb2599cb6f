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

/** An HTTP client without browser limits: any address, any header, bytes back. */
export interface HttpFacility {
  /** completes with any status; fails only when no answer came (typed as `HttpFailureKind`) */
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * A GET whose body, when the answer is a success (200-299), the device writes
   * into `target` (a file of the playlist files folder, see `FilesFacility.folders`)
   * atomically, without handing the bytes to the app; any other answer leaves
   * the target as it was. Completes with any status, fails as `request` does,
   * and with kind 'forbidden' for a target outside that folder.
   */
  download(request: HttpRequestArgs, target: string): Promise<HttpDownloadResult>;
}
