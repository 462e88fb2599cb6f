import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startIptvProvider } from './fixtures/iptv_provider';
import { SAMPLE_MOBILE_CONFIG, startOperatorServer } from './fixtures/operator_server';

/**
 * `npm run demo`: the app without an IPTV subscription. Starts the fixture IPTV
 * provider (live HLS and MPEG-TS test channels) and the operator fixture (every
 * way to add a playlist offered, a text banner, an access code for the demo
 * playlist), then the host pointed at that operator, and prints what to type.
 * Host options pass through (`npm run demo -- --open`); the data folder is a
 * demo folder of its own unless `--data` names one.
 */

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEMO_ACCESS_CODE = '12345678';
const DEMO_USERNAME = 'demo';
const DEMO_PASSWORD = 'secret';

async function main(argv: string[]): Promise<void> {
  const provider = await startIptvProvider({ username: DEMO_USERNAME, password: DEMO_PASSWORD });
  const operator = await startOperatorServer({
    mobileConfig: SAMPLE_MOBILE_CONFIG,
    accessCodes: { [DEMO_ACCESS_CODE]: { download_url: provider.playlistUrl, name: 'KORVANE demo channels' } },
  });
  const hostArgs = [...argv];
  if (!hostArgs.includes('--data')) hostArgs.push('--data', path.join(os.tmpdir(), `korvane-player-demo-${os.userInfo().username}`));
  hostArgs.push('--api-base-url', operator.url);

  const host = spawn(process.execPath, [path.join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/host/cli.ts', ...hostArgs], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let closing = false;
  const closeFixtures = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    await Promise.allSettled([provider.close(), operator.close()]);
  };

  readline.createInterface({ input: host.stdout }).on('line', (line) => {
    console.log(line);
    const serving = /^\[Host\] serving (\S+)/.exec(line);
    if (serving) printDemo(serving[1], provider.url, provider.playlistUrl);
  });
  host.on('exit', (code, signal) => {
    void closeFixtures().then(() => process.exit(code ?? (signal ? 1 : 0)));
  });
  // Ctrl+C reaches the host too (same process group); a TERM is passed on to it.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => host.kill('SIGTERM'));
}

function printDemo(launchUrl: string, providerUrl: string, playlistUrl: string): void {
  const lines = [
    '',
    'KORVANE PLAYER demo',
    `  open the app      ${launchUrl}`,
    `  playlist URL      ${playlistUrl}`,
    `  access code       ${DEMO_ACCESS_CODE}`,
    `  server login      host ${providerUrl}   user name ${DEMO_USERNAME}   password ${DEMO_PASSWORD}`,
    '  (the address opens the app once; Ctrl+C stops everything)',
    '',
  ];
  console.log(lines.join('\n'));
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
