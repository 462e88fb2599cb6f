import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

/**
 * The mode of the build that the end-to-end tests and benchmarks open: the
 * same app entered through `test_hooks/test_main.tsx`, in a folder of its own
 * (the host serves it in test mode; src/host/app_build.ts names the same mode).
 */
const TEST_HOOKS_MODE = 'test-hooks';
const PRODUCT_ENTRY = 'src="./main.tsx"';
const TEST_ENTRY = 'src="./test_hooks/test_main.tsx"';

/** Points the page at the test entry before Vite reads its scripts, so the product entry's graph is left as it is. */
function testHooksEntry(): Plugin {
  return {
    name: 'korvane-test-hooks-entry',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(PRODUCT_ENTRY)) throw new Error(`index.html no longer loads the entry ${PRODUCT_ENTRY}`);
        return html.replace(PRODUCT_ENTRY, TEST_ENTRY);
      },
    },
  };
}

// The app is built into dist/app and served by the host, which fills in the
// page token and the server address at serving time. A build never carries
// Preact's debug layer, whatever NODE_ENV says: its owner links keep every
// earlier render alive.
export default defineConfig(({ command, mode }) => {
  const withTestHooks = mode === TEST_HOOKS_MODE;
  return {
    root: 'src/app',
    base: './',
    publicDir: false,
    plugins: [preact({ devToolsEnabled: command === 'serve' }), ...(withTestHooks ? [testHooksEntry()] : [])],
    build: {
      outDir: withTestHooks ? '../../dist/app-test' : '../../dist/app',
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      sourcemap: true,
      // hls.js is one lazily loaded chunk of its own.
      chunkSizeWarningLimit: 700,
    },
    worker: { format: 'es' },
  };
});
