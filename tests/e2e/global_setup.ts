import path from 'node:path';
import { build } from 'vite';
import { TEST_HOOKS_BUILD, viteBuildConfig } from '../../src/host/app_build';
import { PROJECT_ROOT } from '../support/host_process';

/**
 * Builds the app with its test hooks (into dist/app-test) once for the whole
 * run, so every test starts the host in test mode with --no-build and serves
 * the same page.
 */
export default async function setup(): Promise<void> {
  const started = Date.now();
  // The build users get: under the test runner's NODE_ENV=test the Preact preset
  // would add its debug layer, whose owner links keep every earlier render alive.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build(viteBuildConfig(TEST_HOOKS_BUILD));
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const folder = path.relative(PROJECT_ROOT, TEST_HOOKS_BUILD.distDir);
  process.stdout.write(`[e2e] app with its test hooks built into ${folder} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
