import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The app is built into dist/app and served by the host, which fills in the
// page token and the server address at serving time. A build never carries
// Preact's debug layer, whatever NODE_ENV says: its owner links keep every
// earlier render alive.
export default defineConfig(({ command }) => ({
  root: 'src/app',
  base: './',
  publicDir: false,
  plugins: [preact({ devToolsEnabled: command === 'serve' })],
  build: {
    outDir: '../../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    sourcemap: true,
    // hls.js is one lazily loaded chunk of its own.
    chunkSizeWarningLimit: 700,
  },
  worker: { format: 'es' },
}));
