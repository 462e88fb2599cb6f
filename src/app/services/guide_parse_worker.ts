// Module worker that reads programme guides away from the page's main thread.
import type { GuideWorkerRequest } from './guide_parse_messages';
import { GuideParsePort } from './guide_parse_port';

const port = new GuideParsePort((reply, transfer = []) => self.postMessage(reply, { transfer }));
self.addEventListener('message', (event: MessageEvent<GuideWorkerRequest>) => port.receive(event.data));
self.postMessage({ type: 'ready' });
