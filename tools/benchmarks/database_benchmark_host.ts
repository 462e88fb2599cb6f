// The host side of database_benchmark.ts in a process of its own, as deployed:
// the real host services and WebSocket server on 127.0.0.1, on the data folder
// given as the first argument. Prints one JSON line {port, token}; stops on SIGTERM
// or when its standard input closes.
import { createHostServices } from '../../src/host/host_services';
import { startHostServer } from '../../src/host/host_server';
import { setQuietLog } from '../../src/host/log';

async function main(): Promise<void> {
  setQuietLog(true);
  const dataDir = process.argv[2];
  if (!dataDir) throw new Error('usage: database_benchmark_host.ts <data folder>');
  const services = createHostServices({ dataDir });
  const server = await startHostServer({ port: 0, dispatcher: services.dispatcher, apiBaseUrl: '', testMode: false, version: 'bench' });
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await server.close();
    await services.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
  process.stdout.write(JSON.stringify({ port: server.port, token: server.token }) + '\n');
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
