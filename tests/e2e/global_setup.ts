import path from 'node:path';
import { build } from 'vite';
import { PROJECT_ROOT } from '../support/host_process';

/**
 * Builds the app into dist/app once for the whole run, so every test starts
 * the host with --no-build and serves the same page.
 */
export default async function setup(): Promise<void> {
  const started = Date.now();
  // The build users get: under the test runner's NODE_ENV=test the Preact preset
  // would add its debug layer, whose owner links keep every earlier render alive.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
      root: path.join(PROJECT_ROOT, 'src', 'app'),
      logLevel: 'warn',
      mode: 'production',
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  process.stdout.write(`[e2e] app built into dist/app in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
