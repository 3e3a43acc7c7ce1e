import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1200,
    // The app runs in Android's Chromium web view, which preloads modules itself.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
