import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { precompressPlugin } from './server/compress-plugin.ts';
import { roomPreloadPlugin } from './server/preload-plugin.ts';
import { serviceWorkerPlugin } from './server/sw-plugin.ts';

export default defineConfig({
  plugins: [react(), tailwindcss(), serviceWorkerPlugin(), roomPreloadPlugin(), precompressPlugin()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // No preload links added per dynamic import: each cost the page's thread more than the round
    // trip it saved, and a room link gets its preloads from the page itself.
    modulePreload: false,
  },
  publicDir: 'src/app/public',
  server: { host: true },
});
