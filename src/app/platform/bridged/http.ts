import type { HttpDownloadArgs, HttpDownloadResult, HttpRequestArgs, HttpResponseResult } from '../../../shared/bridge_protocol';
import type { BridgeTransport } from '../bridge_client';
import type { HttpFacility, HttpRequest, HttpResponse } from '../http';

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

  async download(request: HttpRequestArgs, target: string): Promise<HttpDownloadResult> {
    const args: HttpDownloadArgs = { ...request, target };
    return (await this.transport.request<HttpDownloadResult>('http', 'download', args)).result;
  }
}
