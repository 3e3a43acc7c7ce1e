import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** The OpenIM web SDK's WebAssembly files and Go glue: its package exports only its module. */
const openImWebSdkAssets = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@openim/wasm-client-sdk')),
  '..',
  'assets',
);

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [{ find: '@openim/wasm-client-sdk/assets', replacement: openImWebSdkAssets }],
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1200,
    // The app runs in Android's Chromium web view, which preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
