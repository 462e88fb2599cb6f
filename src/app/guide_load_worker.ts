// Module worker that reads, parses and stores one programme guide file on a
// connection of its own to the host, away from the page's main thread.
import { connectWorkerHost, type WorkerHostFacilities } from './platform/browser/worker_host_connection';
import { loadGuideFile } from './services/guide_file_load';
import { isGuideLoadFailure } from './services/guide_load_failure';
import type { GuideLoadReply, GuideLoadRequest } from './services/guide_load_messages';

const reply = (message: GuideLoadReply) => self.postMessage(message);
let started = false;

async function run({ link, job }: GuideLoadRequest): Promise<void> {
  let host: WorkerHostFacilities;
  try {
    host = await connectWorkerHost(link);
  } catch (error) {
    return reply({ type: 'unavailable', message: error instanceof Error ? error.message : String(error) });
  }
  try {
    reply({ type: 'done', summary: await loadGuideFile(host, job) });
  } catch (error) {
    reply({ type: 'failure', kind: isGuideLoadFailure(error) ? error.kind : 'internal', message: error instanceof Error ? error.message : String(error) });
  } finally {
    host.close();
  }
}

self.addEventListener('message', (event: MessageEvent<GuideLoadRequest>) => {
  if (event.data?.type !== 'load' || started) return;
  started = true;
  void run(event.data);
});
reply({ type: 'ready' });
