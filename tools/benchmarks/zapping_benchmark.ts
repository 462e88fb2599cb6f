// Zapping time on the loopback HLS fixture: from the player's setSource to its
// first "ready" (the view, its engine and every request through the host's
// media relay), side by side with hls.js alone in a plain page fetching the
// same streams directly. Zaps alternate between two live channels, and the
// two sides take turns going first, so the machine's load falls on both alike.
// The host and the provider run in processes of their own, as deployed: the
// host's thread does the relay's work only, not the provider's nor the
// browser driver's (which reads an event for every request of both pages).
//
//   npx tsx tools/benchmarks/zapping_benchmark.ts [zaps]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../tests/support/chromium_launch';
import { buildBenchPage } from './bench_page';
import type { ZapBench } from './zapping_benchmark_page';

const DEFAULT_ZAPS = 60;
const MIN_ZAPS = 40;
const WARM_UP_ZAPS = 4;
const TARGET_RATIO = 1.1;

type BenchWindow = { __zapBench: ZapBench };

async function main(): Promise<void> {
  const zaps = zapCount(process.argv[2]);
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-zap-'));
  const distDir = path.join(temp, 'page');
  let closeAll = async (): Promise<void> => {};
  try {
    await buildBenchPage(distDir, { entry: 'zapping_benchmark_page.ts', title: 'zapping benchmark' });
    const provider = await startChild('../fixtures/iptv_provider.ts', ['--cors'], /^\s+(hls|hls_master)\s+(http:\/\/\S+)$/gm, 2);
    const host = await startChild('./zapping_benchmark_host.ts', [path.join(temp, 'data'), distDir], /"launchUrl":"([^"]+)"/g, 1);
    const plain = await startPlainServer(distDir);
    const browser = await launchChromium();
    closeAll = async () => {
      await browser.close();
      await plain.close();
      await host.stop();
      await provider.stop();
    };
    const playerPage = await openBenchPage(await browser.newPage(), host.found[0][1]);
    const barePage = await openBenchPage(await browser.newPage(), plain.url);
    const channels = provider.found.map((match) => match[2]);

    const player: number[] = [];
    const bare: number[] = [];
    const zapPlayer = (address: string): Promise<number> => playerPage.evaluate((url) => (window as unknown as BenchWindow).__zapBench.zapPlayer(url), address);
    const zapBare = (address: string): Promise<number> => barePage.evaluate((url) => (window as unknown as BenchWindow).__zapBench.zapBare(url), address);
    for (let zap = 0; zap < WARM_UP_ZAPS + zaps; zap++) {
      const url = channels[zap % channels.length];
      let viaPlayer: number;
      let direct: number;
      if (zap % 2 === 0) {
        viaPlayer = await zapPlayer(url);
        direct = await zapBare(url);
      } else {
        direct = await zapBare(url);
        viaPlayer = await zapPlayer(url);
      }
      if (zap < WARM_UP_ZAPS) continue;
      player.push(viaPlayer);
      bare.push(direct);
    }
    printTable(player, bare, browser.version());
  } finally {
    await closeAll();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

function zapCount(argument: string | undefined): number {
  if (argument === undefined) return DEFAULT_ZAPS;
  const count = Number(argument);
  if (!Number.isInteger(count) || count < MIN_ZAPS) throw new Error(`the zap count must be a whole number of at least ${MIN_ZAPS}`);
  return count;
}

interface ChildProcess {
  /** the matches of `wanted` in what the child printed, once all are there */
  found: RegExpMatchArray[];
  stop(): Promise<void>;
}

/** A script of tools/ in a child process, ready once its output holds `needed` matches of `wanted`. */
async function startChild(script: string, args: string[], wanted: RegExp, needed: number): Promise<ChildProcess> {
  const file = fileURLToPath(new URL(script, import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const found = await new Promise<RegExpMatchArray[]>((resolve, reject) => {
    let printed = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      printed += chunk;
      const matches = [...printed.matchAll(wanted)];
      if (matches.length >= needed) resolve(matches);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it was serving`)));
  });
  return {
    found,
    async stop() {
      child.stdin.end();
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The same page without the host: no token, no content policy, streams fetched straight from the provider. */
async function startPlainServer(distDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const name = path.basename(new URL(request.url ?? '/', 'http://127.0.0.1').pathname) || 'index.html';
    const file = path.join(distDir, name);
    if (!fs.existsSync(file)) return void response.writeHead(404).end();
    const type = name.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
    response.writeHead(200, { 'Content-Type': type }).end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function openBenchPage(page: Page, url: string): Promise<Page> {
  page.on("pageerror", (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__zapBench !== undefined);
  return page;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

function printTable(player: number[], bare: number[], chromium: string): void {
  const rows = [
    ['median', percentile(player, 0.5), percentile(bare, 0.5)],
    ['p90', percentile(player, 0.9), percentile(bare, 0.9)],
    ['best', Math.min(...player), Math.min(...bare)],
  ] as const;
  const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(10);
  process.stdout.write(`Zapping, setSource to first ready: ${player.length} zaps over two live HLS channels on loopback (Chromium ${chromium})\n\n`);
  process.stdout.write(`${''.padEnd(8)}${'player + relay'.padStart(16)}${'bare hls.js'.padStart(14)}${'ratio'.padStart(8)}\n`);
  for (const [label, viaPlayer, direct] of rows) {
    process.stdout.write(`${label.padEnd(8)}${ms(viaPlayer).padStart(16)}${ms(direct).padStart(14)}${`${(viaPlayer / direct).toFixed(2)}x`.padStart(8)}\n`);
  }
  const ratio = rows[0][1] / rows[0][2];
  process.stdout.write(`\nmedian: player + relay ${rows[0][1].toFixed(1)} ms, bare hls.js ${rows[0][2].toFixed(1)} ms\n`);
  process.stdout.write(`median ratio ${ratio.toFixed(2)}x (target within ${TARGET_RATIO}x): ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}\n`);
  process.stdout.write(`load average at the end: ${os.loadavg().map((load) => load.toFixed(2)).join(', ')} (${os.cpus().length} CPUs)\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
