// Module worker that parses playlists away from the page's main thread.
import type { ParseRequest } from './m3u_parse_messages';
import { runParseJob, type PostReply } from './m3u_parse_job';

const post: PostReply = (reply, transfer = []) => self.postMessage(reply, { transfer });

self.addEventListener('message', (event: MessageEvent<ParseRequest>) => {
  if (event.data?.type === 'parse') runParseJob(event.data, post);
});
post({ type: 'ready' });
