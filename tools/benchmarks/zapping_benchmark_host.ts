// The host side of zapping_benchmark.ts in a process of its own, as deployed:
// the real host services and server on 127.0.0.1, serving the benchmark page
// built into the folder given as the second argument. Prints one JSON line
// {launchUrl}; stops on SIGTERM or when its standard input closes.
import { createHostServices } from '../../src/host/host_services';
import { startHostServer } from '../../src/host/host_server';
import { setQuietLog } from '../../src/host/log';

async function main(): Promise<void> {
  setQuietLog(true);
  const [dataDir, distDir] = process.argv.slice(2);
  if (!dataDir || !distDir) throw new Error('usage: zapping_benchmark_host.ts <data folder> <page folder>');
  const services = createHostServices({ dataDir });
  const server = await startHostServer({
    port: 0,
    dispatcher: services.dispatcher,
    apiBaseUrl: '',
    testMode: false,
    version: 'bench',
    distDir,
    routes: services.routes,
  });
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
  process.stdout.write(JSON.stringify({ launchUrl: server.launchUrl }) + '\n');
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
