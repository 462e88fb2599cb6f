import fs from 'node:fs';
import path from 'node:path';
import { appBuildFor, ensureAppBuilt, PROJECT_ROOT } from './app_build.js';
import { findChromium, openAppWindow } from './chromium.js';
import { createHostServices } from './host_services.js';
import { startHostServer } from './host_server.js';
import { log, setQuietLog } from './log.js';
import { OptionsError, parseHostOptions, USAGE } from './host_options.js';

async function main(): Promise<void> {
  let options;
  try {
    options = parseHostOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof OptionsError) {
      process.stderr.write(`${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw error;
  }
  if (options === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  setQuietLog(options.quiet);
  const version = JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')).version as string;

  // Test mode serves the app with its test hooks, built apart from the product.
  const appBuild = appBuildFor(options.testMode);
  await ensureAppBuilt(options.buildIfStale, appBuild);
  fs.mkdirSync(options.dataDir, { recursive: true });
  log('Host', `data folder ${options.dataDir}`);
  const services = await createHostServices({ dataDir: options.dataDir });
  const server = await startHostServer({
    port: options.port,
    dispatcher: services.dispatcher,
    apiBaseUrl: options.apiBaseUrl,
    testMode: options.testMode,
    version,
    distDir: appBuild.distDir,
    routes: services.routes,
  });
  if (options.testMode) log('Host', 'test mode on');
  log('Host', `serving ${server.url}`);
  // The one line a script waits for; printed even when quiet.
  if (options.quiet) process.stdout.write(`[Host] serving ${server.url}\n`);

  if (options.openBrowser) {
    const chromium = findChromium(options.chromiumPath);
    if (chromium) {
      openAppWindow(chromium, server.url, path.join(options.dataDir, 'browser-profile'));
      log('Host', `opened ${chromium} in app mode`);
    } else {
      log('Host', 'no Chromium found; open the address above in a browser');
    }
  }

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    log('Host', `${signal}: stopping`);
    try {
      await server.close();
      await services.close();
      log('Host', 'stopped');
      process.exit(0);
    } catch (error) {
      log('Host', `stop failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error) => {
  log('Host', `failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
