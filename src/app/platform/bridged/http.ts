import type { HttpDownloadArgs, HttpDownloadResult, HttpRequestArgs, HttpResponseResult } from '../../../shared/bridge_protocol';
import type { BridgeTransport } from '../bridge_client';
import type { HttpBodySink, HttpFacility, HttpRequest, HttpResponse } from '../http';

/**
 * The host's HTTP client, reached over the bridge: the request body and the
 * response body travel as bytes (a download's body stays on the host);
 * failures arrive as BridgeError with the host's kind (socket, timeout,
 * certificate, ...) and the client's message.
 */
export class BridgedHttpFacility implements HttpFacility {
  constructor(private readonly transport: BridgeTransport) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { body, ...rest } = request;
    const args: HttpRequestArgs = rest;
    const answer = await this.transport.request<HttpResponseResult>('http', 'request', args, body);
    return { ...answer.result, body: answer.bytes ?? new Uint8Array(0) };
  }

  async requestInParts(request: HttpRequest, sink: HttpBodySink): Promise<HttpResponseResult> {
    const { body, ...rest } = request;
    const args: HttpRequestArgs = rest;
    let begun = false;
    const answer = await this.transport.request<HttpResponseResult>('http', 'request', args, body, {
      begin: (result, byteLength) => {
        begun = true;
        sink.head(result as HttpResponseResult, byteLength);
      },
      bytes: (piece) => sink.part(piece),
    });
    // A transport that answered whole: the body goes to the sink in one piece.
    if (!begun) {
      const whole = answer.bytes ?? new Uint8Array(0);
      sink.head(answer.result, whole.byteLength);
      if (whole.byteLength > 0) sink.part(whole);
    }
    return answer.result;
  }

  async download(request: HttpRequestArgs, target: string): Promise<HttpDownloadResult> {
    const args: HttpDownloadArgs = { ...request, target };
    return (await this.transport.request<HttpDownloadResult>('http', 'download', args)).result;
  }
}
