import fs from 'node:fs';
import path from 'node:path';
import { appBuildFor, ensureAppBuilt, PROJECT_ROOT } from './app_build.js';
import { findChromium, openAppWindow } from './chromium.js';
import { BROWSER_PROFILE_FOLDER, DataFolderError } from './data_paths.js';
import { createHostServices } from './host_services.js';
import { startHostServer } from './host_server.js';
import { removeLaunchFile, writeLaunchFile } from './launch_file.js';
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
  log('Host', `data folder ${options.dataDir}`);
  const services = await createHostServices({ dataDir: options.dataDir, sqlIdleTransactionMs: testSqlIdleLimit(options.testMode), testMode: options.testMode });
  const dataDir = services.paths.data;
  // A launch page of an earlier run holds a dead secret.
  removeLaunchFile(dataDir);
  const server = await startHostServer({
    port: options.port,
    dispatcher: services.dispatcher,
    apiBaseUrl: options.apiBaseUrl,
    testMode: options.testMode,
    version,
    distDir: appBuild.distDir,
    routes: services.routes,
    onLaunchSecretSpent: () => removeLaunchFile(dataDir),
  });
  if (options.testMode) log('Host', 'test mode on');
  log('Host', `serving ${server.launchUrl}`);
  // The one line a script waits for; printed even when quiet.
  if (options.quiet) process.stdout.write(`[Host] serving ${server.launchUrl}\n`);

  if (options.openBrowser) {
    const chromium = findChromium(options.chromiumPath);
    if (chromium) {
      // The browser's command line names the owner-only launch page, never the secret.
      const launchPage = await writeLaunchFile(dataDir, server.launchUrl);
      openAppWindow(chromium, launchPage, path.join(dataDir, BROWSER_PROFILE_FOLDER));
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
      removeLaunchFile(dataDir);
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

/** Tests shorten the idle-transaction limit (KORVANE_TEST_SQL_IDLE_MS, honoured in test mode only). */
function testSqlIdleLimit(testMode: boolean): number | undefined {
  const ms = Number(process.env.KORVANE_TEST_SQL_IDLE_MS);
  return testMode && Number.isInteger(ms) && ms > 0 ? ms : undefined;
}

main().catch((error) => {
  if (error instanceof DataFolderError) {
    // Printed even when quiet: the host cannot start, and says why in one line.
    process.stderr.write(`[Host] cannot start: ${error.message}\n`);
    process.exit(1);
  }
  log('Host', `failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  // Quiet or not, a host that cannot start says why in one line.
  process.stderr.write(`[Host] cannot start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
