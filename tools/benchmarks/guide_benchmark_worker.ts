// The guide parsing worker of guide_benchmark.ts: the app's worker logic
// (GuideParsePort) on a Node worker thread instead of a browser worker.
import { parentPort } from 'node:worker_threads';
import type { GuideWorkerRequest } from '../../src/app/services/guide_parse_messages';
import { GuideParsePort } from '../../src/app/services/guide_parse_port';

if (!parentPort) throw new Error('guide_benchmark_worker.ts runs as a worker thread');
const parent = parentPort;
const port = new GuideParsePort((reply, transfer = []) => parent.postMessage(reply, transfer as never[]));
parent.on('message', (request: GuideWorkerRequest) => port.receive(request));
parent.postMessage({ type: 'ready' });
