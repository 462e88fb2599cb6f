// Module worker that parses playlists away from the page's main thread: bytes
// given whole, or pieces of a download as they come.
import type { ParseWorkerRequest } from './m3u_parse_messages';
import { runParseJob, type PostReply } from './m3u_parse_job';
import { StreamedParseJob } from './m3u_streamed_parse_job';

const post: PostReply = (reply, transfer = []) => self.postMessage(reply, { transfer });
let streamed: StreamedParseJob | null = null;

self.addEventListener('message', (event: MessageEvent<ParseWorkerRequest>) => {
  const request = event.data;
  switch (request?.type) {
    case 'parse':
      runParseJob(request, post);
      return;
    case 'begin':
      streamed = new StreamedParseJob(request, post);
      return;
    case 'bytes':
      streamed?.add(request.bytes);
      return;
    case 'end':
      streamed?.end();
      streamed = null;
  }
});
post({ type: 'ready' });
